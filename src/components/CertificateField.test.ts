/*
 * Drives the field through a small host component that holds the photos, the date and the picker's
 * visibility, and writes each update event back to them. `mountField` returns the host wrapper
 * with two of those refs, so a case can write a ref to see the field re-render, or read it to see
 * what the field reported. The date sheet is a child component, and its events are emitted by hand
 * instead of operating its controls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import CertificateField from './CertificateField.vue'
import CustomDateTimePicker from './CustomDateTimePicker.vue'
import type { CertificateImage } from './certificateImages'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** A form holding the three bound values, as the pages do. */
function mountField(look: 'section' | 'card', initialDate = '') {
  const photos = ref<CertificateImage[]>([])
  const date = ref(initialDate)
  const pickerShown = ref(false)
  // The refs are read inside the returned render function, so changing one re-renders the host
  // with new props. Read in the outer function, they would be passed once and stay frozen.
  const Host = defineComponent(() => () =>
    h(CertificateField, {
      look,
      'data-test': 'licence-section',
      title: '驾驶证',
      maxCount: 3,
      uploadText: '上传驾驶证',
      hint: '最多3张',
      pickerTitle: '选择驾驶证有效期',
      photos: photos.value,
      'onUpdate:photos': (v: CertificateImage[]) => (photos.value = v),
      date: date.value,
      'onUpdate:date': (v: string) => (date.value = v),
      pickerShown: pickerShown.value,
      'onUpdate:pickerShown': (v: boolean) => (pickerShown.value = v),
    }),
  )
  wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, date, pickerShown }
}

describe('CertificateField', () => {
  // Headings are in capitals because `tagName` is uppercase for HTML elements. `as const` keeps
  // the first column as the literal types `mountField` accepts.
  it.each([
    ['section', 'H4', '有效期*', '请选择有效期'],
    ['card', 'H3', '有效期至', '请选择'],
  ] as const)('as a %s: a %s heading, the row %s showing %s until a date is chosen', async (look, heading, label, placeholder) => {
    const { wrapper, date } = mountField(look)
    const root = wrapper.find('[data-test="licence-section"]')
    expect(root.attributes('aria-label')).toBe('驾驶证')
    expect(root.find('.cert-field__title').element.tagName).toBe(heading)
    const row = wrapper.find('.cert-field__date')
    expect(row.find('span').text()).toBe(label)
    expect(row.find('.cert-field__value').text()).toBe(placeholder)
    expect(row.find('.cert-field__value').classes()).toContain('is-placeholder')

    date.value = '2030-05-01'
    // Vue applies the change in a batch, so the row still shows the placeholder until the next
    // tick.
    await nextTick()
    expect(row.find('.cert-field__value').text()).toBe('2030-05-01')
    expect(row.find('.cert-field__value').classes()).not.toContain('is-placeholder')
  })

  it('opens its date sheet from the row, starting at the held date, and keeps the confirmed date', async () => {
    const { wrapper, date, pickerShown } = mountField('card', '2029-04-01')
    const picker = wrapper.findComponent(CustomDateTimePicker)
    expect(picker.props('show')).toBe(false)

    await wrapper.find('.cert-field__date').trigger('click')
    expect(pickerShown.value).toBe(true)
    expect(picker.props()).toMatchObject({ show: true, title: '选择驾驶证有效期', valueDate: '2029-04-01' })

    // Confirming and hiding are separate events: the first must change only the date, the second
    // only the visibility.
    picker.vm.$emit('confirm', '2031-12-31')
    picker.vm.$emit('update:show', false)
    await nextTick()
    expect(date.value).toBe('2031-12-31')
    expect(pickerShown.value).toBe(false)
  })
})
