/*
 * Manages a user's six-digit payment password and the short-lived tokens it earns. A correct
 * password at verify yields a token tied to one operation, which consumePaymentAuthToken later
 * spends. Wrong passwords at verify and change share one counter on the user, and the fifth locks
 * password checks for 30 minutes. A successful change deletes the user's outstanding tokens.
 */
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { badRequest, ok, refused } from '../envelope'
import { bodyOf, text } from '../input'
import type { User } from '../state'
import { hashSecret, iso, randomHex, verifySecret } from '../util'
import { consumeSmsCode } from './auth'

const P = '/api/v1/delivery/security/payment-password'
const MAX_PAYMENT_ATTEMPTS = 5
const LOCK_MS = 30 * 60_000
const AUTH_TOKEN_TTL_MS = 5 * 60_000
const SIX_DIGITS = /^\d{6}$/

function lockedUntil(u: User, now: number): number | null {
  // An expired lock is cleared on read, and the counter with it; left at 5, the next wrong
  // password would lock again at once. Call this before reading the counter or testing a password.
  if (u.payment.lockedUntil !== null && u.payment.lockedUntil <= now) {
    u.payment.lockedUntil = null
    u.payment.failedAttempts = 0
  }
  return u.payment.lockedUntil
}

function hhmm(ms: number): string {
  // Shifts by eight hours and then reads the UTC fields, which gives China time whatever the
  // server's zone: 16:30 UTC becomes 00:30.
  return new Date(ms + 8 * 3600_000).toISOString().slice(11, 16)
}

/**
 * Spends a payment authorisation token for a guarded request ("X-Payment-Auth-Token").
 * Tokens are single-use and bound to the user and the operation they were verified for.
 */
export function consumePaymentAuthToken(ctx: ServerContext, userId: number, token: string | undefined, operationType: string): boolean {
  if (!token) return false
  const entry = ctx.state.paymentAuthTokens.get(token)
  if (!entry) return false
  // Deleted before the checks, so a token presented for the wrong user or operation is spent too.
  ctx.state.paymentAuthTokens.delete(token)
  return entry.userId === userId && entry.operationType === operationType && entry.expiresAt > Date.now()
}

export const registerSecurityRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/status`, async (request) => {
    const u = currentUser(request)
    // Runs first because it may reset the failed_attempts reported below.
    const until = lockedUntil(u, Date.now())
    return ok({
      is_set: u.payment.hash !== null,
      biometric_enabled: u.payment.biometricEnabled,
      default_auth_method: 'password',
      failed_attempts: u.payment.failedAttempts,
      locked_until: until === null ? null : iso(until),
    }, '获取成功')
  })

  app.post(`${P}/setup`, async (request) => {
    const u = currentUser(request)
    const body = bodyOf(request)
    const password = text(body, 'password', '请输入支付密码', 6)
    const confirm = text(body, 'confirm_password', '请再次输入支付密码', 6)
    if (!SIX_DIGITS.test(password)) throw badRequest('支付密码必须是6位数字')
    if (u.payment.hash !== null) return refused('PAYMENT_PASSWORD_ALREADY_SET', '支付密码已设置，如需修改请使用修改支付密码功能')
    if (password !== confirm) return refused('PAYMENT_PASSWORD_MISMATCH', '两次输入的支付密码不一致')
    // The object is replaced whole, so the biometric flag has to be carried over.
    u.payment = { hash: hashSecret(password), failedAttempts: 0, lockedUntil: null, biometricEnabled: u.payment.biometricEnabled }
    return ok({ is_set: true }, '支付密码设置成功')
  })

  app.post(`${P}/verify`, async (request) => {
    const u = currentUser(request)
    const body = bodyOf(request)
    const password = text(body, 'password', '请输入支付密码', 6)
    const operationType = text(body, 'operation_type', '缺少操作类型', 32)
    if (!SIX_DIGITS.test(password)) throw badRequest('支付密码必须是6位数字')
    if (u.payment.hash === null) return refused('PAYMENT_PASSWORD_NOT_SET', '请先设置支付密码')
    const now = Date.now()
    const until = lockedUntil(u, now)
    // While locked, even the right password is refused, and no attempt is counted.
    if (until !== null) return refused('PAYMENT_PASSWORD_LOCKED', `支付密码已锁定，请于${hhmm(until)}后再试`, { locked_until: iso(until) })
    if (!verifySecret(password, u.payment.hash)) {
      u.payment.failedAttempts += 1
      // The fourth failure leaves 5 - 4 = 1 try; the fifth reaches the limit and sets the lock.
      if (u.payment.failedAttempts >= MAX_PAYMENT_ATTEMPTS) {
        u.payment.lockedUntil = now + LOCK_MS
        return refused('PAYMENT_PASSWORD_LOCKED', '支付密码错误次数过多，已锁定30分钟', { remaining_attempts: 0, locked_until: iso(u.payment.lockedUntil) })
      }
      const remaining = MAX_PAYMENT_ATTEMPTS - u.payment.failedAttempts
      return refused('PAYMENT_PASSWORD_INCORRECT', `支付密码错误，还可尝试${remaining}次`, { remaining_attempts: remaining })
    }
    // A success wipes earlier failures, so a lock takes five without a success in between.
    u.payment.failedAttempts = 0
    const token = randomHex(24)
    ctx.state.paymentAuthTokens.set(token, { userId: u.id, operationType, expiresAt: now + AUTH_TOKEN_TTL_MS })
    return ok({ token, expires_in: AUTH_TOKEN_TTL_MS / 1000, operation_type: operationType }, '验证成功')
  })

  // Proved by the current password or by an SMS code; authorisations of the old password end with it.
  app.put(`${P}/change`, async (request) => {
    const u = currentUser(request)
    const body = bodyOf(request)
    const next = text(body, 'new_password', '请输入新支付密码', 6)
    const confirm = text(body, 'new_password_confirm', '请再次输入新支付密码', 6)
    if (!SIX_DIGITS.test(next)) throw badRequest('支付密码必须是6位数字')
    const old = typeof body.old_password === 'string' ? body.old_password : ''
    const code = typeof body.sms_code === 'string' ? body.sms_code.trim() : ''
    if (!old && !code) throw badRequest('请提供原支付密码或短信验证码')
    if (u.payment.hash === null) return refused('PAYMENT_PASSWORD_NOT_SET', '请先设置支付密码')
    // Checked before either proof, so a mistyped confirmation costs no attempt and leaves the SMS
    // code untouched.
    if (next !== confirm) return refused('PAYMENT_PASSWORD_MISMATCH', '两次输入的新密码不一致')
    const now = Date.now()
    // With both proofs sent, the password decides and the code is ignored. The SMS branch does not
    // consult the lock, so a locked user can still set a new password that way.
    if (old) {
      const until = lockedUntil(u, now)
      if (until !== null) return refused('PAYMENT_PASSWORD_LOCKED', `支付密码已锁定，请于${hhmm(until)}后再试`, { locked_until: iso(until) })
      if (!verifySecret(old, u.payment.hash)) {
        u.payment.failedAttempts += 1
        if (u.payment.failedAttempts >= MAX_PAYMENT_ATTEMPTS) {
          u.payment.lockedUntil = now + LOCK_MS
          return refused('PAYMENT_PASSWORD_LOCKED', '支付密码错误次数过多，已锁定30分钟', { remaining_attempts: 0 })
        }
        return refused('OLD_PASSWORD_INCORRECT', `原支付密码错误，还可尝试${MAX_PAYMENT_ATTEMPTS - u.payment.failedAttempts}次`)
      }
    } else if (!consumeSmsCode(ctx.state, u.phone, 'PAYMENT_PASSWORD_CHANGE', code)) {
      return refused('INVALID_CODE', '验证码错误或已过期')
    }
    // The stored hash is still the old one here, so this has to come before the replacement.
    if (verifySecret(next, u.payment.hash)) return refused('SAME_PASSWORD', '新密码不能与原密码相同')
    u.payment = { ...u.payment, hash: hashSecret(next), failedAttempts: 0, lockedUntil: null }
    // A Map allows entries to be deleted while it is iterated, so the tokens need not be collected
    // first.
    for (const [token, entry] of ctx.state.paymentAuthTokens) if (entry.userId === u.id) ctx.state.paymentAuthTokens.delete(token)
    return ok(null, '支付密码修改成功')
  })
}
