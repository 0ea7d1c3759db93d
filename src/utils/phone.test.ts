import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { logger } from './Logger'
import { callCustomerService, callPhone, maskPhone, setServicePhoneSource } from './phone'

const systemConfig = { customerServicePhone: null as string | null }
setServicePhoneSource(() => systemConfig.customerServicePhone)

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  systemConfig.customerServicePhone = null
})

function loggedText(): string {
  const spies = [logger.debug, logger.info, logger.warn, logger.error] as unknown as Array<{ mock: { calls: unknown[][] } }>
  return spies.flatMap((s) => s.mock.calls.flat()).map(String).join('\n')
}

describe('callPhone', () => {
  it.each([undefined, '', '   '])('with the number %j shows the empty message and dials nothing', async (phone) => {
    await callPhone({ phone, emptyMessage: '暂无客户电话' })
    expect(fake.device.dials).toEqual([])
    expect(fake.feedback.toasts).toEqual([{ title: '暂无客户电话', icon: 'none', duration: 2000 }])
  })

  it('dials the number untrimmed and calls onSuccess', async () => {
    const onSuccess = vi.fn()
    await callPhone({ phone: ' 13800138000', onSuccess })
    expect(fake.device.dials).toEqual([' 13800138000'])
    expect(onSuccess).toHaveBeenCalledOnce()
    expect(fake.feedback.toasts).toEqual([])
  })

  it('copies the number when dialling fails, says "号码已复制" and logs only the masked number', async () => {
    for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level)
    const onFail = vi.fn()
    fake.device.failNextDial('makePhoneCall:fail 13812345678 refused')
    await callPhone({ phone: '13812345678', onFail })
    expect(fake.device.clipboard).toBe('13812345678')
    expect(fake.feedback.toasts).toEqual([{ title: '号码已复制', icon: 'success', duration: 2000 }])
    expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'makePhoneCall:fail 13812345678 refused' }))
    expect(loggedText()).toContain('138****5678')
    expect(loggedText()).not.toContain('13812345678')
  })

  it.each([
    ['the copy fails too', true, true],
    ['copying is turned off', false, false],
  ])('shows the fail message when %s', async (_name, copyOnFail, copyFails) => {
    fake.device.failNextDial()
    if (copyFails) fake.device.failNextClipboard()
    await callPhone({ phone: '13812345678', copyOnFail, failMessage: '拨号失败了' })
    expect(fake.feedback.toasts).toEqual([{ title: '拨号失败了', icon: 'none', duration: 2000 }])
    expect(fake.device.clipboard).toBe('')
  })

  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['110', '110'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('callCustomerService', () => {
  it('says "客服电话暂未配置" when no number is configured', async () => {
    await callCustomerService(null, '')
    expect(fake.device.dials).toEqual([])
    expect(fake.feedback.toasts[0]).toMatchObject({ title: '客服电话暂未配置', icon: 'none' })
  })

  it('dials the configured customer-service number when no number is given', async () => {
    systemConfig.customerServicePhone = '400-800-5678'
    await callCustomerService()
    expect(fake.device.dials).toEqual(['400-800-5678'])
  })

  it('dials the fallback when the first number is empty, and says "无法拨打客服电话" when all fails', async () => {
    fake.device.failNextDial()
    fake.device.failNextClipboard()
    await callCustomerService('', '400-800-1234')
    expect(fake.device.dials).toEqual(['400-800-1234'])
    expect(fake.feedback.toasts).toEqual([{ title: '无法拨打客服电话', icon: 'none', duration: 2000 }])
  })
})
