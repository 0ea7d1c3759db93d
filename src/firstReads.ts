import { platform } from '@/platform'
import { firstReadsFor, vehicleIdOf } from '@/firstReadList'
import { logger } from '@/utils/Logger'
import { primeReads, type PrimedRead } from '@/utils/requestHelper'

const HOME = '/pages/index/index'
const ADMIN_HOME = '/pages/index/admin'

function storedVehicleId(): string | number | null {
  try {
    return vehicleIdOf(platform.storage.get('vehicleId'))
  } catch {
    return null
  }
}

/** The reads a home starts with that the stored session alone decides (the pool waits for a fix). */
function firstReadsOf(route: string): PrimedRead[] {
  const path = route.split('?')[0]
  if (path === ADMIN_HOME) return firstReadsFor('admin', null)
  if (path !== HOME) return []
  return firstReadsFor('home', storedVehicleId())
}

/** Sends the first page's reads now, in parallel with its code; the page's own requests take the replies. */
export function primeFirstReads(route: string): void {
  try {
    primeReads(firstReadsOf(route))
  } catch (err) {
    logger.warn('[App] 预取首页数据失败', err)
  }
}
