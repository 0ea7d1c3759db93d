/*
 * Holds the state and actions behind the oil pickup detail page, along with pure functions that
 * turn one request into timeline steps, a hero card and a quantity text. Mounting takes the id
 * from the query and starts a load; the load fills the record, and the displayed values are
 * computed from it. The status actions share the id ref, the dialog and the load function. Later
 * page shows reach the load through a bus event, so they reload only once mounting has subscribed
 * to it.
 */
import { computed, onMounted, ref } from 'vue'
import { bus, usePageContext } from '@/platform'
import { getOilPickupRequest } from '@/api'
import { useAuthStore } from '@/store/authStore'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { usePageScope, type PageScope } from '@/composables/usePageScope'
import { getOilPickupStatusText, OilPickupStatus } from '@/utils/orderHelpers'
import { logger } from '@/utils/Logger'
import type { ApiResponse } from '@/utils/requestHelper'
import type { OilPickupRequest } from '@/types/oilPickup'
import {
  anyAction,
  detailActions,
  displayTons,
  formatDetailTime,
  formatMoney,
  heroGradient,
  isPresent,
  pageBackground,
  statusOf,
  statusTheme,
} from '@/utils/oilPickup'
import { createDetailActions } from './oilPickupDetailActions'
import { createDetailDialog } from './oilPickupDetailDialog'
import { goBack, messageOf } from './pageSupport'

const DETAIL_PAGE_SHOW_EVENT = 'delivery-oil-pickup-detail-page-show'

type TimelineState = 'done' | 'active' | 'pending' | 'cancelled'
interface TimelineStep {
  title: string
  text: string
  state: TimelineState
}

/** The progress steps of a request, in order. */
export function timelineSteps(record: OilPickupRequest): TimelineStep[] {
  const status = statusOf(record.status)
  // The time alone decides the step, not the status: an approval time that isn't present gives the
  // text 待审批 and the state pending.
  const stamp = (value: unknown, pending: string): Pick<TimelineStep, 'text' | 'state'> =>
    isPresent(value) ? { text: formatDetailTime(value), state: 'done' } : { text: pending, state: 'pending' }
  const steps: TimelineStep[] = [{ title: '提交申请', text: formatDetailTime(record.requestTime), state: 'done' }]
  // A rejected request ends after two steps, with updatedAt as the cancellation time, so approval
  // and completion are not listed for it.
  if (status === OilPickupStatus.REJECTED) {
    steps.push({ title: '申请已取消', text: formatDetailTime(record.updatedAt), state: 'cancelled' })
    return steps
  }
  steps.push({ title: '审批通过', ...stamp(record.approvalTime, '待审批') })
  // Present only while the status is PICKING, which makes four steps; otherwise an unrejected
  // request has three.
  if (status === OilPickupStatus.PICKING) steps.push({ title: '开始提油', text: '进行中...', state: 'active' })
  steps.push({ title: '提油完成', ...stamp(record.pickupCompletionTime, '未完成') })
  return steps
}

/**
 * Absent litres read as '0', so the texts built on this never contain null or undefined.
 */
const litresText = (record: OilPickupRequest) => (isPresent(record.oilLiters) ? String(record.oilLiters) : '0')

type HeroView =
  | { kind: 'cost'; amount: string; line: string }
  | { kind: 'tons'; tons: string; line: string }
  | { kind: 'liters'; liters: string; line: string }

/** What the hero card shows: the cost when there is one, else the quantity asked for. */
export function heroView(record: OilPickupRequest): HeroView {
  // Cost is tested first, so a priced request shows its cost even when tons is set. Without a
  // cost, tons '4' and no litres give tons '4' with the line "约 0 升".
  if (isPresent(record.totalCost)) {
    return { kind: 'cost', amount: formatMoney(record.totalCost), line: `${displayTons(record)} 吨 · ${litresText(record)} 升` }
  }
  if (isPresent(record.tons)) return { kind: 'tons', tons: String(record.tons), line: `约 ${litresText(record)} 升` }
  return { kind: 'liters', liters: litresText(record), line: '等待审批中' }
}

/** The information card's quantity. */
export function quantityText(record: OilPickupRequest): string {
  return isPresent(record.tons) ? `${record.tons} 吨 (${litresText(record)} 升)` : `${litresText(record)} 升`
}

/** State and actions of the detail page, on a scope that ends with the page. */
export function createOilPickupDetail(scope: PageScope, queryId: unknown) {
  const auth = useAuthStore()
  const record = ref<OilPickupRequest | null>(null)
  const requestId = ref('')
  const firstLoadPending = ref(true)
  const latest = createLatestRequest()
  let shownBefore = false
  const d = createDetailDialog()
  // load can be passed before its definition because function declarations are hoisted.
  const { acting, leaving, approve, start, cancel, uploadNote } = createDetailActions(scope, requestId, d, load)

  // The pending flag starts true, so the page already counts as loading before mount has sent
  // anything; the second part covers reloads.
  const loading = computed(() => firstLoadPending.value || latest.loading.value)
  const theme = computed(() => statusTheme(record.value?.status))
  const hero = computed(() => (record.value ? heroView(record.value) : null))
  const steps = computed(() => (record.value ? timelineSteps(record.value) : []))
  const actions = computed(() => detailActions(record.value, auth.userInfo))
  const showActionBar = computed(() => !!record.value && !leaving.value && anyAction(actions.value))
  const statusText = computed(() => getOilPickupStatusText(record.value?.status))
  const styles = computed(() => ({ page: pageBackground(theme.value), hero: heroGradient(theme.value) }))

  async function load(): Promise<void> {
    const id = requestId.value
    if (!id) return
    try {
      const result = await latest.run(() => getOilPickupRequest(id, { skipErrorToast: true }) as Promise<ApiResponse<OilPickupRequest>>)
      // A reply that is no longer current, or that lands after the page has ended, is dropped here
      // before it can replace record.
      if (!result.current || !scope.alive()) return
      const reply = result.value
      // Needs both success and data. Any other reply leaves the record as it was.
      if (reply?.success === true && reply.data) record.value = reply.data
      else logger.warn('[详情页] API返回失败:', reply?.message ?? reply)
    } catch (err) {
      if (!scope.alive()) return
      logger.error('[详情页] 加载失败', err)
      d.info(messageOf(err) || '加载失败')
    } finally {
      // Runs after the early returns inside the try as well, so the flag cannot stay set once a
      // request has ended.
      firstLoadPending.value = false
    }
  }

  function back(): void {
    void goBack()
  }

  /** Page shows after the first one reload through the page-show event. */
  function pageShown(): void {
    // The first show is skipped because mount does the initial load; otherwise opening the page
    // would load twice.
    if (!shownBefore) {
      shownBefore = true
      return
    }
    bus.emit(DETAIL_PAGE_SHOW_EVENT)
  }

  function mount(): void {
    // Both 42 and ' 42 ' become '42'. A missing value or an array becomes '', which takes the
    // error branch.
    const id = typeof queryId === 'string' || typeof queryId === 'number' ? String(queryId).trim() : ''
    if (id) {
      requestId.value = id
      logger.info('[详情页] 获取到 requestId:', id)
      void load()
    } else {
      logger.error('[详情页] 未能从 URL 获取 requestId')
      // No load will run to clear this flag, so without this line the page would stay in its
      // loading state.
      firstLoadPending.value = false
      d.info('缺少申请ID参数')
    }
    scope.onBus(DETAIL_PAGE_SHOW_EVENT, () => {
      if (!requestId.value) return
      logger.info('[油卡提油详情] onShow 触发，刷新数据')
      void load()
    })
    scope.onCleanup(() => latest.invalidate())
  }

  return {
    record,
    requestId,
    loading,
    theme,
    styles,
    hero,
    steps,
    actions,
    showActionBar,
    statusText,
    acting,
    dialog: d.dialog,
    load,
    approve,
    start,
    cancel,
    uploadNote,
    back,
    dialogConfirm: d.dialogConfirm,
    dialogCancel: d.dialogCancel,
    pageShown,
    mount,
  }
}

type OilPickupDetail = ReturnType<typeof createOilPickupDetail>

/** The detail page's logic inside its component. */
export function useOilPickupDetail(): OilPickupDetail {
  // onMounted has to be registered during setup, so call this synchronously from a component's
  // setup; the first request then waits until the component is mounted.
  const scope = usePageScope()
  const page = usePageContext()
  const detail = createOilPickupDetail(scope, page?.entry.query.id)
  onMounted(() => detail.mount())
  return detail
}
