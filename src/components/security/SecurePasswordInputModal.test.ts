/*
 * Mounts the password sheet and the setup prompt into the document body and drives them as a user
 * would, by clicking elements and reading what is displayed and emitted. A fake platform answers
 * the biometric questions and records the toasts. Timers are faked for every test, so the delays
 * before closing, changing phase or clearing an error pass only when a test advances them. Each
 * test mounts its own component, and the shared `wrapper` lets the cleanup remove it, since the
 * selectors search the whole body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import SecurePasswordInputModal from './SecurePasswordInputModal.vue'
import PaymentPasswordSetupModal from '../PaymentPasswordSetupModal.vue'

type Modal = VueWrapper & { vm: { open(): void; close(): void } }

let fake: FakePlatform
let wrapper: VueWrapper | null = null
const el = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * Matches the whole trimmed label. A label without a key yields undefined, so the click that
 * follows throws and fails the test.
 */
const key = (label: string) => all('.secure-password__key').find((k) => k.textContent?.trim() === label)!
const filledDots = () => all('.secure-password__dot.is-filled').length
/**
 * Reads the inline display value. A sheet absent from the document also counts as shown, so only a
 * false result tells that it is rendered and hidden.
 */
const sheetShown = () => el('.secure-password')?.style.display !== 'none'
const titles = () => fake.feedback.toasts.map((t) => t.title)

async function mountModal(props: Record<string, unknown> = {}): Promise<Modal> {
  // The helpers above query `document.body`, so the component has to be attached there to be
  // found. The flush lets promises started on mount settle before the test goes on.
  wrapper = mount(SecurePasswordInputModal, { props, attachTo: document.body })
  await flushPromises()
  return wrapper as Modal
}

/**
 * Taps one key per character, with "<" for delete. The first flush lets a sheet just opened render
 * its keys; the last one lets the dots and events catch up.
 */
async function type(digits: string) {
  await flushPromises()
  for (const d of digits) {
    if (d === '<') el('.secure-password__key.is-delete')!.click()
    else key(d).click()
  }
  await flushPromises()
}

beforeEach(() => {
  // Comes before any mount, so that the timers a component sets are already the fake ones.
  vi.useFakeTimers()
  fake = installFakePlatform()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('SecurePasswordInputModal', () => {
  it('lays the keys out as 1-9, then 0 and delete, under six dots', async () => {
    const modal = await mountModal()
    modal.vm.open()
    await flushPromises()
    expect(all('.secure-password__key:not(.is-blank):not(.is-delete)').map((k) => k.textContent?.trim())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'])
    expect(all('.secure-password__dot')).toHaveLength(6)
    expect(el('.secure-password__title')!.textContent).toBe('输入支付密码')
    expect(el('.secure-password__subtitle')!.textContent).toBe('用于确保账户资金安全')
  })

  it('emits the password once in single mode and closes 150 ms later without "cancel"', async () => {
    const modal = await mountModal({ title: '支付验证', subtitle: '请输入支付密码' })
    modal.vm.open()
    await type('13579')
    expect(filledDots()).toBe(5)
    await type('0')
    expect(modal.emitted('confirm')).toEqual([['135790']])
    // A seventh tap while the sheet is still closing: the count of one `confirm` below shows that
    // it emits nothing more.
    await type('1')
    // 149 ms and then 1 ms pin the delay exactly: still shown just before 150, hidden at 150.
    await vi.advanceTimersByTimeAsync(149)
    expect(sheetShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(sheetShown()).toBe(false)
    expect(modal.emitted('confirm')).toHaveLength(1)
    expect(modal.emitted('cancel')).toBeUndefined()
  })

  it('asks again under its own title in double mode and emits the repeated password', async () => {
    const modal = await mountModal({ title: '设置支付密码', subtitle: '请输入6位数字密码', doublePasswordMode: true })
    modal.vm.open()
    await type('246810')
    // Long enough for the sheet to turn to its second phase, where the dots start empty again.
    await vi.advanceTimersByTimeAsync(200)
    expect(el('.secure-password__title')!.textContent).toBe('确认支付密码')
    expect(el('.secure-password__subtitle')!.textContent).toBe('请再次输入支付密码')
    expect(filledDots()).toBe(0)
    await type('246810')
    // A single entry proves that the first round of six digits emitted nothing by itself.
    expect(modal.emitted('confirm')).toEqual([['246810']])
  })

  it('shows the mismatch, then starts over empty after 1500 ms', async () => {
    const modal = await mountModal({ doublePasswordMode: true })
    modal.vm.open()
    await type('111111')
    await vi.advanceTimersByTimeAsync(200)
    await type('222222')
    expect(el('.secure-password__error')!.textContent).toBe('两次密码不一致，请重新输入')
    expect(el('.secure-password__dots')!.classList.contains('is-error')).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(el('.secure-password__error')).toBeNull()
    expect(el('.secure-password__title')!.textContent).toBe('输入支付密码')
    expect(filledDots()).toBe(0)
    // The first password is forgotten along with the second: the title is back to the first phase
    // and nothing was emitted.
    expect(modal.emitted('confirm')).toBeUndefined()
  })

  it('clears the entries on open and emits "cancel" from close, even when already closed', async () => {
    const modal = await mountModal({ doublePasswordMode: true })
    modal.vm.open()
    await type('123')
    // Opened again without closing, so the three digits must be cleared by `open` itself.
    modal.vm.open()
    await flushPromises()
    expect(filledDots()).toBe(0)
    modal.vm.close()
    await flushPromises()
    expect(sheetShown()).toBe(false)
    modal.vm.close()
    // One empty argument list per call: the second `close` finds the sheet already hidden and
    // still emits.
    expect(modal.emitted('cancel')).toEqual([[], []])
  })

  it('drops a pending turn when reopened, so the new entry starts in the first phase', async () => {
    const modal = await mountModal({ doublePasswordMode: true })
    modal.vm.open()
    await type('123456')
    modal.vm.open()
    // Longer than the 200 ms the other tests allow for the turn, so a timer left over from the
    // first entry would have changed the title by now.
    await vi.advanceTimersByTimeAsync(300)
    expect(el('.secure-password__title')!.textContent).toBe('输入支付密码')
  })

  it('reports a tap outside the sheet as "cancel"', async () => {
    const modal = await mountModal()
    modal.vm.open()
    await flushPromises()
    el('.van-overlay')!.click()
    await flushPromises()
    expect(modal.emitted('cancel')).toEqual([[]])
  })

  describe('biometric buttons', () => {
    it('hides both buttons on a phone without biometrics', async () => {
      const modal = await mountModal()
      modal.vm.open()
      await flushPromises()
      expect(all('.secure-password__bio-button')).toHaveLength(0)
    })

    it('skips the question when the host turns the buttons off', async () => {
      // The spy is in place before the mount, so a question asked while mounting would be caught.
      const supported = vi.spyOn(fake.biometrics, 'supported')
      await mountModal({ showBioButtons: false })
      expect(supported).not.toHaveBeenCalled()
    })

    it('hides both buttons when the support question fails', async () => {
      // Both modes are offered, so it is the rejected call that hides the buttons and not a lack
      // of modes.
      fake.biometrics.modes = ['fingerPrint', 'facial']
      vi.spyOn(fake.biometrics, 'supported').mockRejectedValue(new Error('no service'))
      const modal = await mountModal()
      modal.vm.open()
      await flushPromises()
      expect(all('.secure-password__bio-button')).toHaveLength(0)
    })

    // The refused answer carries a code and the breaking one only a message; each leads to its own
    // toast.
    it.each([
      ['a passed check', 'ok' as const, '指纹识别成功'],
      ['a refused check', { errMsg: 'startSoterAuthentication:fail', code: 90009 }, '指纹识别失败，请重试'],
      ['a check that breaks', { errMsg: 'startSoterAuthentication:fail not supported' }, '指纹识别出错'],
    ])('tells %s in a toast and keeps the entry', async (_label, answer, toastTitle) => {
      fake.biometrics.modes = ['fingerPrint']
      // Queued before the tap, since the check started by the button takes this answer.
      fake.biometrics.nextAuth(answer)
      const modal = await mountModal()
      modal.vm.open()
      await type('12')
      const buttons = all('.secure-password__bio-button')
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(['指纹'])
      buttons[0].click()
      await flushPromises()
      expect(fake.biometrics.requests).toEqual([{ mode: 'fingerPrint', reason: '验证身份以输入支付密码' }])
      expect(titles()).toEqual([toastTitle])
      // Even a passed check neither fills in nor submits a password: the two typed digits stay and
      // no `confirm` follows.
      expect(filledDots()).toBe(2)
      expect(modal.emitted('confirm')).toBeUndefined()
    })
  })
})

describe('PaymentPasswordSetupModal', () => {
  it('shows only while visible and reports the buttons and a tap outside the card', async () => {
    wrapper = mount(PaymentPasswordSetupModal, { props: { visible: false }, attachTo: document.body })
    expect(el('.payment-setup')).toBeNull()
    await wrapper.setProps({ visible: true })
    expect(el('.payment-setup__title')!.textContent).toBe('设置支付密码')
    expect(all('.payment-setup__point').map((p) => p.textContent?.trim())).toEqual(['资金保护 - 防止未授权操作', '支持生物识别验证', '采用加密保护算法'])
    // Relies on the order on screen, with cancel first.
    const [cancel, confirm] = all('.payment-setup__button')
    confirm.click()
    cancel.click()
    // A tap on the card itself must report nothing. The two `cancel` events expected below come
    // from the cancel button and from the tap on the backdrop.
    el('.payment-setup__card')!.click()
    el('.payment-setup')!.click()
    expect(wrapper.emitted('confirm')).toEqual([[]])
    expect(wrapper.emitted('cancel')).toEqual([[], []])
    // The host hides it; the prompt never hides itself.
    expect(el('.payment-setup')).not.toBeNull()
  })
})
