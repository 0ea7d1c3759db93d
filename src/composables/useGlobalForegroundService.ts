import { getActivePinia, type Pinia } from 'pinia'
import { watch, type WatchStopHandle } from 'vue'
import { useOrderStore } from '@/store/orderStore'
import { foregroundService } from '@/utils/foreground-service'

let installedFor: Pinia | null = null
let stopWatch: WatchStopHandle | null = null

const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

/** Keeps the foreground service running exactly while the active order is delivering; installs one watcher. */
export function useGlobalForegroundService(): void {
  const pinia = getActivePinia() ?? null
  // One watcher per store instance: the app has one; tests make a fresh one per case.
  if (installedFor && installedFor === pinia) return
  stopWatch?.()
  installedFor = pinia
  const orderStore = useOrderStore()
  stopWatch = watch(
    // Two sources compared one by one: a refresh that replaces the order record with the same one changes nothing.
    [() => orderStore.isDelivering, () => orderStore.activeOrder?.id] as const,
    ([delivering, id]) => {
      if (delivering && hasId(id)) void foregroundService.startService(id as string | number)
      else foregroundService.stopService()
    },
    { immediate: true },
  )
}
