import { platform } from '@/platform'
import { logger } from './Logger'
import { platformFailureText as errorText } from './errors/failureText'
import { maskPhone } from './phoneText'

export { maskElevenDigitPhone, maskPhone } from './phoneText'

interface PhoneCallOptions {
  phone?: string | null
  failMessage?: string
  emptyMessage?: string
  copyOnFail?: boolean
  onSuccess?: () => void
  onFail?: (error: unknown) => void
}

/** Dials a number; an empty one and a failed dial are told with a toast (the number is copied when dialling fails). */
export async function callPhone(options: PhoneCallOptions): Promise<void> {
  const { failMessage = '拨号失败', emptyMessage = '暂无联系电话', copyOnFail = true, onSuccess, onFail } = options
  // Numbers from the server sometimes arrive as numbers.
  const phone = options.phone == null ? '' : String(options.phone)
  if (!phone.trim()) {
    platform.feedback.toast({ title: emptyMessage, icon: 'none', duration: 2000 })
    return
  }
  const masked = maskPhone(phone)
  try {
    await platform.device.dial(phone)
  } catch (err) {
    // The runtime may echo the number in its error; only the masked form is ever logged.
    logger.warn(`[Phone] 拨号失败 ${masked}`, errorText(err).split(phone).join(masked))
    let copied: Promise<void> = Promise.resolve()
    if (copyOnFail) {
      copied = platform.device.setClipboard(phone).then(
        () => platform.feedback.toast({ title: '号码已复制', icon: 'success', duration: 2000 }),
        (copyErr) => {
          logger.warn('[Phone] 复制号码失败', errorText(copyErr).split(phone).join(masked))
          platform.feedback.toast({ title: failMessage, icon: 'none', duration: 2000 })
        },
      )
    } else {
      platform.feedback.toast({ title: failMessage, icon: 'none', duration: 2000 })
    }
    try {
      onFail?.(err)
    } catch (cbErr) {
      logger.error('[Phone] onFail 回调出错', cbErr)
    }
    await copied
    return
  }
  logger.info(`[Phone] 拨号 ${masked}`)
  try {
    onSuccess?.()
  } catch (cbErr) {
    logger.error('[Phone] onSuccess 回调出错', cbErr)
  }
}

// The system configuration store says where its number is read, so this helper needs no store.
let servicePhoneSource: () => string | null | undefined = () => null

/** Sets where the configured customer-service number is read. */
export function setServicePhoneSource(read: () => string | null | undefined): void {
  servicePhoneSource = read
}

function configuredServicePhone(): string | null {
  try {
    return servicePhoneSource() ?? null
  } catch (err) {
    logger.warn('[Phone] 读取客服电话失败', errorText(err))
    return null
  }
}

/** Dials the customer-service number: the first non-empty of the two, else the one the system configuration holds. */
export function callCustomerService(phone?: string | null, fallbackPhone?: string | null): Promise<void> {
  const given = (p: unknown): p is string => typeof p === 'string' && p.trim() !== ''
  let number = [phone, fallbackPhone].find(given)
  if (number === undefined) {
    const configured = configuredServicePhone()
    number = given(configured) ? configured : ''
  }
  return callPhone({
    phone: number,
    emptyMessage: '客服电话暂未配置',
    failMessage: '无法拨打客服电话',
    copyOnFail: true,
  })
}
