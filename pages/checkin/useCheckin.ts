// Clock-in and clock-out behind a five-item safety checklist.
import { computed, effectScope, onMounted, ref, watch } from 'vue'
import { bus, onPageShow, pages, usePageContext } from '@/platform'
import { clockIn, clockOut, getWorkStatus } from '@/api/personnel'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'

type CheckinAction = 'clock-in' | 'clock-out'

export interface ChecklistItem {
  id: string
  label: string
}

/**
 * The ids are what the page stores as ticked, while the labels are only shown. No id appears in
 * both lists.
 */
export const CLOCK_IN_CHECKLIST: readonly ChecklistItem[] = [
  { id: 'fire_extinguisher', label: '灭火器在有效期内' },
  { id: 'static_grounding', label: '静电接地装置完好' },
  { id: 'no_leak', label: '油罐无泄漏' },
  { id: 'equipment_ok', label: '加油设备功能正常' },
  { id: 'tire_brake', label: '轮胎/制动系统正常' },
]

export const CLOCK_OUT_CHECKLIST: readonly ChecklistItem[] = [
  { id: 'vehicle_parked', label: '车辆已停放至指定位置' },
  { id: 'equipment_off', label: '加油设备已关闭' },
  { id: 'tank_sealed', label: '油罐已密封' },
  { id: 'doors_locked', label: '车门已上锁' },
  { id: 'area_clean', label: '作业区域已清理' },
]

const CHECKIN_TEXTS: Record<CheckinAction, { title: string; subtitle: string; confirm: string; success: string }> = {
  'clock-in': { title: '上班打卡', subtitle: '请完成安全检查后上班', confirm: '确认上班', success: '上班成功' },
  'clock-out': { title: '下班打卡', subtitle: '请确认收车检查后下班', confirm: '确认下班', success: '下班成功' },
}

const CHECKIN_SHOW_EVENT = 'delivery-checkin-index-page-show'
const CONTRACT_UPLOAD_ROUTE = '/pages/delegation/contract-upload'
const HOME_ROUTE = '/pages/index/index'
const REMARK = '正常打卡'
const TAG = '[Checkin]'

/** True when a refusal says the platform's delivery delegation agreement is not signed. */
export function needsDeliveryContract(text: string): boolean {
  // Either phrase alone is not enough: 您尚未签署安全责任书 has the first but concerns another document, so
  // it stays an ordinary toast.
  return text.includes('未签署') && text.includes('平台配送委托服务协议')
}

function isAction(value: unknown): value is CheckinAction {
  return value === 'clock-in' || value === 'clock-out'
}

/**
 * Anything can be thrown, so null, a missing message and a non-string message all give an empty
 * string. Blank text trims to empty too, which lets the caller fall back to its own wording.
 */
const errorMessage = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m.trim() : ''
}

/** The check-in page's logic on a page scope. */
export function createCheckin(scope: PageScope = createPageScope()) {
  // The logic can run outside a component, where nothing would stop the watcher; this scope ties
  // it to the page scope's cleanup.
  const effects = effectScope()
  scope.onCleanup(() => effects.stop())

  const action = ref<CheckinAction>('clock-in')
  const checked = ref<string[]>([])
  const contractVisible = ref(false)
  const contractText = ref('')
  const statusRequest = createLatestRequest()
  const submitting = createSingleFlight()
  let shownBefore = false

  const items = computed(() => (action.value === 'clock-out' ? CLOCK_OUT_CHECKLIST : CLOCK_IN_CHECKLIST))
  const texts = computed(() => CHECKIN_TEXTS[action.value])
  const checkedCount = computed(() => checked.value.length)
  // Compares ids rather than counts, so ticks left from the other list could never unlock the
  // button.
  const allChecked = computed(() => items.value.every((i) => checked.value.includes(i.id)))
  const canSubmit = computed(() => allChecked.value && !submitting.busy.value)

  effects.run(() =>
    watch(action, () => {
      // Ticks belong to the list of the former action. Assigning the same action again does not
      // fire the watcher, so a status reload that confirms the action keeps the ticks.
      checked.value = []
    }),
  )

  function isChecked(id: string): boolean {
    return checked.value.includes(id)
  }

  function toggleItem(id: string): void {
    checked.value = isChecked(id) ? checked.value.filter((x) => x !== id) : [...checked.value, id]
  }

  function toggleSelectAll(): void {
    // A partly ticked list is filled up, not cleared: four of five becomes five, and the next call
    // empties it.
    checked.value = allChecked.value ? [] : items.value.map((i) => i.id)
  }

  async function loadWorkStatus(): Promise<void> {
    try {
      // The mount and later shows can each ask, so requests may overlap; only the latest answer
      // may set the action.
      const result = await statusRequest.run(() => getWorkStatus())
      if (!scope.alive() || !result.current) return
      const reply = result.value
      // Status 1, as a number or a string, means on duty and offers clock-out; other values offer
      // clock-in. A refusal or an answer without data leaves the action alone.
      if (reply?.success === true && reply.data) action.value = Number(reply.data.work_status) === 1 ? 'clock-out' : 'clock-in'
    } catch (err) {
      logger.warn(`${TAG} 获取上班状态失败`, err)
    }
  }

  function goBack(): void {
    const stack = pages()
    // Opened on its own (a reload), the page has nothing under it to go back to.
    const leave = stack.currentPages().length > 1 ? stack.back() : stack.relaunch(HOME_ROUTE)
    // Callers do not wait for the navigation, so a rejection has to be caught here.
    leave.catch((err) => logger.error(`${TAG} 返回失败`, err))
  }

  function refuse(text: string): void {
    // The server's own sentence decides between the dialog and a toast, and it is also the text
    // the dialog shows.
    if (needsDeliveryContract(text)) {
      contractText.value = text
      contractVisible.value = true
    } else {
      toast({ title: text, icon: 'none' })
    }
  }

  function submitCheckin(): Promise<void> {
    // Holds the rule here as well as in canSubmit, so a direct call with an incomplete list sends
    // nothing.
    if (!allChecked.value) return Promise.resolve()
    return submitting
      .run(async () => {
        // A status answer can change the action while the request is pending. The copy keeps the
        // call and the success text on the action that was confirmed.
        const current = action.value
        showLoading('提交中...')
        let loading = true
        // Called after the answer, in the catch and in the finally. The flag lets only the first
        // call hide the indicator, so a later one cannot hide a loading shown by something else.
        const done = () => {
          if (loading) hideLoading()
          loading = false
        }
        try {
          const call = current === 'clock-in' ? clockIn : clockOut
          const reply = await call({ remark: REMARK })
          // Comes before the scope check, so the indicator goes away even if the page was left
          // during the request.
          done()
          if (!scope.alive()) return
          // A 200 with success false is a refusal: the state stays and its message is shown.
          const outcome = readReply(reply, '操作失败')
          if (!outcome.ok) {
            refuse(outcome.message)
            return
          }
          toast({ title: CHECKIN_TEXTS[current].success, icon: 'success' })
          // The home reloads its duty state on this event; the page leaves at once rather than
          // re-reading a state it will not show, so the result is on screen one answer later.
          bus.emit('vehicle-personnel-status-changed')
          goBack()
        } catch (err) {
          done()
          logger.error(`${TAG} 打卡失败`, err)
          // A thrown error goes through the same choice as a refusal, so an unsigned agreement
          // opens the dialog here too.
          if (scope.alive()) refuse(errorMessage(err) || '操作失败')
        } finally {
          done()
        }
      })
      .then(() => undefined)
  }

  function closeContract(): void {
    contractVisible.value = false
  }

  function goSignContract(): void {
    // Closed before the page opens, so the dialog is not waiting when the user comes back.
    contractVisible.value = false
    pages()
      .open(CONTRACT_UPLOAD_ROUTE)
      .catch((err) => logger.error(`${TAG} 打开协议签署页失败`, err))
  }

  /** The mount sequence: the query's action, then the server's. */
  function mount(query: Record<string, unknown> | undefined): void {
    try {
      // Set before the server is asked, so the likely checklist shows at once and remains if the
      // status cannot be read. An unknown value leaves the default, clock-in.
      if (isAction(query?.action)) action.value = query!.action as CheckinAction
    } catch (err) {
      logger.warn(`${TAG} 读取页面参数失败`, err)
    }
    // Not awaited, which is fine because loadWorkStatus catches its own errors.
    void loadWorkStatus()
    scope.onBus(CHECKIN_SHOW_EVENT, () => {
      // The first show comes with the mount, which has just asked.
      if (!shownBefore) {
        shownBefore = true
        return
      }
      void loadWorkStatus()
    })
  }

  return {
    action,
    checked,
    items,
    texts,
    checkedCount,
    allChecked,
    canSubmit,
    contractVisible,
    contractText,
    busy: submitting.busy,
    isChecked,
    toggleItem,
    toggleSelectAll,
    loadWorkStatus,
    submitCheckin,
    closeContract,
    goSignContract,
    goBack,
    mount,
    dispose: () => scope.dispose(),
  }
}

export type Checkin = ReturnType<typeof createCheckin>

/** The check-in page's logic, tied to the calling page component. */
export function useCheckin(): Checkin {
  // The component's page scope replaces the default one, so leaving the page ends the watcher and
  // drops late answers.
  const checkin = createCheckin(usePageScope())
  const page = usePageContext()
  onMounted(() => checkin.mount(page?.entry.query as Record<string, unknown> | undefined))
  // Page shows travel over the bus to the listener that mount registers, which skips the first and
  // reloads the status on later ones.
  onPageShow(() => bus.emit(CHECKIN_SHOW_EVENT))
  return checkin
}
