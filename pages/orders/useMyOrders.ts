// The crew member's delivery tasks by status tab; the latest load's answer is the one shown.
import { ref } from 'vue'
import dayjs from 'dayjs'
import { pages } from '@/platform'
import { getMyOrders, type MyOrdersQuery } from '@/api'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createLoadState } from '@/composables/useLoadState'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { ORDER_STATUS_TEXT, type DeliveryOrder, type OrderStatus } from '@/types/deliveryOrder'
import { logger } from '@/utils/Logger'
import { formatScheduledTime, isScheduledWithinHour } from '@/utils/orderHelpers'
import { toast } from '@/utils/toast'
import { loadedData } from '@/utils/reply'

export const MY_ORDERS_SHOW_EVENT = 'delivery-my-orders-page-show'
const MY_ORDERS_PAGE_SIZE = 20

type MyOrdersTab = 'all' | 0 | 1 | 2 | 3
export const MY_ORDERS_TABS: ReadonlyArray<{ key: MyOrdersTab; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 0, label: '待接单' },
  { key: 1, label: '已接单' },
  { key: 2, label: '配送中' },
  { key: 3, label: '已完成' },
]

/** Where each status stands in the tab "all": under way first, then new, accepted, done, cancelled. */
export const MY_ORDERS_SORT_RANK: Readonly<Record<number, number>> = { 2: 1, 0: 2, 1: 3, 3: 4, 4: 5 }
const UNKNOWN_RANK = 999

export const ORDER_STATUS_COLOR: Readonly<Record<OrderStatus, string>> = {
  0: 'var(--color-warning)',
  1: 'var(--color-info)',
  2: 'var(--color-danger)',
  3: 'var(--color-success)',
  4: 'var(--color-text-secondary)',
}

const RELOAD_EVENTS = ['order_status_changed', 'task_order_updated', 'order_cancelled'] as const

const statusNumber = (s: unknown): number | null => (s === null || s === undefined || s === '' ? null : Number(s))

function rankOf(status: unknown): number {
  const s = statusNumber(status)
  return s !== null && Object.prototype.hasOwnProperty.call(MY_ORDERS_SORT_RANK, s) ? MY_ORDERS_SORT_RANK[s] : UNKNOWN_RANK
}

/** Orders by rank, lower first; equal ranks keep the reply's order. */
export function sortByRank<T extends { status?: unknown }>(orders: T[]): T[] {
  return [...orders].sort((a, b) => rankOf(a.status) - rankOf(b.status))
}

export function statusColor(status: unknown): string {
  const s = statusNumber(status)
  return s !== null && s in ORDER_STATUS_COLOR ? ORDER_STATUS_COLOR[s as OrderStatus] : ORDER_STATUS_COLOR[0]
}

export function statusText(status: unknown): string {
  const s = statusNumber(status)
  return s !== null && s in ORDER_STATUS_TEXT ? ORDER_STATUS_TEXT[s as OrderStatus] : '未知'
}

const finished = (status: unknown) => {
  const s = statusNumber(status)
  return s === 3 || s === 4
}

/** The type and urgency badges belong to reservations still to be delivered. */
export function showsScheduleBadges(order: DeliveryOrder): { type: boolean; urgent: boolean } {
  const open = !!order.scheduled_delivery_time && !finished(order.status)
  return { type: open, urgent: open && isScheduledWithinHour(order.scheduled_delivery_time) }
}

export function orderTimeText(order: DeliveryOrder, now = dayjs()): string {
  if (order.scheduled_delivery_time) return formatScheduledTime(order.scheduled_delivery_time)
  const c = order.creation_time
  if (!c) return ''
  const t = dayjs(c)
  if (!t.isValid()) return ''
  return t.isAfter(now.startOf('day')) ? `今天 ${t.format('HH:mm')}` : t.format('MM-DD HH:mm')
}

const given = (v: unknown) => v !== null && v !== undefined && v !== ''

export function amountText(order: DeliveryOrder): string {
  if (statusNumber(order.status) === 3 && given(order.actual_total_amount)) return String(order.actual_total_amount)
  return given(order.total_amount) ? String(order.total_amount) : '0.00'
}

export function litersText(order: DeliveryOrder): string {
  return given(order.liters_delivered) ? String(order.liters_delivered) : '-'
}

interface ListReply {
  orders?: DeliveryOrder[]
  pagination?: { has_more?: boolean }
}

interface MyOrdersOptions {
  scope?: PageScope
}

export function createMyOrders(options: MyOrdersOptions = {}) {
  const scope = options.scope ?? createPageScope()
  const tab = ref<MyOrdersTab>('all')
  const orders = ref<DeliveryOrder[]>([])
  const finishedList = ref(false)
  const loads = createLatestRequest()
  const loading = loads.loading
  // The first page's state: a failed load shows as such, never as "暂无配送任务".
  const firstPage = createLoadState({ alive: () => scope.alive() })
  // How many rows the server has given for the tab, so the next page starts after them.
  let received = 0

  function query(offset: number): MyOrdersQuery {
    const q: MyOrdersQuery = { offset, limit: MY_ORDERS_PAGE_SIZE }
    if (tab.value !== 'all') q.status = tab.value
    return q
  }

  function take(data: ListReply, append: boolean): void {
    const page = Array.isArray(data.orders) ? data.orders : []
    received = (append ? received : 0) + page.length
    const list = append ? [...orders.value, ...page] : page
    orders.value = tab.value === 'all' ? sortByRank(list) : list
    finishedList.value = data.pagination?.has_more === false
  }

  async function fetch(offset: number): Promise<void> {
    try {
      const r = await loads.run(async () => loadedData<ListReply>(await getMyOrders(query(offset))))
      if (!r.current || !scope.alive()) return
      take(r.value, offset > 0)
      if (offset === 0) firstPage.markTaken()
    } catch (err) {
      logger.error('[配送任务] 加载失败', err)
      if (!scope.alive()) return
      if (offset === 0) firstPage.markFailed(err)
      toast({ title: '加载失败' })
    }
  }

  /** Reloads the first page of the selected tab; a load still running is overtaken. The rows shown stay until the answer replaces them. */
  function load(): Promise<void> {
    return fetch(0)
  }

  /** The next page, once the list is scrolled to its end. */
  function loadMore(): Promise<void> {
    if (loading.value || finishedList.value || received === 0) return Promise.resolve()
    return fetch(received)
  }

  function selectTab(key: MyOrdersTab): void {
    if (key === tab.value) return
    tab.value = key
    // Another tab's rows are not this tab's: nothing is known of it until its answer.
    orders.value = []
    finishedList.value = false
    received = 0
    firstPage.reset()
    void load()
  }

  function mount(): void {
    void load()
    const reload = () => void load()
    for (const e of RELOAD_EVENTS) scope.onBus(e, reload)
    scope.onBus(MY_ORDERS_SHOW_EVENT, reload)
  }

  function openDetail(order: DeliveryOrder): void {
    if (!scope.alive() || !given(order.id)) return
    pages()
      .open(`/pages/delivery/order-detail?id=${encodeURIComponent(String(order.id))}`)
      .catch((err) => logger.error('[配送任务] 打开订单详情失败', err))
  }

  return {
    scope,
    tab,
    orders,
    loading,
    finished: finishedList,
    loadView: firstPage.view,
    loadMessage: firstPage.message,
    mount,
    load,
    loadMore,
    selectTab,
    openDetail,
  }
}

export type MyOrdersPage = ReturnType<typeof createMyOrders>

export function useMyOrders(): MyOrdersPage {
  return createMyOrders({ scope: usePageScope() })
}
