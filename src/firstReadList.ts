import { seg } from '@/api/path'
import { API_CONFIG } from '@/utils/config'

/** A GET a start sends before its page asks for it. */
export interface FirstRead {
  url: string
  params?: Record<string, unknown>
}

/** The usual first pages whose reads the stored session alone decides. */
export type ReadingPage = 'home' | 'admin'

/** A home's first reads (the driver home's pool waits for a fix and is not among them). */
export function firstReadsFor(page: ReadingPage, vehicleId: string | number | null): FirstRead[] {
  const d = API_CONFIG.paths.delivery
  if (page === 'admin') return [{ url: `${d}/admin/dashboard` }, { url: `${d}/fee-ledgers`, params: { limit: 10 } }]
  return [
    { url: `${d}/orders/active` },
    { url: `${d}/orders/statistics` },
    { url: `${d}/messaging/messages/unread/count` },
    { url: `${d}/personnel/work-status` },
    { url: `${d}/fee-ledgers`, params: { limit: 4, offset: 0 } },
    ...(vehicleId === null ? [] : [{ url: `${d}/vehicles/${seg(vehicleId)}/personnel-status` }, { url: `${d}/fuel-tank/${seg(vehicleId)}` }]),
  ]
}

/** The truck a returning driver's app knows from the last start, as storage holds it. */
export function vehicleIdOf(stored: unknown): string | number | null {
  return typeof stored === 'number' || (typeof stored === 'string' && stored !== '') ? stored : null
}

/** The pool's address, for the first fix. */
export const POOL_PATH = `${API_CONFIG.paths.delivery}/orders/available`
