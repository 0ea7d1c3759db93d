/*
 * Handles sign-in by password or SMS code, sending codes, refreshing tokens, logging out and
 * resetting a password. Codes are kept in `state.smsCodes`, written by the sending route and used
 * up by `consumeSmsCode`, which the SMS login and the reset share. Both login routes record the
 * attempt, good or bad, before they answer, and open a session only on success. Session handling
 * itself is left to the sessions module.
 */
import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteModule, ServerContext } from '../context'
import { currentUser } from '../context'
import { userInfoView } from '../domain'
import { HttpError, badRequest, ok, refused } from '../envelope'
import { PHONE_RULE, bodyOf, text } from '../input'
import { openSession, revokeSession, revokeUserSessions, rotateRefresh } from '../sessions'
import { smsKey, type State, type User } from '../state'
import { hashSecret, iso, verifySecret } from '../util'

const P = '/api/v1/auth'
const TERMINAL = 'DELIVERY'
const CODE_TTL_MS = 5 * 60_000
const CODE_RESEND_MS = 60_000
/**
 * Counts wrong guesses for one issued code; a newly sent code starts again at zero.
 */
const CODE_MAX_ATTEMPTS = 5
// The payment-password change page asks for its code here too.
const CODE_TYPES = ['LOGIN', 'RESET_PASSWORD', 'PAYMENT_PASSWORD_CHANGE']
const CODE_PURPOSE: Record<string, string> = { LOGIN: '登录', RESET_PASSWORD: '重置密码', PAYMENT_PASSWORD_CHANGE: '修改支付密码' }

function userByPhone(state: State, phone: string): User | undefined {
  for (const u of state.users.values()) if (u.phone === phone) return u
  return undefined
}

function deviceIdOf(request: FastifyRequest): string | null {
  const v = request.headers['x-device-id']
  // A missing or malformed id becomes null and does not block the login; the session and the
  // history entry simply carry no device id.
  return typeof v === 'string' && /^[0-9a-f]{8,64}$/i.test(v) ? v : null
}

/**
 * The caller picks the status: the login routes use 401, while sending a code uses 400 because
 * that route must not answer 401.
 */
function requireTerminal(value: unknown, status: 400 | 401): void {
  if (value !== TERMINAL) throw new HttpError(status, 'TERMINAL_MISMATCH', '终端类型不匹配，请使用配送员专用应用登录')
}

/** One-time check of an SMS code; wrong guesses use the code up after five tries. */
export function consumeSmsCode(state: State, phone: string, type: string, code: string): boolean {
  // Codes are kept by phone and purpose together, so one issued for LOGIN cannot be spent on
  // RESET_PASSWORD.
  const key = smsKey(phone, type)
  const entry = state.smsCodes.get(key)
  if (!entry || entry.expiresAt <= Date.now()) {
    state.smsCodes.delete(key)
    return false
  }
  if (entry.code !== code) {
    entry.attempts += 1
    // The fifth wrong guess deletes the entry, so even the right code fails afterwards and a new
    // one has to be sent.
    if (entry.attempts >= CODE_MAX_ATTEMPTS) state.smsCodes.delete(key)
    return false
  }
  // Removed on success too, which is what makes the code work only once.
  state.smsCodes.delete(key)
  return true
}

function recordLogin(ctx: ServerContext, request: FastifyRequest, phone: string, user: User | undefined, method: 'password' | 'sms', success: boolean, attrs: unknown) {
  const list = ctx.state.loginHistory
  // Newest entries go first, so the cut to 500 below drops the oldest. An attempt with an unknown
  // phone is kept with a null user id.
  list.unshift({ id: ctx.state.nextIds.login++, userId: user?.id ?? null, phone, method, status: success ? 1 : 0, deviceId: deviceIdOf(request), deviceAttributes: attrs ?? null, ip: request.ip, loginTime: iso(Date.now()) })
  if (list.length > 500) list.length = 500
}

function loginReply(ctx: ServerContext, request: FastifyRequest, user: User, attrs: unknown, message: string) {
  const session = openSession(ctx, user, deviceIdOf(request), attrs ?? null)
  return ok({ tokens: { accessToken: session.accessToken, refreshToken: session.refreshToken }, user: userInfoView(user) }, message)
}

const PASSWORD_RULE_TEXT = '密码需为6-32位，且同时包含字母和数字'
function passwordFollowsRule(p: string): boolean {
  // 'abc123' passes, while 'abcdef' lacks a digit and 'ab12' is too short. Other characters are
  // allowed as long as one Latin letter and one digit are present.
  return p.length >= 6 && p.length <= 32 && /[A-Za-z]/.test(p) && /\d/.test(p)
}

export const registerAuthRoutes: RouteModule = (app, ctx) => {
  const pub = { config: { public: true } }

  app.post(`${P}/login`, pub, async (request) => {
    const body = bodyOf(request)
    const identifier = text(body, 'identifier', '请输入手机号', 64)
    const password = text(body, 'password', '请输入密码', 64)
    requireTerminal(body.terminal, 401)
    const user = userByPhone(ctx.state, identifier)
    const good = !!user && verifySecret(password, user.passwordHash)
    // Must come before the throw below, or failed attempts would be missing from the history.
    recordLogin(ctx, request, identifier, user, 'password', good, body.device_attributes)
    // An unknown phone and a wrong password get the same answer, so the reply does not say which
    // one was wrong.
    if (!user || !good) throw new HttpError(401, 'INVALID_CREDENTIALS', '手机号或密码错误')
    return loginReply(ctx, request, user, body.device_attributes, '登录成功')
  })

  app.post(`${P}/login-with-sms`, pub, async (request) => {
    const body = bodyOf(request)
    const phone = text(body, 'phone', '请输入手机号', 20)
    const code = text(body, 'code', '请输入验证码', 10)
    requireTerminal(body.terminal, 401)
    const user = userByPhone(ctx.state, phone)
    const good = !!user && consumeSmsCode(ctx.state, phone, 'LOGIN', code)
    recordLogin(ctx, request, phone, user, 'sms', good, body.device_attributes)
    if (!user || !good) throw new HttpError(401, 'INVALID_CODE', '验证码错误或已过期')
    return loginReply(ctx, request, user, body.device_attributes, '验证码登录成功')
  })

  // Not among the app's no-refresh paths, so this route never answers 401.
  app.post(`${P}/send-verification-code`, pub, async (request) => {
    const body = bodyOf(request)
    const phone = text(body, 'phone', '请输入手机号', 20)
    if (!PHONE_RULE.test(phone)) throw badRequest('请输入正确的手机号')
    const type = text(body, 'type', '缺少验证码类型', 32)
    if (!CODE_TYPES.includes(type)) throw badRequest('验证码类型无效')
    requireTerminal(body.terminal, 400)
    if (!userByPhone(ctx.state, phone)) return refused('USER_NOT_FOUND', '该手机号未注册')
    const now = Date.now()
    const previous = ctx.state.smsCodes.get(smsKey(phone, type))
    if (previous && now - previous.sentAt < CODE_RESEND_MS) {
      // Rounded up so that the stated wait is long enough: 12,300 ms after the last code, 47,700
      // ms remain and the message says 48 seconds.
      const wait = Math.ceil((CODE_RESEND_MS - (now - previous.sentAt)) / 1000)
      return refused('RATE_LIMITED', `验证码发送过于频繁，请${wait}秒后再试`)
    }
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // '000042'.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const entry = { code, type, sentAt: now, expiresAt: now + CODE_TTL_MS, attempts: 0 }
    // Replaces an earlier code for the same phone and purpose, so only the latest one works.
    ctx.state.smsCodes.set(smsKey(phone, type), entry)
    // A separate copy per phone, which stays after the code itself is used up or expires.
    ctx.state.lastSms.set(phone, { ...entry, phone })
    // Stands in for the SMS gateway: the code is shown only in the local server's console.
    if (!ctx.testMode) console.log(`[短信] ${phone} ${CODE_PURPOSE[type]}验证码: ${code}（5分钟内有效）`)
    return ok({ expires_in: CODE_TTL_MS / 1000 }, '验证码已发送')
  })

  app.post(`${P}/refresh`, pub, async (request, reply) => {
    const body = bodyOf(request)
    const token = typeof body.refreshToken === 'string' ? body.refreshToken : ''
    // A missing token skips the lookup and ends in the same 401 as one that could not be rotated.
    const outcome = token ? rotateRefresh(ctx, token) : { ok: false as const }
    if (!outcome.ok) {
      return reply.code(401).send({ success: false, data: null, message: '登录会话已过期，请重新登录', error: 'REFRESH_TOKEN_EXPIRED', code: 'REFRESH_TOKEN_EXPIRED' })
    }
    // The app reads the pair at the top level; data carries the same for envelope readers.
    return { success: true, data: { tokens: outcome.tokens, client_id: outcome.clientId }, tokens: outcome.tokens, client_id: outcome.clientId, message: '令牌刷新成功' }
  })

  app.post(`${P}/logout`, async (request) => {
    currentUser(request)
    revokeSession(ctx, request.auth!.clientId)
    return ok(null, '已退出登录')
  })

  // Not among the app's no-refresh paths either: a wrong code is a refusal, not a 401.
  app.post(`${P}/reset-password-with-sms`, pub, async (request) => {
    const body = bodyOf(request)
    const phone = text(body, 'phone', '请输入手机号', 20)
    const code = text(body, 'code', '请输入验证码', 10)
    const newPassword = typeof body.newPassword === 'string' ? body.newPassword : ''
    if (!newPassword) throw badRequest('请输入新密码')
    const user = userByPhone(ctx.state, phone)
    // Checked before the code is consumed, so someone who picks a weak password can try again with
    // the same code.
    if (!passwordFollowsRule(newPassword)) return refused('WEAK_PASSWORD', PASSWORD_RULE_TEXT)
    if (!user || !consumeSmsCode(ctx.state, phone, 'RESET_PASSWORD', code)) return refused('INVALID_CODE', '验证码错误或已过期')
    user.passwordHash = hashSecret(newPassword)
    // Follows the password change so that sessions opened under the old password do not outlive
    // it.
    revokeUserSessions(ctx, user.id)
    return ok(null, '密码重置成功，请使用新密码登录')
  })
}
