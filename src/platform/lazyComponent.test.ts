/*
 * Covers a component whose code arrives later: what it draws while waiting, how it hands
 * everything it was given to the loaded component, and how loads are shared or repeated. A small
 * button stands in for the loaded component, so props, events, slots and classes can all be seen
 * from outside.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyComponent } from './lazyComponent'

const Inner = defineComponent({
  props: { modelValue: Boolean },
  emits: ['update:modelValue', 'refresh'],
  setup(props, { emit, slots }) {
    // The button only asks for the change; `on` appears after the parent has written the new value
    // back through `modelValue`.
    return () => h('button', { class: ['inner', { on: props.modelValue }], onClick: () => (emit('update:modelValue', !props.modelValue), emit('refresh')) }, slots.default?.())
  },
})

describe('lazyComponent', () => {
  it('draws nothing until the code is there, then the loaded component with the props, listeners and slots given', async () => {
    let resolve!: (c: typeof Inner) => void
    // The loader runs during the first mount, which assigns `resolve`; calling it before mounting
    // would fail.
    const Lazy = lazyComponent('Lazy', () => new Promise((r) => (resolve = r)))
    const on = ref(false)
    const onRefresh = vi.fn()
    const wrapper = mount(() => h(Lazy, { modelValue: on.value, 'onUpdate:modelValue': (v: boolean) => (on.value = v), onRefresh, class: 'outer' }, { default: () => '刷新' }))
    expect(wrapper.find('button').exists()).toBe(false)
    resolve(Inner)
    await flushPromises()
    const button = wrapper.get('button')
    expect(button.text()).toBe('刷新')
    expect(button.classes()).toEqual(expect.arrayContaining(['inner', 'outer']))
    await button.trigger('click')
    await nextTick()
    expect(on.value).toBe(true)
    expect(onRefresh).toHaveBeenCalledOnce()
    expect(wrapper.get('button').classes()).toContain('on')
  })

  it('loads once for every copy, takes a module\'s default export, and tries again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Inner })
    const Lazy = lazyComponent('Lazy', load)
    const first = mount(() => h(Lazy))
    await flushPromises()
    // The copy that met the failure stays empty, because loading is started in its setup and that
    // does not run again.
    expect(first.find('button').exists()).toBe(false)
    // Both copies mount before the second load settles, so they wait on the same promise.
    const [a, b] = [mount(() => h(Lazy)), mount(() => h(Lazy))]
    await flushPromises()
    expect(a.find('button').exists()).toBe(true)
    expect(b.find('button').exists()).toBe(true)
    // One call failed and one was shared by `a` and `b`, which makes two; a load per copy would
    // give three.
    expect(load).toHaveBeenCalledTimes(2)
    // Loaded: a new copy draws at once.
    expect(mount(() => h(Lazy)).find('button').exists()).toBe(true)
  })
})
