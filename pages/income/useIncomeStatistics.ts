import { computed, onMounted, reactive, ref } from 'vue'
import { onReachBottom, pages, usePageContext } from '@/platform'
import { getFeeLedgers, getMultiPeriodStatistics, getVehicleMultiPeriodStatistics } from '@/api/finance'
import type { FeeLedgerEntry, PeriodStatistics } from '@/api/types'
import { createLoadState } from '@/composables/useLoadState'
import { usePageScope } from '@/composables/usePageScope'
import { usePageShowEvent } from '@/composables/usePageShowEvent'
import { isAdmin } from '@/store/userRole'
import { formatVerificationLabel } from '@/utils/format'
import { loadedData } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { formatTime } from '@/utils/timeText'

const INCOME_SHOW_EVENT = 'delivery-income-statistics-page-show'
const INCOME_EVENTS = ['income_updated', 'fuel_transaction_completed']
const PAGE_SIZE = 10
const LITERS_PER_TONNE = 1200
const TAG = '[收入统计]'

export interface IncomeSummary {
  today_income: string
  weekly_income: string
  monthly_income: string
  withdrawable_income: string
  completed_orders_count: number
  total_liters: number | string
}

const EMPTY_SUMMARY: IncomeSummary = {
  today_income: '0.00',
  weekly_income: '0.00',
  monthly_income: '0.00',
  withdrawable_income: '0.00',
  completed_orders_count: 0,
  total_liters: 0,
}

export const LEDGER_STATUS_TEXT: Record<number, { text: string; background: string; color: string }> = {
  0: { text: '可提现', background: '#d1fae5', color: '#065f46' },
  1: { text: '已提现', background: '#e0e7ff', color: '#3730a3' },
  3: { text: '提现中', background: '#fef3c7', color: '#92400e' },
}
const DISPUTED = { text: '争议中', background: '#fee2e2', color: '#991b1b' }

export function ledgerStatus(status: unknown): { text: string; background: string; color: string } {
  return LEDGER_STATUS_TEXT[Number(status)] ?? DISPUTED
}

const empty = (v: unknown) => v === undefined || v === null || v === ''
const textOr = (v: unknown, fallback: string) => (empty(v) ? fallback : String(v))

/** The page's figures from a statistics reply, each with its fallback. */
export function summaryOf(data: Partial<PeriodStatistics> | null | undefined): IncomeSummary {
  const d = data ?? {}
  const count = Number(d.total?.order_count)
  return {
    today_income: textOr(d.today?.income, '0.00'),
    weekly_income: textOr(d.week?.income, '0.00'),
    monthly_income: textOr(d.month?.income, '0.00'),
    withdrawable_income: textOr(d.withdrawable, '0.00'),
    completed_orders_count: empty(d.total?.order_count) || !Number.isFinite(count) ? 0 : count,
    total_liters: empty(d.total?.liters) ? 0 : (d.total!.liters as number | string),
  }
}

/** Litres as the summary card shows them: tonnes (1200 litres each) from 1200 on, else litres. */
export function totalVolumeText(liters: number | string): string {
  const n = Number(liters)
  if (Number.isFinite(n) && n >= LITERS_PER_TONNE) {
    const tonnes = (Math.round((n / LITERS_PER_TONNE) * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '')
    return `≈ ${tonnes} 吨`
  }
  return `${liters} 升`
}

const zeroOrEmpty = (v: unknown) => empty(v) || v === 0
/** The litres of one ledger entry: the delivered litres, else the fee calculation's; none when unknown. */
export function entryLiters(entry: FeeLedgerEntry): string | null {
  const delivered = entry.order_info?.liters_delivered
  if (!zeroOrEmpty(delivered)) return String(delivered)
  const calc = (entry.fee_calculation_details as { calculation?: { liters?: unknown; deliveredLiters?: unknown } } | undefined)?.calculation
  if (!calc) return null
  if (!zeroOrEmpty(calc.liters)) return String(calc.liters)
  return calc.deliveredLiters === undefined || calc.deliveredLiters === null ? null : String(calc.deliveredLiters)
}

export function entryLabel(entry: FeeLedgerEntry): string {
  return formatVerificationLabel(entry.delivery_order_id as string | number | null | undefined, entry.verification_source as string | null | undefined)
}

export function entryTime(entry: FeeLedgerEntry): string {
  return formatTime(entry.created_at, 'MM-DD HH:mm')
}

/** State and actions of the income statistics page, in own or vehicle mode. */
export function useIncomeStatistics() {
  const scope = usePageScope()
  const page = usePageContext()
  const query = page?.entry.query ?? {}
  const vehicleId = typeof query.vehicle_id === 'string' && query.vehicle_id !== '' ? query.vehicle_id : null
  const plateNumber = typeof query.plate_number === 'string' ? query.plate_number : ''
  const vehicleMode = vehicleId !== null

  const summary = reactive<IncomeSummary>({ ...EMPTY_SUMMARY })
  const ledger = ref<FeeLedgerEntry[]>([])
  const loading = ref(false)
  const noMore = ref(false)
  let offset = 0
  let reloadAfter = false
  const figures = createLoadState({ alive: () => scope.alive() })
  const ledgerLoad = createLoadState({ alive: () => scope.alive() })
  // Until the statistics have answered, the page does not know the figures: "--", never the fallbacks.
  const known = (text: string | number) => (figures.loaded.value ? String(text) : '--')
  const figureText = computed(() => ({
    today: known(summary.today_income),
    week: known(summary.weekly_income),
    month: known(summary.monthly_income),
    withdrawable: known(summary.withdrawable_income),
    orders: known(summary.completed_orders_count),
    volume: figures.loaded.value ? totalVolumeText(summary.total_liters) : '--',
  }))

  const admin = computed(() => isAdmin())
  const showAdminExtras = computed(() => admin.value && !vehicleMode)
  const title = vehicleMode && plateNumber ? `${plateNumber} 收入统计` : '配送收入'

  async function loadFigures(): Promise<void> {
    const outcome = await figures.run(
      async () => loadedData<PeriodStatistics>(await (vehicleId !== null ? getVehicleMultiPeriodStatistics(vehicleId) : getMultiPeriodStatistics())),
      (data) => Object.assign(summary, summaryOf(data)),
    )
    if (outcome === 'failed') logger.error('加载统计失败:', figures.message.value)
  }

  /**
   * One ledger load at a time. A reload from the start asked for meanwhile (an income event, a show)
   * runs once the current load is done, so the list ends up as the latest state and never as a stale one.
   */
  async function loadLedger(fromStart: boolean): Promise<void> {
    if (loading.value) {
      if (fromStart) reloadAfter = true
      return
    }
    loading.value = true
    let reset = fromStart
    try {
      do {
        reloadAfter = false
        // The rows shown stay until an answer replaces them: a failed reload must not read as "暂无配送记录".
        const from = reset ? 0 : offset
        try {
          const data = loadedData<{ fee_ledgers?: FeeLedgerEntry[]; pagination?: { has_more?: boolean } }>(
            await getFeeLedgers({ offset: from, limit: PAGE_SIZE, ...(vehicleId !== null ? { fuel_truck_vehicle_id: vehicleId } : {}) }),
          )
          if (!scope.alive()) return
          // A reload asked for during this one makes its answer stale: the next round replaces it.
          if (!reloadAfter) {
            const entries = Array.isArray(data.fee_ledgers) ? data.fee_ledgers : []
            ledger.value = reset ? entries : [...ledger.value, ...entries]
            noMore.value = data.pagination?.has_more !== true
            offset = from + PAGE_SIZE
            if (reset) ledgerLoad.markTaken()
          }
        } catch (err) {
          logger.error('加载明细失败:', err)
          if (!scope.alive()) return
          // A next page that fails leaves the rows current; only a failed reload makes them stale.
          if (reset && !reloadAfter) ledgerLoad.markFailed(err)
        }
        reset = true
      } while (reloadAfter && scope.alive())
    } finally {
      loading.value = false
    }
  }

  function reloadAll(): void {
    void loadFigures()
    void loadLedger(true)
  }

  function loadMore(): void {
    logger.info(`${TAG} 触底刷新`)
    if (noMore.value || loading.value) return
    void loadLedger(false)
  }

  function openWithdraw(): void {
    pages()
      .open('/pages/withdraw/index')
      .catch((err) => logger.error(`${TAG} 打开提现页失败`, err))
  }

  for (const event of INCOME_EVENTS) scope.onBus(event, reloadAll)
  usePageShowEvent(INCOME_SHOW_EVENT)
  scope.onBus(INCOME_SHOW_EVENT, reloadAll)
  onReachBottom(loadMore)
  onMounted(reloadAll)

  return {
    vehicleMode,
    title,
    summary,
    figureText,
    figuresView: figures.view,
    figuresMessage: figures.message,
    ledger,
    ledgerView: ledgerLoad.view,
    ledgerMessage: ledgerLoad.message,
    loading,
    noMore,
    showAdminExtras,
    loadMore,
    openWithdraw,
    reloadAll,
  }
}
