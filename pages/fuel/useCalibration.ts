import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { useFuelTankStore } from '@/store/fuelTank'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope, type PageScope } from '@/composables/usePageScope'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { goBack, messageOf } from './pageSupport'

const VEHICLE_ID_KEY = 'vehicleId'
const LEAVE_DELAY_MS = 1500
// A number as the decimal keypad types it ("6", "6.5", "6.", ".5"), with a sign so a negative volume can be named.
const DECIMAL_TEXT = /^-?(?:\d+\.?\d*|\.\d+)$/

export type CalibrationField = 'capacity' | 'volume' | null

interface TankLevel {
  badge: '充足' | '偏低' | '不足'
  color: string
  gradient: string
}

const LEVELS: Record<TankLevel['badge'], TankLevel> = {
  充足: { badge: '充足', color: 'var(--color-success)', gradient: 'linear-gradient(90deg, #10B981 0%, #34D399 100%)' },
  偏低: { badge: '偏低', color: 'var(--color-caution)', gradient: 'linear-gradient(90deg, #F59E0B 0%, #FBBF24 100%)' },
  不足: { badge: '不足', color: 'var(--color-danger)', gradient: 'linear-gradient(90deg, #EF4444 0%, #F87171 100%)' },
}

/** A field's figure: its leading decimal, 0 when it has none. */
function readFigure(text: string): number {
  const n = Number.parseFloat(text)
  return Number.isFinite(n) ? n : 0
}

/** Volume over capacity in percent, 0 without a capacity; rounded past float noise so 20 stays 20. */
export function fillPercentage(volume: number, capacity: number): number {
  if (capacity === 0) return 0
  return Math.round(((volume * 100) / capacity) * 1e9) / 1e9
}

export function tankLevel(percentage: number): TankLevel {
  if (percentage > 50) return LEVELS.充足
  if (percentage > 20) return LEVELS.偏低
  return LEVELS.不足
}

interface CalibrationCheck {
  capacityError: string
  volumeError: string
  valid: boolean
}

/** What stops a calibration: malformed text, a negative volume, or a volume above the capacity. */
export function checkCalibration(capacityText: string, volumeText: string): CalibrationCheck {
  const capacity = readFigure(capacityText)
  const volume = readFigure(volumeText)
  const capacityError = capacityText !== '' && !DECIMAL_TEXT.test(capacityText.trim()) ? '请输入有效的数字' : ''
  let volumeError = ''
  if (volumeText !== '') {
    if (!DECIMAL_TEXT.test(volumeText.trim())) volumeError = '请输入有效的数字'
    else if (volume < 0) volumeError = '余量不能为负数'
    else if (capacity > 0 && volume > capacity) volumeError = '余量不能超过总容量'
  }
  const valid = !capacityError && !volumeError && capacity > 0 && volume >= 0 && volume <= capacity
  return { capacityError, volumeError, valid }
}

/** State and actions of the calibration page, on a scope that ends with the page. */
export function createCalibration(scope: PageScope) {
  const tank = useFuelTankStore()
  // Only a tank the app has loaded fills the form: the store's placeholders would offer a full tank to confirm.
  const capacityText = ref(tank.loaded ? String(tank.totalCapacity) : '')
  const volumeText = ref(tank.loaded ? String(tank.currentVolume) : '')
  const focused = ref<CalibrationField>(null)
  const submission = createSingleFlight()
  // Set once a calibration succeeded: the page is leaving and takes no second one.
  const leaving = ref(false)

  const capacity = computed(() => readFigure(capacityText.value))
  const volume = computed(() => readFigure(volumeText.value))
  const percentage = computed(() => fillPercentage(volume.value, capacity.value))
  const level = computed(() => tankLevel(percentage.value))
  const check = computed(() => checkCalibration(capacityText.value, volumeText.value))
  const canSubmit = computed(() => check.value.valid && !submission.busy.value && !leaving.value)
  // Nothing typed and nothing loaded: there is no tank to preview.
  const blank = computed(() => capacityText.value === '' && volumeText.value === '')
  const preview = computed(() =>
    blank.value
      ? { percentText: '--% ', ratioText: '--/--T ', barWidth: '0%' }
      : {
          percentText: `${percentage.value.toFixed(1)}% `,
          ratioText: `${volume.value.toFixed(1)}/${capacity.value.toFixed(1)}T `,
          barWidth: `${Math.min(100, Math.max(0, percentage.value))}%`,
        },
  )
  const tankLoad = computed(() => ({ view: tank.loadView, message: tank.loadMessage }))

  /** Opened without a loaded tank (a reload, a link): loads it and fills the fields the user has not typed in. */
  async function loadTank(): Promise<void> {
    if (tank.loaded) return
    const vehicleId = platform.storage.get<string | number>(VEHICLE_ID_KEY)
    if (vehicleId === '' || vehicleId === null || vehicleId === undefined) return
    try {
      await tank.fetchFromServer(vehicleId)
    } catch (err) {
      logger.warn('[油罐校准] 读取油罐失败', err)
    }
    // Figures the user has begun to type are theirs.
    if (!scope.alive() || !tank.loaded || !blank.value) return
    capacityText.value = String(tank.totalCapacity)
    volumeText.value = String(tank.currentVolume)
  }

  async function submit(): Promise<void> {
    if (!canSubmit.value) return
    await submission.run(async () => {
      const vehicleId = platform.storage.get<string | number>(VEHICLE_ID_KEY)
      if (vehicleId === '' || vehicleId === null || vehicleId === undefined) {
        toast({ title: '未找到车辆信息', duration: 2000 })
        return
      }
      try {
        const reply = await tank.calibrate(vehicleId, volume.value, capacity.value)
        if (!scope.alive()) return
        const outcome = readReply(reply, '校准失败')
        if (!outcome.ok) {
          toast({ title: outcome.message, duration: 2000 })
          return
        }
        leaving.value = true
        toast({ title: '校准成功', icon: 'success', duration: 1500 })
        scope.setTimeout(() => void goBack(), LEAVE_DELAY_MS)
      } catch (err) {
        logger.error('[油罐校准] 校准失败', err)
        if (scope.alive()) toast({ title: messageOf(err) || '校准失败', duration: 2000 })
      }
    })
  }

  function cancel(): void {
    if (leaving.value) return
    leaving.value = true
    void goBack()
  }

  return {
    capacityText,
    volumeText,
    focused,
    capacity,
    volume,
    percentage,
    level,
    check,
    canSubmit,
    preview,
    blank,
    tankLoad,
    submitting: submission.busy,
    loadTank,
    submit,
    cancel,
  }
}

type Calibration = ReturnType<typeof createCalibration>

export function useCalibration(): Calibration {
  const form = createCalibration(usePageScope())
  void form.loadTank()
  return form
}
