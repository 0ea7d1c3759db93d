/*
 * Issues, renews and checks the signed tokens behind logins, while keeping server-side state that
 * can cut them off before their expiry. Each token carries a `clientId` that leads back to a
 * stored session, so a revoked session stops its tokens even though their signatures still verify.
 * Access tokens also carry the session's generation, and refresh tokens are tracked one by one by
 * `jti`. Everything lives in the maps of `ctx.state`, changed in place.
 */
import type { ServerContext } from './context'
import type { User } from './state'
import type { AccessClaims, RefreshClaims } from './tokens'
import { randomHex } from './util'

interface TokenPair {
  accessToken: string
  refreshToken: string
}

/**
 * Token times are whole seconds, whereas a session's `createdAt` is in milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000)

function issueAccess(ctx: ServerContext, user: User, clientId: string, generation: number): string {
  const iat = nowSec()
  const claims: AccessClaims = {
    sub: String(user.id),
    userId: user.id,
    clientId,
    role: user.primaryRole,
    type: 'access',
    gen: generation,
    iat,
    exp: iat + ctx.settings.accessTokenTtlSec,
    jti: randomHex(8),
  }
  return ctx.signer.sign(claims)
}

function issueRefresh(ctx: ServerContext, user: User, clientId: string): string {
  const iat = nowSec()
  const claims: RefreshClaims = {
    sub: String(user.id),
    clientId,
    type: 'refresh',
    iat,
    exp: iat + ctx.settings.refreshTokenTtlSec,
    jti: randomHex(12),
  }
  // The record must exist under this `jti`, because `rotateRefresh` refuses a correctly signed
  // token that has none.
  ctx.state.refreshTokens.set(claims.jti, { clientId, expiresAt: claims.exp, used: false })
  return ctx.signer.sign(claims)
}

/** Opens a session for a login and gives its first token pair. */
export function openSession(ctx: ServerContext, user: User, deviceId: string | null, deviceAttributes: unknown): TokenPair & { clientId: string } {
  const clientId = `dc_${randomHex(12)}`
  // The starting generation has to agree with the 0 given to `issueAccess` below.
  ctx.state.sessions.set(clientId, { clientId, userId: user.id, deviceId, deviceAttributes, createdAt: Date.now(), revoked: false, generation: 0 })
  return { clientId, accessToken: issueAccess(ctx, user, clientId, 0), refreshToken: issueRefresh(ctx, user, clientId) }
}

export type RefreshOutcome = { ok: true; tokens: TokenPair; clientId: string } | { ok: false }

/**
 * Rotates the pair. A refresh token works once: presenting a used one again means it leaked,
 * so the whole session is revoked.
 */
export function rotateRefresh(ctx: ServerContext, refreshToken: string): RefreshOutcome {
  const verified = ctx.signer.verify<RefreshClaims>(refreshToken, 'refresh', nowSec())
  if (!verified.ok) return { ok: false }
  const record = ctx.state.refreshTokens.get(verified.claims.jti)
  const session = ctx.state.sessions.get(verified.claims.clientId)
  if (!record || !session || session.revoked) return { ok: false }
  if (record.used) {
    session.revoked = true
    return { ok: false }
  }
  // Marked before the user lookup, so the token is spent even if that lookup fails. Nothing awaits
  // between reading and setting the flag, so two requests in this process cannot both rotate the
  // same token.
  record.used = true
  const user = ctx.state.users.get(session.userId)
  if (!user) return { ok: false }
  return {
    ok: true,
    clientId: session.clientId,
    tokens: { accessToken: issueAccess(ctx, user, session.clientId, session.generation), refreshToken: issueRefresh(ctx, user, session.clientId) },
  }
}

type AccessOutcome =
  | { ok: true; user: User; clientId: string }
  | { ok: false; code: 'TOKEN_MISSING' | 'TOKEN_INVALID' | 'TOKEN_EXPIRED' | 'TOKEN_REVOKED'; message: string }

/** Checks an "Authorization" value ("Bearer …") or a bare token. */
export function checkAccess(ctx: ServerContext, value: string | undefined | null): AccessOutcome {
  // The prefix is optional and matched in any case; null, undefined and blank values all end up as
  // a missing token.
  const token = (value ?? '').replace(/^Bearer\s+/i, '').trim()
  if (!token) return { ok: false, code: 'TOKEN_MISSING', message: '未登录或登录已失效' }
  const verified = ctx.signer.verify<AccessClaims>(token, 'access', nowSec())
  if (!verified.ok) {
    return verified.reason === 'expired'
      ? { ok: false, code: 'TOKEN_EXPIRED', message: '访问令牌已过期' }
      : { ok: false, code: 'TOKEN_INVALID', message: '访问令牌无效' }
  }
  const session = ctx.state.sessions.get(verified.claims.clientId)
  // The user id in the claims must also match the session's owner, not just the `clientId`.
  if (!session || session.revoked || session.userId !== verified.claims.userId) {
    return { ok: false, code: 'TOKEN_REVOKED', message: '登录状态已失效，请重新登录' }
  }
  // After `expireAccessTokens` raises a session from 0 to 1, a token with `gen` 0 is refused here,
  // while one from `rotateRefresh` carries 1 and passes. The code is the same as for a token past
  // its `exp`.
  if (verified.claims.gen < session.generation) return { ok: false, code: 'TOKEN_EXPIRED', message: '访问令牌已过期' }
  const user = ctx.state.users.get(session.userId)
  if (!user) return { ok: false, code: 'TOKEN_REVOKED', message: '登录状态已失效，请重新登录' }
  return { ok: true, user, clientId: session.clientId }
}

/** Ends one session (logout): its refresh token stops working and so do its access tokens. */
export function revokeSession(ctx: ServerContext, clientId: string): void {
  // An unknown id is ignored, and a revoked session stays in the map.
  const session = ctx.state.sessions.get(clientId)
  if (session) session.revoked = true
}

/** Ends every session of a user (password reset). */
export function revokeUserSessions(ctx: ServerContext, userId: number): void {
  for (const s of ctx.state.sessions.values()) if (s.userId === userId) s.revoked = true
}

/** Makes the access tokens issued so far count as expired; refresh still works. */
export function expireAccessTokens(ctx: ServerContext, userId?: number): number {
  let n = 0
  for (const s of ctx.state.sessions.values()) {
    if (userId === undefined || s.userId === userId) {
      s.generation += 1
      n += 1
    }
  }
  return n
}
