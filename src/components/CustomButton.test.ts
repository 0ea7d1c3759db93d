/*
 * Checks a button's look and click handling, then a spinner's part counts, sizes and overlay
 * placement. For the button, loading and disabled both hold back the click event, and loading also
 * swaps the icon for the spinning glyph.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomButton from './CustomButton.vue'
import LoadingSpinner from './LoadingSpinner.vue'

describe('CustomButton', () => {
  it('emits click on a tap and shows its icon and label', async () => {
    const w = mount(CustomButton, { props: { type: 'primary', size: 'large', icon: 'plus' }, slots: { default: '新建申请' } })
    await w.trigger('click')
    // One emission with an empty argument list: the DOM event is not handed on to the parent.
    expect(w.emitted('click')).toEqual([[]])
    expect(w.find('[data-glyph="plus"]').exists()).toBe(true)
    expect(w.text()).toBe('新建申请')
    expect(w.classes()).toEqual(expect.arrayContaining(['custom-button--primary', 'custom-button--large']))
  })

  it.each([
    ['loading', { loading: true, icon: 'plus' }],
    ['disabled', { disabled: true }],
  ])('ignores taps while %s', async (_name, props) => {
    const w = mount(CustomButton, { props, slots: { default: '提交' } })
    // A true disabled renders as an attribute without text, so its presence is tested, not its
    // truthiness.
    expect(w.attributes('disabled')).toBeDefined()
    await w.trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })

  it('shows the spinning glyph in place of its icon while loading', () => {
    const w = mount(CustomButton, { props: { loading: true, icon: 'plus' } })
    expect(w.find('[data-glyph="spinner-cycle"]').exists()).toBe(true)
    expect(w.find('[data-glyph="plus"]').exists()).toBe(false)
  })
})

describe('LoadingSpinner', () => {
  it.each([
    ['dots', 3],
    ['circle', 1],
    ['bars', 4],
  ] as const)('draws %s with %i parts', (type, parts) => {
    const w = mount(LoadingSpinner, { props: { type } })
    expect(w.findAll('.loading-spinner__part')).toHaveLength(parts)
  })

  it('sizes its mark and text and covers the screen in the overlay layer when asked', () => {
    const w = mount(LoadingSpinner, { props: { size: 'large', text: '加载中...', overlay: true }, attachTo: document.body })
    // Test Utils mounts into a div of its own inside the body. A layer whose parent is the body
    // itself has therefore left that div, which is why it is looked up through the document.
    const layer = document.body.querySelector<HTMLElement>('.loading-spinner--overlay')!
    expect(layer.parentElement).toBe(document.body)
    expect(layer.querySelector<HTMLElement>('.loading-spinner__mark')!.style.width).toBe('48px')
    expect(layer.querySelector<HTMLElement>('.loading-spinner__text')!.style.fontSize).toBe('16px')
    // Takes the layer out of the document that later tests share.
    w.unmount()
  })
})
