import { logger } from './Logger'

export interface CheckAppUpdateOptions {
  metaUrl: string
  silent?: boolean
  userIdForGray?: string | number
}

// Interim update check; the real one arrives with the update work.
export async function checkAppUpdate(options: CheckAppUpdateOptions): Promise<unknown> {
  logger.info('[AppUpdate] checkAppUpdate 尚未接入', options)
  return { hasUpdate: false }
}
