/*
 * Checks the code button's countdown inside a mounted component, because the composable clears its
 * timer from an unmount hook that needs one. With fake timers the tests move the seconds by hand
 * and count the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useCodeCountdown } from './useCodeCountdown'

describe('the SMS-code countdown', () => {
  let wrapper: VueWrapper | undefined

  function mountCountdown(seconds?: number) {
    // Filled in during `setup`, which `mount` runs synchronously, so it is set before the function
    // returns.
    let state!: ReturnType<typeof useCodeCountdown>
    wrapper = mount(
      defineComponent({
        setup() {
          state = useCodeCountdown(seconds)
          return () => h('button', state.buttonText.value)
        },
      }),
    )
    return state
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    wrapper?.unmount()
    // Cleared so that a later test which mounts nothing can't unmount an old wrapper.
    wrapper = undefined
    vi.useRealTimers()
  })

  it('counts 60 s down once a second, then is ready again with no timer left', () => {
    const code = mountCountdown()
    expect(code.idle.value).toBe(true)
    code.start()
    expect(code.countdown.value).toBe(60)
    expect(code.buttonText.value).toBe('重新发送(60s)')
    expect(code.idle.value).toBe(false)

    vi.advanceTimersByTime(1000)
    expect(code.buttonText.value).toBe('重新发送(59s)')
    // One second has already passed, so 59 more bring the count from 59 to 0.
    vi.advanceTimersByTime(59_000)
    expect(code.countdown.value).toBe(0)
    expect(code.buttonText.value).toBe('获取验证码')
    expect(code.idle.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts afresh on a second start, with one timer only', () => {
    const code = mountCountdown(5)
    code.start()
    vi.advanceTimersByTime(3000)
    code.start()
    expect(code.countdown.value).toBe(5)
    expect(vi.getTimerCount()).toBe(1)
    // Four seconds from the restart at 5 leave 1; a surviving first interval would have taken it
    // down faster.
    vi.advanceTimersByTime(4000)
    expect(code.countdown.value).toBe(1)
  })

  it('is busy while a code is being sent', () => {
    const code = mountCountdown()
    code.sending.value = true
    expect(code.idle.value).toBe(false)
    expect(code.buttonText.value).toBe('发送中...')
  })

  it('clears its timer when the component unmounts', () => {
    const code = mountCountdown()
    code.start()
    vi.advanceTimersByTime(2000)
    wrapper!.unmount()
    wrapper = undefined
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Two ticks took 60 to 58, and the five seconds after unmounting must not change it.
    expect(code.countdown.value).toBe(58)
  })
})
