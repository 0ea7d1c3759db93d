import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { logger } from './Logger'
import { toast } from './toast'
import { refusalText } from '@/utils/errors/failureText'

/** Whether the user has a payment password, as the status endpoint reports it. */
export interface PaymentPasswordStatus {
  isSet: boolean
  biometricEnabled: number
  defaultAuthMethod: string
  failedAttempts: number
  lockedUntil: string | null
  /**
   * False when the status could not be read (failed call, time-out, a reply without success or
   * data); the other fields are then the defaults and say nothing about the user.
   */
  known: boolean
}

export type PaymentOperationType = 'withdraw' | 'pickup'

interface SecurityReply {
  success?: boolean
  message?: string
  data?: unknown
}

/** The payment-password requests, handed in by the money pages so this module stays below the api floor. */
export interface PaymentSecurityApi {
  checkPaymentPasswordStatus(): Promise<SecurityReply>
  verifyPaymentPassword(password: string, operationType: PaymentOperationType): Promise<SecurityReply>
  setupPaymentPassword(password: string, confirmPassword: string): Promise<SecurityReply>
}

export const PAYMENT_AUTH_HEADER = 'X-Payment-Auth-Token'
const TAG = '[Payment Auth]'
const SETUP_RETRY_DELAY_MS = 800

const DEFAULT_STATUS: PaymentPasswordStatus = {
  isSet: false,
  biometricEnabled: 0,
  defaultAuthMethod: 'password',
  failedAttempts: 0,
  lockedUntil: null,
  known: false,
}

const orDefault = <T>(value: unknown, fallback: T): T => (value === undefined || value === null ? fallback : (value as T))

/** The payment-password status in one record; never fails (an unreadable status comes back with `known` false). */
export async function getPaymentAuthStatus(securityApi: PaymentSecurityApi): Promise<PaymentPasswordStatus> {
  try {
    const reply = await securityApi.checkPaymentPasswordStatus()
    const data = reply?.data as Record<string, unknown> | null | undefined
    if (!reply?.success || !data || typeof data !== 'object') {
      logger.warn(`${TAG} 状态查询未成功`, reply?.message ?? '')
      return { ...DEFAULT_STATUS }
    }
    return {
      isSet: Boolean(orDefault(data.is_set, false)),
      biometricEnabled: Number(orDefault(data.biometric_enabled, 0)) || 0,
      defaultAuthMethod: String(orDefault(data.default_auth_method, 'password')),
      failedAttempts: Number(orDefault(data.failed_attempts, 0)) || 0,
      lockedUntil: orDefault<string | null>(data.locked_until, null),
      known: true,
    }
  } catch (err) {
    logger.error(`${TAG} 状态查询失败`, err)
    return { ...DEFAULT_STATUS }
  }
}

// The token of the latest successful verification; memory only, never stored or logged.
let __paymentAuthToken = ''

export function setPaymentAuthToken(token: string): void {
  __paymentAuthToken = token
}

/** Forgets the token (the end of a session). */
export function clearPaymentAuthToken(): void {
  __paymentAuthToken = ''
}

export function getPaymentAuthToken(): string {
  return __paymentAuthToken
}

/** The header a guarded request sends: the token when one is held, else nothing. */
export function paymentAuthHeaders(): Record<string, string> {
  return __paymentAuthToken ? { [PAYMENT_AUTH_HEADER]: __paymentAuthToken } : {}
}

/** What the convention needs of a keypad (`SecurePasswordInputModal`'s exposed operations). */
export interface PaymentKeypadHandle {
  open(): void
  close(): void
}

export interface PaymentVerificationOptions {
  operationType: PaymentOperationType
  security: PaymentSecurityApi
  /** The page's log tag, "[提现]" or "[提油]". */
  logTag: string
  /** The page's own form check; a run does nothing while it fails. */
  isReady?: () => boolean
  /** The single-entry keypad titled "支付验证"; null while the page has none. */
  verifyKeypad: () => PaymentKeypadHandle | null | undefined
  /** The double-entry keypad titled "设置支付密码". */
  setupKeypad: () => PaymentKeypadHandle | null | undefined
  /** The money request; it sends `paymentAuthHeaders()` and handles its own outcome. */
  guardedRequest: () => Promise<unknown>
}

export interface PaymentVerification {
  setupPromptVisible: Ref<boolean>
  /** Status, set-up when needed, keypad, verify, then the guarded request. */
  run(): Promise<void>
  /** The same procedure as `run`, under the name the host pages' submit controls call. */
  runPaymentVerification(): Promise<void>
  onSetupPromptConfirm(): void
  onSetupPromptCancel(): void
  onSetupKeypadConfirm(password: string): Promise<void>
  onVerifyKeypadConfirm(password: string): void
  onVerifyKeypadCancel(): void
  /** Stops every pending step; called on unmount when used inside a component. */
  dispose(): void
}

interface PasswordWaiter {
  deliver(password: string): void
  cancel(): void
}

class KeypadMissing extends Error {}

/** The payment verification a money page runs from its submit control, with the handlers for its three widgets. */
export function usePaymentVerification(options: PaymentVerificationOptions): PaymentVerification {
  const tag = options.logTag
  const securityApi = options.security
  const setupPromptVisible = ref(false)
  let waiter: PasswordWaiter | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let active = true

  // A later run replaces the waiter; the earlier run's promise then never settles and it simply ends.
  function waitForPassword(): Promise<string | null> {
    return new Promise((resolve) => {
      const mine: PasswordWaiter = {
        deliver: (password) => {
          if (waiter === mine) waiter = null
          resolve(password)
        },
        cancel: () => {
          if (waiter === mine) waiter = null
          resolve(null)
        },
      }
      waiter = mine
      const keypad = options.verifyKeypad()
      if (!keypad) {
        waiter = null
        throw new KeypadMissing('verification keypad missing')
      }
      keypad.open()
    })
  }

  async function run(): Promise<void> {
    if (!active) return
    if (options.isReady && !options.isReady()) return
    logger.info(`${tag} 开始支付验证`)
    try {
      const status = await getPaymentAuthStatus(securityApi)
      if (!active) return
      logger.info(`${tag} 支付密码状态`, { isSet: status.isSet, known: status.known })
      // An unreadable status must not offer the first-time set-up to someone who has a password.
      if (!status.known) {
        toast({ title: '验证失败，请重试' })
        return
      }
      if (!status.isSet) {
        logger.info(`${tag} 显示设置支付密码提示`)
        setupPromptVisible.value = true
        return
      }
      logger.info(`${tag} 打开支付密码键盘`)
      const password = await waitForPassword()
      if (password === null || !active) return
      logger.info(`${tag} 收到支付密码，长度: ${password.length}`)
      const reply = await securityApi.verifyPaymentPassword(password, options.operationType)
      if (!active) return
      logger.info(`${tag} 验证结果`, { success: reply?.success === true, message: reply?.message ?? '' })
      if (!reply?.success) {
        toast({ title: reply?.message || '验证失败' })
        return
      }
      const token = (reply.data as { token?: unknown } | null)?.token
      setPaymentAuthToken(typeof token === 'string' ? token : '')
      options.verifyKeypad()?.close()
    } catch (err) {
      logger.error(`${tag} 支付验证失败`, err instanceof KeypadMissing ? err.message : err)
      if (active) toast({ title: refusalText(err, '验证失败，请重试') })
      return
    }
    try {
      await options.guardedRequest()
    } catch (err) {
      // The request reports its own outcome; whatever escapes it is only logged here.
      logger.error(`${tag} 受保护请求出错`, err)
    }
  }

  function onSetupPromptConfirm(): void {
    setupPromptVisible.value = false
    const keypad = options.setupKeypad()
    if (!keypad) {
      logger.error(`${tag} 设置支付密码键盘不存在`)
      toast({ title: '验证失败，请重试' })
      return
    }
    keypad.open()
  }

  function onSetupPromptCancel(): void {
    setupPromptVisible.value = false
  }

  async function onSetupKeypadConfirm(password: string): Promise<void> {
    let reply
    try {
      reply = await securityApi.setupPaymentPassword(password, password)
    } catch (err) {
      logger.error(`${tag} 设置支付密码失败`, err)
      if (active) toast({ title: refusalText(err, '请求失败') })
      return
    }
    if (!active) return
    setupPromptVisible.value = false
    if (!reply?.success) {
      toast({ title: reply?.message || '设置失败' })
      return
    }
    toast({ title: '设置成功', icon: 'success' })
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => void run(), SETUP_RETRY_DELAY_MS)
  }

  function onVerifyKeypadConfirm(password: string): void {
    if (!waiter) {
      logger.error(`${tag} 没有等待中的支付验证，已丢弃密码`)
      return
    }
    waiter.deliver(password)
  }

  function onVerifyKeypadCancel(): void {
    waiter?.cancel()
  }

  function dispose(): void {
    active = false
    waiter = null
    clearTimeout(retryTimer)
  }

  if (getCurrentInstance()) onUnmounted(dispose)

  return {
    setupPromptVisible,
    run,
    runPaymentVerification: run,
    onSetupPromptConfirm,
    onSetupPromptCancel,
    onSetupKeypadConfirm,
    onVerifyKeypadConfirm,
    onVerifyKeypadCancel,
    dispose,
  }
}
