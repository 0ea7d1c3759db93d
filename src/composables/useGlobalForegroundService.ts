import { watch } from 'vue'
import { useOrderStore } from '@/store/orderStore'
import { foregroundService } from '@/utils/foreground-service'

/** Keeps the foreground service running exactly while the active order is delivering. */
export function useGlobalForegroundService() {
  const orderStore = useOrderStore()
  watch(
    () => [orderStore.isDelivering, orderStore.activeOrder?.id] as const,
    ([delivering, id]) => {
      if (delivering && id !== undefined && id !== null && id !== '') void foregroundService.startService(id)
      else void foregroundService.stopService()
    },
    { immediate: true },
  )
}
