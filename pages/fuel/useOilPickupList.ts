import { computed, onMounted, ref } from 'vue'
import { bus, pages, platform, usePageContext } from '@/platform'
import { approveOilPickupRequest, completeOilPickup, getOilPickupRequests, startOilPickup } from '@/api'
import { useAuthStore } from '@/store/authStore'
import { createLoadState } from '@/composables/useLoadState'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope, type PageScope } from '@/composables/usePageScope'
import { loadedData, readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'
import type { ApiResponse } from '@/utils/requestHelper'
import type { OilPickupListData, OilPickupRequest } from '@/types/oilPickup'
import { OIL_PICKUP_FILTERS, displayTons, formatListTime, isPresent, listActions, listBadge, type ListActions } from '@/utils/oilPickup'
import { CREATE_OIL_PICKUP_ROUTE, OIL_PICKUP_DETAIL_ROUTE, REFRESH_OIL_PICKUP_LIST, messageOf } from './pageSupport'

const LIST_PAGE_SHOW_EVENT = 'delivery-oil-pickup-list-page-show'
const TAG = '[油卡提油列表]'

interface OilPickupCard {
  request: OilPickupRequest
  key: string
  plate: string
  badge: { text: string; color: string }
  tons: string
  /** "¥" and the cost as received, or empty. */
  cost: string
  time: string
  actions: ListActions
  hasActions: boolean
}

/** The initial filter from the query: leading digits as a whole number, else none. */
export function parseStatusQuery(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const n = Number.parseInt(String(value), 10)
  return Number.isNaN(n) ? null : n
}

function toCard(request: OilPickupRequest, user: Parameters<typeof listActions>[1]): OilPickupCard {
  const actions = listActions(request, user)
  return {
    request,
    key: String(request.id),
    plate: request.vehiclePlateNumber || '未知',
    badge: listBadge(request.status),
    tons: displayTons(request),
    cost: isPresent(request.totalCost) ? `¥${request.totalCost}` : '',
    time: formatListTime(request.requestTime),
    actions,
    hasActions: actions.approve || actions.start || actions.complete,
  }
}

/** State and actions of the oil pickup list, on a scope that ends with the page. */
export function createOilPickupList(scope: PageScope, initialStatus: number | null = null) {
  const auth = useAuthStore()
  const requests = ref<OilPickupRequest[]>([])
  const selectedStatus = ref<number | null>(initialStatus)
  const listLoad = createLoadState({ alive: () => scope.alive() })
  // Card actions exclude each other: one dialog or request at a time.
  const acting = createSingleFlight()
  let shownBefore = false

  const cards = computed(() => requests.value.map((r) => toCard(r, auth.userInfo)))

  async function load(): Promise<void> {
    const status = selectedStatus.value
    // A failure keeps the cards shown (marked as not current), or shows the failure with 重试: never "暂无提油申请".
    const outcome = await listLoad.run(
      async () => loadedData<OilPickupListData>(await (getOilPickupRequests(status === null ? undefined : { status }) as Promise<ApiResponse<OilPickupListData>>)),
      (data) => (requests.value = Array.isArray(data.requests) ? data.requests : []),
    )
    if (outcome !== 'failed') return
    logger.error(`${TAG} 加载失败`, listLoad.message.value)
    toast({ title: listLoad.message.value || '加载失败' })
  }

  function selectFilter(status: number | null): void {
    selectedStatus.value = status
    // Another filter's cards are not this one's.
    requests.value = []
    listLoad.reset()
    void load()
  }

  async function act(send: () => Promise<unknown>, done: string): Promise<void> {
    try {
      const outcome = readReply(await send(), '操作失败')
      if (!scope.alive()) return
      if (!outcome.ok) {
        toast({ title: outcome.message })
        return
      }
      toast({ title: done, icon: 'success' })
      void load()
    } catch (err) {
      logger.error(`${TAG} 操作失败`, err)
      if (scope.alive()) toast({ title: messageOf(err) || '操作失败' })
    }
  }

  function approve(request: OilPickupRequest): Promise<void> {
    return acting
      .run(async () => {
        const answer = await platform.feedback.modal({
          title: '审批提油申请',
          content: '确认批准该提油申请？',
          confirmText: '批准',
          cancelText: '拒绝',
          showCancel: true,
        })
        if (!scope.alive()) return
        // Only an explicit choice decides; a dialog dismissed another way leaves the request as it is.
        if (!answer.confirm && !answer.cancel) return
        await act(() => approveOilPickupRequest(request.id, { approved: answer.confirm }), '操作成功')
      })
      .then(() => undefined)
  }

  const start = (request: OilPickupRequest) => acting.run(() => act(() => startOilPickup(request.id), '开始提油成功')).then(() => undefined)
  const complete = (request: OilPickupRequest) =>
    acting.run(() => act(() => completeOilPickup(request.id, {}), '提油完成')).then(() => undefined)

  function openCreate(): void {
    void pages().open(CREATE_OIL_PICKUP_ROUTE)
  }

  function openDetail(request: OilPickupRequest): void {
    void pages().open(`${OIL_PICKUP_DETAIL_ROUTE}?id=${encodeURIComponent(String(request.id))}`)
  }

  /** Page shows after the first one reload through the page-show event. */
  function pageShown(): void {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    bus.emit(LIST_PAGE_SHOW_EVENT)
  }

  /** Listens to the refresh and page-show events, then loads. */
  function mount(): void {
    scope.onBus(REFRESH_OIL_PICKUP_LIST, () => void load())
    scope.onBus(LIST_PAGE_SHOW_EVENT, () => {
      logger.info(`${TAG} onShow 触发，刷新数据`)
      void load()
    })
    void load()
  }

  return {
    filters: OIL_PICKUP_FILTERS,
    requests,
    cards,
    selectedStatus,
    loading: listLoad.loading,
    loadView: listLoad.view,
    loadMessage: listLoad.message,
    acting: acting.busy,
    load,
    selectFilter,
    approve,
    start,
    complete,
    openCreate,
    openDetail,
    pageShown,
    mount,
  }
}

type OilPickupList = ReturnType<typeof createOilPickupList>

/** The list page's logic inside its component: the query's status, listeners from mount to unmount. */
export function useOilPickupList(): OilPickupList {
  const scope = usePageScope()
  const page = usePageContext()
  const list = createOilPickupList(scope, parseStatusQuery(page?.entry.query.status))
  onMounted(() => list.mount())
  return list
}
