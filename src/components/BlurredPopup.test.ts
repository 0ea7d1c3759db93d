/*
 * Mounts the popup into the real document and checks what appears on screen and which events the
 * host receives. Cases that need a popup create it through `open`, which keeps the wrapper in a
 * variable that the `afterEach` hook unmounts. Props are not bound back to the emitted events, so
 * a case that wants the host to react must set them itself. The selection and position rules are
 * checked by calling their plain functions directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import BlurredPopup from './BlurredPopup.vue'
import { isOptionSelected, popupPosition, type PopupOption } from './blurredPopup'

/**
 * The order matters, because cases click by index: 2 is the disabled entry and 3 the destructive
 * one. The second entry carries an explicit `selected: false`, while the first has no flag and so
 * depends on its value.
 */
const OPTIONS: PopupOption[] = [
  { text: '拨打电话', value: 'call', icon: 'phone' },
  { text: '复制号码', value: 'copy', selected: false },
  { text: '不可用', value: 'off', disabled: true },
  { text: '删除', value: 'delete', destructive: true },
]

describe('BlurredPopup', () => {
  let wrapper: VueWrapper | null = null
  const body = () => document.body

  // `show: true` comes before the spread, so a case can still start closed by passing `show:
  // false`.
  async function open(props: Record<string, unknown> = {}, slot?: () => unknown) {
    wrapper = mount(BlurredPopup, { props: { show: true, ...props }, slots: slot ? { default: slot } : {}, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  // Searches the whole body because the popup is rendered outside the mounted element.
  const el = (selector: string) => body().querySelector<HTMLElement>(selector)
  const all = (selector: string) => [...body().querySelectorAll<HTMLElement>(selector)]

  // A popup left mounted would stay in the body, where the next case's selectors could match it
  // first.
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  it('opens at once when created with show, in the overlay layer over the given mask', async () => {
    const w = await open({ title: '联系客户', options: OPTIONS })
    expect(w.emitted('update:show')).toEqual([[true]])
    expect(w.emitted('change')).toEqual([[{ show: true }]])
    const popup = el('.blurred-popup')!
    expect(popup.closest('body')).toBe(body())
    // Rendered in the body's overlay layer, not inside the host's own element.
    expect(w.element.parentElement!.contains(popup)).toBe(false)
    expect(popup.style.zIndex).toBe('1000')
    expect(el('.blurred-popup__mask')!.style.background).toContain('rgba(0, 0, 0, 0.6)')
    expect(el('.blurred-popup__title')!.textContent).toBe('联系客户')
    expect(el('.blurred-popup__cancel')!.textContent).toBe('取消')
  })

  it('marks an option by its own flag first, else by a value equal to the selected value', async () => {
    await open({ options: [...OPTIONS, { text: '无值' }], selectedValue: 'copy' })
    // The selected value `copy` equals the second option's value, yet that option's own `selected:
    // false` wins, so nothing is marked.
    expect(all('.blurred-popup__option.is-selected')).toHaveLength(0)
    expect(isOptionSelected({ text: 'a', value: 'call' }, 'call')).toBe(true)
    expect(isOptionSelected({ text: 'a', value: 'call', selected: false }, 'call')).toBe(false)
    // A missing value must not count as equal to a null selection, as a loose comparison of
    // undefined and null would have it.
    expect(isOptionSelected({ text: 'a' }, null)).toBe(false)
    await wrapper!.setProps({ selectedValue: 'call' })
    expect(all('.blurred-popup__option.is-selected').map((o) => o.textContent?.trim())).toEqual(['拨打电话'])
  })

  it('reports a chosen option and then closes', async () => {
    const w = await open({ options: OPTIONS })
    all('.blurred-popup__option')[3].click()
    await flushPromises()
    expect(w.emitted('select')).toEqual([[OPTIONS[3], 3]])
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('ignores a disabled option and stays open', async () => {
    const w = await open({ options: OPTIONS })
    all('.blurred-popup__option')[2].click()
    await flushPromises()
    expect(w.emitted('select')).toBeUndefined()
    expect(w.emitted('update:show')).toEqual([[true]])
  })

  it('closes on the cancel row with cancel, and on the close control with close', async () => {
    const w = await open({ title: '选择', options: OPTIONS, showCloseButton: true })
    el('.blurred-popup__cancel')!.click()
    expect(w.emitted('cancel')).toHaveLength(1)
    // The prop is still true after the cancel click. Passing true again would be no change, so it
    // has to go through false to reopen.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    el('.blurred-popup__close')!.click()
    expect(w.emitted('close')).toHaveLength(1)
    // Two openings and two closings give four entries; the false passed in by the host is not
    // reported a second time.
    expect(w.emitted('update:show')).toEqual([[true], [false], [true], [false]])
  })

  it.each([
    [true, [[true], [false]], 1],
    [false, [[true]], 0],
  ])('with maskClosable %s a mask tap emits update:show %j and close %i times', async (maskClosable, shows, closes) => {
    const w = await open({ type: 'center', maskClosable }, () => h('p', { class: 'host-content' }, '内容'))
    el('.blurred-popup__mask')!.click()
    await flushPromises()
    expect(w.emitted('update:show')).toEqual(shows)
    // `emitted` gives undefined for an event that never fired, so the empty list lets the zero row
    // use the same length check.
    expect(w.emitted('close') ?? []).toHaveLength(closes)
    expect(el('.host-content')?.textContent).toBe('内容')
  })

  it('opens and closes through its exposed operations', async () => {
    const w = await open({ show: false })
    ;(w.vm as unknown as { open: () => void }).open()
    ;(w.vm as unknown as { close: () => void }).close()
    // Starting closed reports nothing, so the first entry comes from `open()` itself.
    expect(w.emitted('change')).toEqual([[{ show: true }], [{ show: false }]])
  })

  // `actionSheet` is the one type here whose position differs from its name.
  it.each([
    ['center', 'center'],
    ['top', 'top'],
    ['bottom', 'bottom'],
    ['actionSheet', 'bottom'],
  ])('places type %s at the %s', (type, position) => {
    expect(popupPosition(type)).toBe(position)
  })
})
