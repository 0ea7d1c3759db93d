import { computed, onMounted, reactive, ref } from 'vue'
import { bus, platform, usePageContext, type ChosenImage } from '@/platform'
import { approveOilPickupRequest, cancelOilPickupRequest, getOilPickupRequest, startOilPickup, submitOilPickupInfo } from '@/api'
import { useAuthStore } from '@/store/authStore'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope, type PageScope } from '@/composables/usePageScope'
import { getOilPickupStatusText, OilPickupStatus } from '@/utils/orderHelpers'
import { uploadToObjectStorage } from '@/utils/obsUpload'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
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
import { REFRESH_OIL_PICKUP_LIST, goBack, isCancel, messageOf } from './pageSupport'

const DETAIL_PAGE_SHOW_EVENT = 'delivery-oil-pickup-detail-page-show'
const CANCEL_LEAVE_DELAY_MS = 300

type TimelineState = 'done' | 'active' | 'pending' | 'cancelled'
interface TimelineStep {
  title: string
  text: string
  state: TimelineState
}

/** The progress steps of a request, in order. */
export function timelineSteps(record: OilPickupRequest): TimelineStep[] {
  const status = statusOf(record.status)
  const stamp = (value: unknown, pending: string): Pick<TimelineStep, 'text' | 'state'> =>
    isPresent(value) ? { text: formatDetailTime(value), state: 'done' } : { text: pending, state: 'pending' }
  const steps: TimelineStep[] = [{ title: '提交申请', text: formatDetailTime(record.requestTime), state: 'done' }]
  if (status === OilPickupStatus.REJECTED) {
    steps.push({ title: '申请已取消', text: formatDetailTime(record.updatedAt), state: 'cancelled' })
    return steps
  }
  steps.push({ title: '审批通过', ...stamp(record.approvalTime, '待审批') })
  if (status === OilPickupStatus.PICKING) steps.push({ title: '开始提油', text: '进行中...', state: 'active' })
  steps.push({ title: '提油完成', ...stamp(record.pickupCompletionTime, '未完成') })
  return steps
}

const litresText = (record: OilPickupRequest) => (isPresent(record.oilLiters) ? String(record.oilLiters) : '0')

type HeroView =
  | { kind: 'cost'; amount: string; line: string }
  | { kind: 'tons'; tons: string; line: string }
  | { kind: 'liters'; liters: string; line: string }

/** What the hero card shows: the cost when there is one, else the quantity asked for. */
export function heroView(record: OilPickupRequest): HeroView {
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

type DialogAction = (() => void | Promise<void>) | null

export interface DetailDialog {
  show: boolean
  title: string
  content: string
  icon: string
  iconColor: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  action: DialogAction
}

/** State and actions of the detail page, on a scope that ends with the page. */
export function createOilPickupDetail(scope: PageScope, queryId: unknown) {
  const auth = useAuthStore()
  const record = ref<OilPickupRequest | null>(null)
  const requestId = ref('')
  const firstLoadPending = ref(true)
  const latest = createLatestRequest()
  const acting = createSingleFlight()
  const leaving = ref(false)
  let shownBefore = false
  const dialog = reactive<DetailDialog>({
    show: false,
    title: '提示',
    content: '',
    icon: 'info',
    iconColor: '#FF9500',
    confirmText: '确定',
    cancelText: '取消',
    showCancel: false,
    action: null,
  })

  const loading = computed(() => firstLoadPending.value || latest.loading.value)
  const theme = computed(() => statusTheme(record.value?.status))
  const hero = computed(() => (record.value ? heroView(record.value) : null))
  const steps = computed(() => (record.value ? timelineSteps(record.value) : []))
  const actions = computed(() => detailActions(record.value, auth.userInfo))
  const showActionBar = computed(() => !!record.value && !leaving.value && anyAction(actions.value))
  const statusText = computed(() => getOilPickupStatusText(record.value?.status))
  const styles = computed(() => ({ page: pageBackground(theme.value), hero: heroGradient(theme.value) }))

  function info(content: string): void {
    Object.assign(dialog, { show: true, title: '提示', content, icon: 'info', iconColor: '#FF9500', confirmText: '我知道了', showCancel: false, action: null })
  }
  function success(content: string): void {
    Object.assign(dialog, { show: true, title: '成功', content, icon: 'checkmarkempty', iconColor: '#52C41A', confirmText: '好的', showCancel: false, action: null })
  }
  function confirmation(title: string, content: string, action: () => Promise<void>): void {
    Object.assign(dialog, { show: true, title, content, icon: 'help', iconColor: '#1677FF', confirmText: '确定', cancelText: '取消', showCancel: true, action })
  }

  function dialogConfirm(): void {
    const action = dialog.action
    dialog.show = false
    dialog.action = null
    if (action) void action()
  }
  function dialogCancel(): void {
    dialog.show = false
    dialog.action = null
  }

  async function load(): Promise<void> {
    const id = requestId.value
    if (!id) return
    try {
      const result = await latest.run(() => getOilPickupRequest(id, { skipErrorToast: true }) as Promise<ApiResponse<OilPickupRequest>>)
      if (!result.current || !scope.alive()) return
      const reply = result.value
      if (reply?.success === true && reply.data) record.value = reply.data
      else logger.warn('[详情页] API返回失败:', reply?.message ?? reply)
    } catch (err) {
      if (!scope.alive()) return
      logger.error('[详情页] 加载失败', err)
      info(messageOf(err) || '加载失败')
    } finally {
      firstLoadPending.value = false
    }
  }

  /** One action: its request, a refusal or failure in the information dialog, else a reload and then the success dialog. */
  async function act(send: () => Promise<unknown>, fallback: string, done: string): Promise<void> {
    await acting.run(async () => {
      try {
        const outcome = readReply(await send(), fallback)
        if (!scope.alive()) return
        if (!outcome.ok) {
          info(outcome.message)
          return
        }
        await load()
        if (scope.alive()) success(done)
      } catch (err) {
        logger.error('[详情页] 操作失败', err)
        if (scope.alive()) info(messageOf(err) || fallback)
      }
    })
  }

  function approve(): void {
    confirmation('确认审批', '确定要通过这个提油申请吗？', () => {
      logger.info('[详情页] 开始审批, requestId:', requestId.value)
      return act(() => approveOilPickupRequest(requestId.value, { approved: true }, { skipErrorToast: true }), '审批失败', '审批成功')
    })
  }

  function start(): Promise<void> {
    return act(() => startOilPickup(requestId.value, { skipErrorToast: true }), '操作失败', '已开始提油')
  }

  function cancel(): void {
    confirmation('确认取消', '确定要取消这个提油申请吗？取消后将无法恢复。', () =>
      acting
        .run(async () => {
          if (leaving.value) return
          try {
            const outcome = readReply(await cancelOilPickupRequest(requestId.value, { skipErrorToast: true }), '取消失败')
            if (!scope.alive()) return
            if (!outcome.ok) {
              info(outcome.message)
              return
            }
            leaving.value = true
            toast({ title: '申请已取消', icon: 'success', duration: 1500 })
            bus.emit(REFRESH_OIL_PICKUP_LIST)
            scope.setTimeout(() => void goBack(), CANCEL_LEAVE_DELAY_MS)
          } catch (err) {
            logger.error('[详情页] 取消失败', err)
            if (scope.alive()) info(messageOf(err) || '取消失败')
          }
        })
        .then(() => undefined),
    )
  }

  function uploadNote(): Promise<void> {
    return acting
      .run(async () => {
        let picked: ChosenImage[]
        try {
          picked = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], compress: true })
        } catch (err) {
          if (isCancel(err)) return
          logger.error('[详情页] 选择图片失败', err)
          if (scope.alive()) info(messageOf(err) || '操作失败')
          return
        }
        const source = picked?.[0]?.path || picked?.[0]?.dataUrl
        if (!source || !scope.alive()) return
        showLoading('上传中...')
        let masked = true
        const unmask = () => {
          if (masked) hideLoading()
          masked = false
        }
        try {
          const uploaded = await uploadToObjectStorage(source, 'other')
          if (!uploaded.success || !uploaded.url) {
            unmask()
            if (scope.alive()) info(uploaded.error || '上传失败')
            return
          }
          const reply = await submitOilPickupInfo(requestId.value, { pickupInfoUrl: uploaded.url }, { skipErrorToast: true })
          unmask()
          if (!scope.alive()) return
          const outcome = readReply(reply, '操作失败')
          if (!outcome.ok) {
            info(outcome.message)
            return
          }
          await load()
          if (scope.alive()) success('出库单已提交，等待管理端确认')
        } catch (err) {
          unmask()
          logger.error('[详情页] 上传出库单失败', err)
          if (scope.alive()) info(messageOf(err) || '操作失败')
        }
      })
      .then(() => undefined)
  }

  function back(): void {
    void goBack()
  }

  /** Page shows after the first one reload through the page-show event. */
  function pageShown(): void {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    bus.emit(DETAIL_PAGE_SHOW_EVENT)
  }

  function mount(): void {
    const id = typeof queryId === 'string' || typeof queryId === 'number' ? String(queryId).trim() : ''
    if (id) {
      requestId.value = id
      logger.info('[详情页] 获取到 requestId:', id)
      void load()
    } else {
      logger.error('[详情页] 未能从 URL 获取 requestId')
      firstLoadPending.value = false
      info('缺少申请ID参数')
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
    acting: acting.busy,
    dialog,
    load,
    approve,
    start,
    cancel,
    uploadNote,
    back,
    dialogConfirm,
    dialogCancel,
    pageShown,
    mount,
  }
}

type OilPickupDetail = ReturnType<typeof createOilPickupDetail>

/** The detail page's logic inside its component. */
export function useOilPickupDetail(): OilPickupDetail {
  const scope = usePageScope()
  const page = usePageContext()
  const detail = createOilPickupDetail(scope, page?.entry.query.id)
  onMounted(() => detail.mount())
  return detail
}
