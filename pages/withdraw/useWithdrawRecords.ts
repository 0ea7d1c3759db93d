/*
 * Lists the user's withdrawal records page by page, filtered by a status tab. `load(true)` starts
 * over and replaces the rows, while `load(false)` appends the next page when the list reaches its
 * bottom. A start-over may overtake a running load, whose late answer is then ignored; a next page
 * is skipped while any load runs. The page number, the rows and `hasMore` move together, only
 * after a usable answer.
 */
import { onMounted, ref } from 'vue'
import { bus, onReachBottom } from '@/platform'
import { getWithdrawalRequests } from '@/api/finance'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createLoadState } from '@/composables/useLoadState'
import { usePageScope } from '@/composables/usePageScope'
import { LoadFailure, loadedData, NO_DATA_TEXT } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import { formatTime } from '@/utils/timeText'

const RECORDS_REACH_BOTTOM_EVENT = 'delivery-withdraw-records-reach-bottom'
const PAGE_SIZE = 15

export interface WithdrawalRecord {
  id: string | number
  created_at?: string
  status?: number
  withdrawal_amount?: string
  bank_name?: string
  bank_account_number?: string
  reject_reason?: string | null
}

/**
 * The values are texts because null has to stand for "no filter"; `load` converts them to numbers.
 * Statuses 1 and 5 have a badge but no tab of their own.
 */
export const WITHDRAWAL_STATUS_TABS: Array<{ label: string; value: string | null }> = [
  { label: '全部', value: null },
  { label: '待审核', value: '0' },
  { label: '处理中', value: '2' },
  { label: '已完成', value: '3' },
  { label: '未通过', value: '4' },
]

const BADGES: Record<number, { text: string; background: string; color: string }> = {
  0: { text: '待审核', background: 'var(--color-caution-soft)', color: 'var(--color-caution)' },
  1: { text: '审核通过', background: 'var(--color-info-soft)', color: 'var(--color-info)' },
  2: { text: '处理中', background: 'var(--color-info-soft)', color: 'var(--color-info)' },
  3: { text: '已完成', background: 'var(--color-brand-tint)', color: 'var(--color-brand-strong)' },
  4: { text: '已拒绝', background: 'var(--color-brand-soft)', color: 'var(--color-brand)' },
  5: { text: '已取消', background: '', color: '' },
}
const UNKNOWN_BADGE = { text: '未知状态', background: 'var(--color-fill)', color: 'var(--color-text-secondary)' }

export function withdrawalStatus(status: unknown): { text: string; background: string; color: string } {
  // `Number` lets '2' and 2 find the same badge. A missing status becomes NaN, matches no key and
  // gets the unknown badge.
  return BADGES[Number(status)] ?? UNKNOWN_BADGE
}

/** The account as a record shows it: its last four characters behind "****", short ones whole. */
export function maskAccount(account: string | null | undefined): string {
  if (!account) return ''
  return account.length <= 4 ? account : `****${account.slice(-4)}`
}

export function recordTime(value: string | undefined): string {
  return formatTime(value, 'YYYY-MM-DD HH:mm:ss')
}

/** Whether more records remain after `page` pages: by the totals when given, else by a full page. */
export function moreRemain(page: number, received: number, pagination: { limit?: number; total?: number } | null | undefined): boolean {
  // With a limit of 15 and a total of 31, page 2 covers 30 and more remain, while page 3 covers 45
  // and ends the list. Without totals a full page of 15 is taken as a sign of more, so a list of
  // exactly 30 costs one further, empty page.
  if (pagination && typeof pagination.total === 'number' && typeof pagination.limit === 'number') return page * pagination.limit < pagination.total
  return received >= PAGE_SIZE
}

/** State and actions of the withdrawal records page. */
export function useWithdrawRecords() {
  const scope = usePageScope()
  const filter = ref<string | null>(null)
  const records = ref<WithdrawalRecord[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  // The next page to ask for, not the last one shown.
  let page = 1
  // A tab change or a reload from the start overtakes a load on the wire; a next page waits its turn.
  const loader = createLatestRequest()
  // Set before the request starts and cleared once its answer has been applied, so a second
  // reach-bottom cannot ask for the same page in between and append its rows twice.
  let pageLoadRunning = false
  // The first page's state: a failed load shows as such, never as "暂无提现记录".
  const firstPage = createLoadState({ alive: () => scope.alive() })

  async function load(fromStart: boolean): Promise<void> {
    // Only next pages are held back here; a start from the top goes ahead even during a load or
    // after the end of the list.
    if (!fromStart && (pageLoadRunning || loader.loading.value || !hasMore.value)) return
    // Copied once so that this request keeps the tab it was started for.
    const status = filter.value
    // The rows shown stay until the answer replaces them.
    const askedPage = fromStart ? 1 : page
    pageLoadRunning = true
    loading.value = true
    try {
      const result = await loader.run(() => getWithdrawalRequests({ page: askedPage, limit: PAGE_SIZE, ...(status !== null ? { status: Number(status) } : {}) }))
      // An overtaken answer may belong to another tab, and one arriving after the page is left has
      // no list to fill; neither may touch the rows or the page number.
      if (!result.current || !scope.alive()) return
      const data = loadedData<{ records?: WithdrawalRecord[]; pagination?: { limit?: number; total?: number } }>(result.value)
      // An answer without a records array is treated as a failed load, so it is not mistaken for
      // an empty list.
      if (!Array.isArray(data.records)) throw new LoadFailure(NO_DATA_TEXT, 'no_data')
      const got = data.records
      records.value = fromStart ? got : [...records.value, ...got]
      hasMore.value = moreRemain(askedPage, got.length, data.pagination)
      // Advanced only after success, so a failed next page is asked for again at the next
      // reach-bottom.
      page = askedPage + 1
      if (fromStart) firstPage.markTaken()
    } catch (err) {
      logger.error('加载提现记录失败:', err)
      // A failed next page is only logged: the rows already shown stay, and the first page's
      // failure state is not raised for it.
      if (!fromStart || !scope.alive()) return
      firstPage.markFailed(err)
      toast({ title: '加载失败' })
    } finally {
      // An overtaken load ends while its successor is still running; clearing the flags then would
      // hide the spinner and let a next page in too early.
      if (!loader.loading.value) {
        pageLoadRunning = false
        loading.value = false
      }
    }
  }

  function selectTab(value: string | null): void {
    // Pressing the current tab does nothing, so its rows are neither cleared nor fetched again.
    if (value === filter.value) return
    filter.value = value
    // Another tab's records are not this tab's.
    records.value = []
    // The previous tab may have reached its end; left at false, this would block further pages if
    // the first load of the new tab failed.
    hasMore.value = true
    firstPage.reset()
    void load(true)
  }

  // The platform hook only puts an event on the bus; the listener bound to this page's scope does
  // the loading.
  onReachBottom(() => bus.emit(RECORDS_REACH_BOTTOM_EVENT))
  scope.onBus(RECORDS_REACH_BOTTOM_EVENT, () => void load(false))
  onMounted(() => void load(true))

  return {
    filter,
    records,
    loading,
    hasMore,
    loadView: firstPage.view,
    loadMessage: firstPage.message,
    selectTab,
    reload: () => load(true),
    loadMore: () => load(false),
  }
}
