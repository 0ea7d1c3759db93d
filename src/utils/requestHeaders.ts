import { decodeJwtPayload } from './jwt'

// The headers of a signed-in request, built in one place: the page's early reads must send exactly
// what the request pipeline would, or their replies are not taken.

export interface SessionIds {
  token: string | null
  clientId: string | null
  deviceId: string | null
}

/** A stored device id worth sending; anything else is made anew. */
export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 8
}

/** The client id a token carries, when it carries one. */
export function claimedClientId(token: string): string | null {
  const claimed = decodeJwtPayload(token)?.clientId
  return typeof claimed === 'string' && claimed !== '' ? claimed : null
}

/** Content type, the token with its client, and the device. */
export function sessionHeaders(ids: SessionIds, extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(extra ?? {}) }
  if (ids.token) {
    headers.Authorization = `Bearer ${ids.token}`
    if (ids.clientId) headers['X-Client-ID'] = ids.clientId
  }
  if (ids.deviceId) headers['X-Device-ID'] = ids.deviceId
  return headers
}
