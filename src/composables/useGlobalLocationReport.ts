import { ref, watch } from 'vue'
import { platform } from '@/platform'
import { logger } from '@/utils/Logger'
import { useOrderStore } from '@/store/orderStore'
import { useWebSocketStore } from '@/store/websocketStore'
import { locationTracker } from '@/utils/location-tracker'

// Interim location report: the watchers are final, the reporting arrives with the tracking work.
const isReporting = ref(false)
const isOnDuty = ref(false)
let watchersInstalled = false

function startLocationReport() {
  logger.info('[位置上报] startLocationReport 尚未接入')
}
function stopLocationReport() {
  isReporting.value = false
}
function reportLocationManual() {}
function updateOnDutyStatus(onDuty: boolean) {
  isOnDuty.value = onDuty
  if (onDuty) startLocationReport()
  else stopLocationReport()
}
const smoother: { reset(): void } | null = null

function readVehicleId(): string | number | null {
  try {
    const v = platform.storage.get<string | number>('vehicleId')
    return v === '' ? null : v
  } catch {
    return null
  }
}

function installWatchers() {
  const orderStore = useOrderStore()
  const wsStore = useWebSocketStore()
  watch(
    () => [orderStore.isDelivering, orderStore.activeOrder?.id] as const,
    ([delivering, id]) => {
      if (delivering && id !== undefined && id !== null && id !== '') locationTracker.startTracking({ orderId: id, vehicleId: readVehicleId() })
      else locationTracker.stopTracking()
      smoother?.reset()
    },
    { immediate: true },
  )
  watch(
    () => wsStore.isConnected,
    (connected) => {
      if (connected && isReporting.value) reportLocationManual()
    },
  )
}

/** The one location report of the app; the first call installs its watchers. */
export function useGlobalLocationReport() {
  if (!watchersInstalled) {
    watchersInstalled = true
    installWatchers()
  }
  return { isReporting, isOnDuty, startLocationReport, stopLocationReport, reportLocationManual, updateOnDutyStatus, smoother }
}
