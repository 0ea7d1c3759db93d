import { ref } from 'vue'
import { getDepositLogs } from '@/api/admin'
import type { DepositLogEntry } from '@/types/admin'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { PageScope } from '@/composables/usePageScope'
import { formatMoneyText } from '@/utils/adminFormat'
import { LoadFailure, loadedData } from '@/utils/reply'
import { createLoadState } from '@/composables/useLoadState'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'

export const DEPOSIT_PAGE_SHOW = 'delivery-admin-deposit-page-show'
const DEPOSIT_PAGE_SIZE = 20

type DepositDirection = 'income' | 'expense'

export const LOG_TYPE_TEXT: Record<string, { text: string; direction: DepositDirection }> = {
  deposit: { text: '核销释放', direction: 'income' },
  oil_pickup_deduct: { text: '提油扣除', direction: 'expense' },
  rollback_deduct: { text: '核销回滚', direction: 'expense' },
  deduct: { text: '扣除', direction: 'expense' },
  manual_deposit: { text: '管理入账', direction: 'income' },
  manual_refund: { text: '管理退回', direction: 'expense' },
}

/** The text and direction of a change; an unknown kind shows itself and counts as an expense. */
export function logTypeLook(logType: string): { text: string; direction: DepositDirection; sign: '+' | '-' } {
  const known = Object.prototype.hasOwnProperty.call(LOG_TYPE_TEXT, logType) ? LOG_TYPE_TEXT[logType] : null
  const direction = known?.direction ?? 'expense'
  return { text: known?.text ?? logType, direction, sign: direction === 'income' ? '+' : '-' }
}

/** The deposit balance and its change log, read in pages of 20 from the server's order. */
export function createDepositLog(scope: PageScope) {
  const balanceText = ref('0.00')
  const entries = ref<DepositLogEntry[]>([])
  const hasMore = ref(true)
  const total = ref(0)
  const load = createSingleFlight()
  // The first page's state: a failed load is never shown as a zero balance or "暂无变动记录".
  const firstPage = createLoadState({ alive: () => scope.alive() })

  // The next page starts after the entries held, so a failed page is asked for again, never skipped.
  async function loadDepositLogs(offset: number): Promise<void> {
    await load.run(async () => {
      try {
        const data = loadedData<{ deposit_balance?: unknown; logs?: DepositLogEntry[]; pagination?: { total?: unknown } }>(
          await getDepositLogs({ limit: DEPOSIT_PAGE_SIZE, offset }),
        )
        if (!scope.alive()) return
        if (offset === 0) firstPage.markTaken()
        const page = Array.isArray(data.logs) ? data.logs : []
        balanceText.value = formatMoneyText(data.deposit_balance)
        entries.value = offset === 0 ? page : [...entries.value, ...page]
        const count = Number(data.pagination?.total)
        if (Number.isFinite(count) && count >= 0) {
          total.value = count
          hasMore.value = entries.value.length < count
        } else {
          // Without a total, a full page is the only sign that more may follow.
          total.value = entries.value.length
          hasMore.value = page.length >= DEPOSIT_PAGE_SIZE
        }
      } catch (err) {
        logger.error('加载保证金记录失败:', err)
        if (!scope.alive()) return
        if (offset === 0) firstPage.markFailed(err)
        // A refusal or an empty answer shows on the page; the toast stays for failed requests.
        if (!(err instanceof LoadFailure)) toast({ title: '加载失败', icon: 'none' })
      }
    })
  }

  function loadFirstPage(): Promise<void> {
    return loadDepositLogs(0)
  }

  function loadMoreDepositLogs(): Promise<void> {
    if (load.busy.value) return Promise.resolve()
    return loadDepositLogs(entries.value.length)
  }

  function reloadOnShow(): void {
    logger.info('[押金管理] onShow 触发，刷新数据')
    if (load.busy.value) return
    void loadDepositLogs(0)
  }

  return {
    balanceText,
    entries,
    hasMore,
    total,
    loading: load.busy,
    loadView: firstPage.view,
    loadMessage: firstPage.message,
    loadDepositLogs,
    loadFirstPage,
    loadMoreDepositLogs,
    reloadOnShow,
  }
}

export type DepositLog = ReturnType<typeof createDepositLog>
