/*
 * Loads the administrator's dashboard figures and latest fee rows and exposes them as refs with a
 * loading flag, a view state and a message for each of the two loads. A load goes through its own
 * single flight, unwraps the reply with loadedData, checks that the page scope is still alive, and
 * only then writes to the refs. Failures end in a catch block that marks the load state and leaves
 * the earlier values untouched.
 */
import { ref } from 'vue'
import { getAdminDashboard } from '@/api/admin'
import { getFeeLedgers } from '@/api/finance'
import type { FeeLedgerEntry, Id } from '@/api/types'
import type { AdminDashboard } from '@/types/admin'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { createLoadState } from '@/composables/useLoadState'
import type { PageScope } from '@/composables/usePageScope'
import { formatMoneyText } from '@/utils/adminFormat'
import { LoadFailure, loadedData, NO_DATA_TEXT } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'

export const ADMIN_PAGE_SHOW = 'delivery-admin-page-show'
/**
 * Sent as the limit of the request; the reply is not cut to this length here.
 */
const FEE_ROWS = 10

interface FeeRecordRow {
  id: Id
  created_at: string
  total_service_fee: string
  liters: number
}

/** The litres of a ledger entry's calculation, as a number; 0 when absent or unreadable. */
export function feeRecordRow(entry: FeeLedgerEntry): FeeRecordRow {
  const raw = entry.fee_calculation_details?.calculation?.liters
  // parseFloat reads a leading number, so '12.6' gives 12.6, while 'n/a' gives NaN, which the
  // finite check below turns into 0.
  const liters = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseFloat(raw) : 0
  return {
    id: entry.id,
    created_at: entry.created_at ?? '',
    total_service_fee: entry.total_service_fee,
    liters: Number.isFinite(liters) ? liters : 0,
  }
}

/** "99+" above 99, the count above 0, else nothing. */
export function unreadBadge(count: number): string {
  // The negated comparison also catches NaN, which a plain count <= 0 would let through.
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

// A count the reply leaves out keeps what the card showed.
function count(value: unknown, previous: number): number {
  // Blank text is kept away from Number, which would turn it into 0 and overwrite the card. '7'
  // becomes 7; null, blank text and 'abc' all fall back to the previous value.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : previous
}

/** Figures and fee records of the administrator home, loaded at most once at a time each. */
export function createAdminHome(scope: PageScope) {
  const vehicleCount = ref(0)
  const vehicleLimit = ref(0)
  const pendingCount = ref(0)
  const unreadCount = ref(0)
  const monthlyIncomeText = ref('0.00')
  const depositBalanceText = ref('0.00')
  const feeRecords = ref<FeeRecordRow[]>([])
  // Two separate flights let the figures and the fee rows load side by side, while a repeat of the
  // same kind starts no second request.
  const dashboard = createSingleFlight()
  const fees = createSingleFlight()
  // Figures not yet answered read "--"; a failed reload keeps the last ones, marked as not current.
  const dashboardLoad = createLoadState({ alive: () => scope.alive() })
  const feeLoad = createLoadState({ alive: () => scope.alive() })

  function loadAdminDashboard(): Promise<void> {
    return dashboard.run(async () => {
      try {
        const d = loadedData<AdminDashboard>(await getAdminDashboard())
        // The page may have gone during the await, so this check has to come before the first
        // write.
        if (!scope.alive()) return
        dashboardLoad.markTaken()
        vehicleCount.value = count(d.vehicle_count, vehicleCount.value)
        vehicleLimit.value = count(d.vehicle_limit, vehicleLimit.value)
        pendingCount.value = count(d.pending_approval_count, pendingCount.value)
        unreadCount.value = count(d.unread_message_count, unreadCount.value)
        // The formatter takes numbers and text alike: 1200.5 reads "1,200.50" and '52380' reads
        // "52,380.00".
        monthlyIncomeText.value = formatMoneyText(d.monthly_income)
        depositBalanceText.value = formatMoneyText(d.deposit_balance)
      } catch (err) {
        // Logging comes before the scope check, so a failure that lands after the page has gone is
        // still recorded.
        logger.error('加载仪表盘数据失败:', err)
        if (!scope.alive()) return
        dashboardLoad.markFailed(err)
        // A refusal or an empty answer is shown on the cards; the toast stays for failed requests.
        if (!(err instanceof LoadFailure)) toast({ title: '加载数据失败', icon: 'none' })
      }
    }) as Promise<void>
  }

  function loadFeeRecords(): Promise<void> {
    return fees.run(async () => {
      try {
        const list = loadedData<{ fee_ledgers?: FeeLedgerEntry[] }>(await getFeeLedgers({ limit: FEE_ROWS })).fee_ledgers
        // Thrown inside the try block so that a missing list takes the same path as a failed
        // request and the rows on show are kept.
        if (!Array.isArray(list)) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
        if (!scope.alive()) return
        // The whole list is replaced, so an empty list is a valid answer that clears the rows.
        feeRecords.value = list.map(feeRecordRow)
        feeLoad.markTaken()
      } catch (err) {
        logger.error('加载配送费记录失败:', err)
        // No toast is raised for the fee rows; feeView and feeMessage carry the failure.
        if (scope.alive()) feeLoad.markFailed(err)
      }
    }) as Promise<void>
  }

  return {
    vehicleCount,
    vehicleLimit,
    pendingCount,
    unreadCount,
    monthlyIncomeText,
    depositBalanceText,
    feeRecords,
    dashboardLoading: dashboard.busy,
    dashboardView: dashboardLoad.view,
    dashboardMessage: dashboardLoad.message,
    feeView: feeLoad.view,
    feeMessage: feeLoad.message,
    feeLoading: fees.busy,
    loadAdminDashboard,
    loadFeeRecords,
  }
}
