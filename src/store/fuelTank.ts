import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { parseTime } from '@/utils/parseTime'
import { calibrateFuelTank, getFuelTank } from '@/api/vehicles'
import { logger } from '@/utils/Logger'
import { createLoadState } from '@/composables/useLoadState'
import { LoadFailure, NO_DATA_TEXT, readReply } from '@/utils/reply'
import type { FuelTankRecord } from '@/types/order'

const DAY_MS = 86400000
const CALIBRATION_DUE_DAYS = 7
const DEFAULT_CAPACITY_T = 6.5

const FUEL_COLOR_GOOD = 'var(--color-success)'
const FUEL_COLOR_LOW = 'var(--color-caution)'
const FUEL_COLOR_CRITICAL = 'var(--color-danger)'

function figure(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function calibrationTimeOf(value: string | null | undefined): number {
  if (!value) return Date.now()
  const t = parseTime(value)
  // An unreadable time would make the due check meaningless; count it as just calibrated, like an empty one.
  return Number.isFinite(t) ? t : Date.now()
}

/** The truck's tank in tonnes, with the fill level and whether a calibration is due. */
export const useFuelTankStore = defineStore('fuelTank', () => {
  const totalCapacity = ref(DEFAULT_CAPACITY_T)
  const currentVolume = ref(DEFAULT_CAPACITY_T)
  const lastCalibrationTime = ref(Date.now() - 3 * DAY_MS)
  // The figures above are placeholders until a tank record arrives: nothing may show or send them as the tank's.
  const load = createLoadState()
  const loaded = computed(() => load.loaded.value)
  const loadView = computed(() => load.view.value)
  const loadMessage = computed(() => load.message.value)

  const fuelPercentage = computed(() => {
    if (totalCapacity.value === 0) return 0
    // Multiplying first keeps exact ratios exact (2 of 10 is 20, not 20.000000000000004).
    const pct = (currentVolume.value * 100) / totalCapacity.value
    return Math.round(pct * 1e9) / 1e9
  })
  const needsCalibration = computed(() => (Date.now() - lastCalibrationTime.value) / DAY_MS > CALIBRATION_DUE_DAYS)
  const fuelStatusColor = computed(() => {
    const pct = fuelPercentage.value
    if (pct > 50) return FUEL_COLOR_GOOD
    if (pct > 20) return FUEL_COLOR_LOW
    return FUEL_COLOR_CRITICAL
  })

  // Which figures a record has given; until both have, the tank is not known.
  let volumeKnown = false
  let capacityKnown = false

  // A figure missing from the record keeps the one held: NaN would show as "NaN%".
  function apply(record: FuelTankRecord) {
    const volume = figure(record.current_volume)
    const capacity = figure(record.total_capacity)
    if (volume !== null) currentVolume.value = volume
    if (capacity !== null) totalCapacity.value = capacity
    volumeKnown ||= volume !== null
    capacityKnown ||= capacity !== null
    lastCalibrationTime.value = calibrationTimeOf(record.last_calibration_time)
    if (volumeKnown && capacityKnown) load.markTaken()
    else load.markFailed(new LoadFailure(NO_DATA_TEXT, 'no_data'))
  }

  async function fetchFromServer(vehicleId: string | number): Promise<void> {
    try {
      const res = await getFuelTank(vehicleId)
      const reply = readReply<FuelTankRecord>(res, '加载失败')
      if (!reply.ok) load.markFailed(new LoadFailure(reply.message, 'refused'))
      else if (!reply.data) load.markFailed(new LoadFailure(NO_DATA_TEXT, 'no_data'))
      else apply(reply.data)
    } catch (err) {
      logger.error('[FuelTank] 获取油箱数据失败', err)
      load.markFailed(err)
      throw err
    }
  }

  /**
   * Validates, sends the calibration and takes the tank the back end answers; fails with the first broken rule
   * or the request's error, and resolves the reply (a refusal, `success: false`, included) for the caller to read.
   */
  async function calibrate(vehicleId: string | number, volume: number, capacity: number): ReturnType<typeof calibrateFuelTank> {
    // Written as a negated test so that a volume that is not a number fails here too.
    if (!(volume >= 0)) throw new Error('当前余量不能为负数')
    if (!(capacity > 0)) throw new Error('总容量必须大于0')
    if (volume > capacity) throw new Error('余量不能超过总容量')
    try {
      const res = await calibrateFuelTank(vehicleId, { volume, total_capacity: capacity })
      if (res && res.success && res.data) apply(res.data)
      return res
    } catch (err) {
      logger.error('[FuelTank] 校准油箱失败', err)
      throw err
    }
  }

  return {
    totalCapacity,
    currentVolume,
    lastCalibrationTime,
    loaded,
    loadView,
    loadMessage,
    fuelPercentage,
    needsCalibration,
    fuelStatusColor,
    fetchFromServer,
    calibrate,
  }
})
