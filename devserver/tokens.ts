/*
 * Issues and checks three-part signed tokens for the dev server. Signing joins a fixed header and
 * the JSON claims, each in base64url, and appends an HMAC over both. Verifying recomputes that
 * HMAC over the received text, and parses the claims after it matches. Problems come back as a
 * reason, not an exception.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export interface AccessClaims {
  sub: string
  userId: number
  clientId: string
  role: string
  type: 'access'
  gen: number
  iat: number
  exp: number
  jti: string
}

export interface RefreshClaims {
  sub: string
  clientId: string
  type: 'refresh'
  iat: number
  exp: number
  jti: string
}

type VerifyResult<T> = { ok: true; claims: T } | { ok: false; reason: 'malformed' | 'signature' | 'expired' }

const b64url = (buf: Buffer) => buf.toString('base64url')

/** HS256 JWTs signed with a key made at start, so tokens never outlive the process. */
export class TokenSigner {
  private readonly key = randomBytes(32)

  sign(claims: object): string {
    const head = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })))
    const body = b64url(Buffer.from(JSON.stringify(claims)))
    return `${head}.${body}.${this.mac(`${head}.${body}`)}`
  }

  verify<T extends { exp: number; type: string }>(token: string, type: T['type'], nowSec: number): VerifyResult<T> {
    const parts = token.split('.')
    if (parts.length !== 3 || !parts[0] || !parts[1] || !parts[2]) return { ok: false, reason: 'malformed' }
    // Both sides are compared as encoded text. timingSafeEqual throws on buffers of unequal
    // length, so the length test has to run first.
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`))
    const given = Buffer.from(parts[2])
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' }
    let claims: T
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as T
    } catch {
      return { ok: false, reason: 'malformed' }
    }
    // The cast above checks nothing at run time. Comparing type keeps a refresh token from passing
    // as an access token.
    if (claims.type !== type || typeof claims.exp !== 'number') return { ok: false, reason: 'malformed' }
    // The expiry second itself is too late: exp 1000 fails at nowSec 1000 and passes at 999.
    if (claims.exp <= nowSec) return { ok: false, reason: 'expired' }
    return { ok: true, claims }
  }

  /** An HMAC of any text with the same key (upload signatures). */
  mac(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url')
  }
}
