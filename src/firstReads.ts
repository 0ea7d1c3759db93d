import { platform } from '@/platform'
import { seg } from '@/api/path'
import { API_CONFIG } from '@/utils/config'
import { logger } from '@/utils/Logger'
import { primeReads, type PrimedRead } from '@/utils/requestHelper'

const HOME = '/pages/index/index'
const ADMIN_HOME = '/pages/index/admin'

function storedVehicleId(): string | number | null {
  try {
    const id = platform.storage.get('vehicleId')
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
  } catch {
    return null
  }
}

/** The reads a home starts with that the stored session alone decides (the pool waits for a fix). */
function firstReadsOf(route: string): PrimedRead[] {
  const d = API_CONFIG.paths.delivery
  const path = route.split('?')[0]
  if (path === ADMIN_HOME) return [{ url: `${d}/admin/dashboard` }, { url: `${d}/fee-ledgers`, params: { limit: 10 } }]
  if (path !== HOME) return []
  const vehicle = storedVehicleId()
  return [
    { url: `${d}/orders/active` },
    { url: `${d}/orders/statistics` },
    { url: `${d}/messaging/messages/unread/count` },
    { url: `${d}/personnel/work-status` },
    { url: `${d}/fee-ledgers`, params: { limit: 4, offset: 0 } },
    ...(vehicle === null ? [] : [{ url: `${d}/vehicles/${seg(vehicle)}/personnel-status` }, { url: `${d}/fuel-tank/${seg(vehicle)}` }]),
  ]
}

/** Sends the first page's reads now, in parallel with its code; the page's own requests take the replies. */
export function primeFirstReads(route: string): void {
  try {
    primeReads(firstReadsOf(route))
  } catch (err) {
    logger.warn('[App] 预取首页数据失败', err)
  }
}
