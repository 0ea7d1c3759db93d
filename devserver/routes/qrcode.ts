/*
 * Runs the QR handshake between a crew member and a customer. A crew member scans a customer's
 * code through parse and init-session, which opens a waiting session that confirmSession later
 * confirms; when the customer scans the crew member's code instead, the session is confirmed from
 * the start. Sessions sit in shared state under their token, last five minutes and can be released
 * early. The hub tells the crew member about either event.
 */
import { currentUser, type RouteModule, type ServerContext } from '../context'
import { badRequest, qrReply } from '../envelope'
import { bodyOf } from '../input'
import type { QrSession } from '../state'
import { randomHex } from '../util'

const P = '/api/v1/delivery/qrcode'
const SESSION_TTL_MS = 5 * 60_000
/**
 * Session tokens from randomHex(16) are tested against this rule on release, so both must agree on
 * 32 hex digits.
 */
const TOKEN_RULE = /^[0-9a-fA-F]{32}$/
export const DIESEL_UNIT_PRICE = '7.35'

function crewQrUrl(token: string): string {
  return `shuochuan://delivery/verify?qr_token=${token}`
}

function crewToken(ctx: ServerContext, userId: number, renew: boolean): string {
  let token = ctx.state.crewQrTokens.get(userId)
  // One token per user is stored. Renewing overwrites it, so crewOwnerOf no longer finds the old
  // one; without renew, the stored code comes back.
  if (!token || renew) {
    token = randomHex(16)
    ctx.state.crewQrTokens.set(userId, token)
  }
  return token
}

function crewOwnerOf(ctx: ServerContext, token: string): number | null {
  for (const [userId, t] of ctx.state.crewQrTokens) if (t === token) return userId
  return null
}

function openSession(ctx: ServerContext, crewUserId: number, customerId: number, origin: QrSession['origin']): QrSession {
  const now = Date.now()
  const session: QrSession = { sessionToken: randomHex(16), crewUserId, customerId, createdAt: now, expiresAt: now + SESSION_TTL_MS, status: 'waiting', origin }
  ctx.state.qrSessions.set(session.sessionToken, session)
  return session
}

/**
 * For a crew scan the scanner is the crew member, otherwise the customer. If the customer is not
 * found, the notice carries empty texts and 0.00 balances instead of failing.
 */
function sessionNotice(ctx: ServerContext, session: QrSession) {
  const c = ctx.state.customers.get(session.customerId)
  return {
    actionType: 'verification',
    sessionToken: session.sessionToken,
    scannerUserId: session.origin === 'crew_scan' ? session.crewUserId : session.customerId,
    userName: c?.name ?? '',
    userPhone: c?.phone ?? '',
    userBalance: c?.balance ?? '0.00',
    platformCardBalance: c?.platformCardBalance ?? '0.00',
    fuelUnitPrice: DIESEL_UNIT_PRICE,
  }
}

/** The customer confirms on their phone; the crew member who scanned learns it. */
export function confirmSession(ctx: ServerContext, sessionToken: string): boolean {
  const session = ctx.state.qrSessions.get(sessionToken)
  // A session passes only while waiting and unexpired, so a second confirmation returns false and
  // sends no second notice.
  if (!session || session.status !== 'waiting' || session.expiresAt <= Date.now()) return false
  session.status = 'confirmed'
  const notice = sessionNotice(ctx, session)
  ctx.hub.toUser(session.crewUserId, 'verification_confirmed', notice)
  ctx.hub.toRoom(`qrcode:session:${sessionToken}`, 'verification_confirmed', notice)
  return true
}

/** The customer scans a crew member's personal code, which opens a session on their side. */
export function customerScansCrewCode(ctx: ServerContext, crewUserId: number, customerId: number): QrSession {
  const session = openSession(ctx, crewUserId, customerId, 'customer_scan')
  // The scan itself stands for the confirmation, so a later confirmSession on this session returns
  // false.
  session.status = 'confirmed'
  ctx.hub.toUser(crewUserId, 'qrcode_scanned', sessionNotice(ctx, session))
  return session
}

/**
 * Admits just the session's crew member, as long as the session is neither released nor expired.
 */
export function canJoinSessionRoom(ctx: ServerContext, userId: number, sessionToken: string): boolean {
  const s = ctx.state.qrSessions.get(sessionToken)
  return !!s && s.crewUserId === userId && s.status !== 'released' && s.expiresAt > Date.now()
}

function keyOf(body: Record<string, unknown>): string | null {
  const key = body.qrcodeKey
  // The lookups compare exact strings, so capitals are folded here.
  return typeof key === 'string' && TOKEN_RULE.test(key) ? key.toLowerCase() : null
}

export const registerQrcodeRoutes: RouteModule = (app, ctx) => {
  app.get(`${P}/my-qrcode`, async (request) => {
    const user = currentUser(request)
    return qrReply(0, { qrUrl: crewQrUrl(crewToken(ctx, user.id, false)) }, '获取成功')
  })

  app.post(`${P}/refresh`, async (request) => {
    const user = currentUser(request)
    return qrReply(0, { qrUrl: crewQrUrl(crewToken(ctx, user.id, true)) }, '二维码已刷新，旧二维码已失效')
  })

  app.post(`${P}/parse`, async (request) => {
    currentUser(request)
    const key = keyOf(bodyOf(request))
    if (!key) return qrReply(400, null, '二维码格式错误')
    // Customer codes are tried first, then crew codes. An expired customer code falls through and,
    // unless a crew member owns the same token, is reported as invalid.
    const customerCode = ctx.state.customerQrTokens.get(key)
    if (customerCode && customerCode.expiresAt > Date.now()) {
      return qrReply(0, { valid: true, actionAllowed: true, reason: '', actionType: 'verification', creatorUserId: customerCode.customerId }, '解析成功')
    }
    const crewOwner = crewOwnerOf(ctx, key)
    if (crewOwner !== null) {
      return qrReply(0, { valid: true, actionAllowed: false, reason: '这是配送员的二维码，请扫描用户的核销二维码', actionType: 'delivery_verification', creatorUserId: crewOwner }, '解析成功')
    }
    return qrReply(0, { valid: false, actionAllowed: false, reason: '二维码无效或已过期', actionType: null, creatorUserId: null }, '解析成功')
  })

  app.post(`${P}/init-session`, async (request) => {
    const user = currentUser(request)
    if (user.crewRole === null) return qrReply(403, null, '仅配送人员可发起核销')
    const key = keyOf(bodyOf(request))
    if (!key) return qrReply(400, null, '二维码格式错误')
    const code = ctx.state.customerQrTokens.get(key)
    if (!code || code.expiresAt <= Date.now()) return qrReply(404, null, '二维码无效或已过期')
    const session = openSession(ctx, user.id, code.customerId, 'crew_scan')
    // The session may have been released or have expired when this fires; confirmSession checks
    // again and then does nothing.
    if (ctx.settings.customerAutoConfirm) ctx.later(ctx.settings.customerConfirmDelayMs, () => confirmSession(ctx, session.sessionToken))
    return qrReply(0, { sessionToken: session.sessionToken, expires_in: SESSION_TTL_MS / 1000 }, '会话已创建，等待用户确认')
  })

  app.post(`${P}/release-session`, async (request) => {
    const user = currentUser(request)
    const token = bodyOf(request).sessionToken
    if (typeof token !== 'string' || !TOKEN_RULE.test(token)) throw badRequest('会话令牌无效')
    const session = ctx.state.qrSessions.get(token)
    // Another crew member's session gets the same answer as an unknown one. Expiry is not tested,
    // so an expired session can still be released.
    if (!session || session.crewUserId !== user.id || session.status === 'released') return qrReply(404, null, '会话不存在或已结束')
    session.status = 'released'
    return qrReply(0, null, '会话已释放')
  })
}
