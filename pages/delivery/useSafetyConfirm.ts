/*
 * Holds the checklist a driver must complete before fuelling and leads on to the verify page.
 * Ticks and the pledge feed computed values that decide the button text and whether `proceed` may
 * redirect. A row reacts to two gestures that share one timer and one flag: holding it opens the
 * details, tapping it toggles the tick. The state is built from the page query, and `mount` only
 * deals with a query that has no order id.
 */
import { computed, reactive, ref } from 'vue'
import { pages, usePageContext, type Query } from '@/platform'
import { createPageScope, usePageScope, type PageScope } from '@/composables/usePageScope'
import { toast } from '@/utils/toast'

interface SafetyMeasure {
  label: string
  detail: string
  icon: string
  checked: boolean
  required: boolean
}

/**
 * The fixed texts, without a tick. Each page copies them and adds its own `checked`, so ticks
 * never reach this shared list.
 */
export const SAFETY_MEASURES: ReadonlyArray<Omit<SafetyMeasure, 'checked'>> = [
  { label: '佩戴防静电设备', detail: '作业人员必须穿戴防静电工作服、防护手套和防静电鞋，减少静电产生，防止静电火花引发危险', icon: 'person', required: true },
  { label: '检查周围环境', detail: '确认作业点远离人群密集区域，非紧急情况不在道路边作业。确认30米内无明火、火星、吸烟人员，环境通风良好，无易燃易爆物品', icon: 'scan', required: true },
  { label: '设置警戒线', detail: '在作业区域周围5米范围设置警戒线，标识危险区域，禁止无关人员进入', icon: 'flag', required: true },
  { label: '放置雪糕筒', detail: '在警戒线四角各放置1个，共4个，用于明确标识作业区域边界', icon: 'location', required: true },
  { label: '摆放标识牌', detail: '摆放"禁止烟火"、"加油作业中"等警示标识，提醒周围人员注意安全', icon: 'eye', required: true },
  { label: '准备灭火器', detail: '2具4kg干粉灭火器，放置在易取位置，确保紧急情况下能够快速使用', icon: 'fire', required: true },
  { label: '连接防静电接地线', detail: '车辆与加油设备之间连接防静电接地线，防止静电积累引发火灾', icon: 'settings', required: true },
  { label: '关闭受油车辆电源', detail: '关闭被加油车辆的发动机和电气设备', icon: 'closeempty', required: true },
]

export const VERIFY_ROUTE = '/pages/delivery/verify'
export const LONG_PRESS_MS = 500
const MISSING_BACK_MS = 1500

/** State and steps of the safety confirmation page. */
export function createSafetyConfirm(query: Query, scope: PageScope = createPageScope()) {
  const orderId = ref(typeof query.orderId === 'string' ? query.orderId : '')
  const measures = reactive<SafetyMeasure[]>(SAFETY_MEASURES.map((m) => ({ ...m, checked: false })))
  const pledgeAccepted = ref(false)
  const detail = ref<SafetyMeasure | null>(null)
  const detailVisible = ref(false)

  const checkedCount = computed(() => measures.filter((m) => m.checked).length)
  // Optional measures would not block, though they would still count in the button's total. With
  // all eight ticked but no pledge the button reads 8/8 and this is still false.
  const canProceed = computed(() => measures.every((m) => !m.required || m.checked) && pledgeAccepted.value)
  const buttonText = computed(() => `确认无误，开始加注（${checkedCount.value}/${measures.length}）`)

  let pressTimer: ReturnType<typeof setTimeout> | null = null
  // A long press opens the details; the click that ends the press must not also tick the row.
  let pressed = false

  function mount(): void {
    if (orderId.value) return
    toast({ title: '订单ID缺失', icon: 'none' })
    scope.setTimeout(() => void pages().back(), MISSING_BACK_MS)
  }

  function toggleMeasure(index: number): void {
    // Uses up the flag, so just one click is ignored and the next toggles again.
    if (pressed) {
      pressed = false
      return
    }
    measures[index].checked = !measures[index].checked
  }

  function showDetail(index: number): void {
    // The same reactive object as in the list, so a tick changed while the details are open shows
    // there too.
    detail.value = measures[index]
    detailVisible.value = true
  }

  function pressStart(index: number): void {
    // Clears a flag left by a long press that no click followed; otherwise the next short tap
    // would be lost.
    pressed = false
    scope.clearTimeout(pressTimer)
    pressTimer = scope.setTimeout(() => {
      pressTimer = null
      pressed = true
      showDetail(index)
    }, LONG_PRESS_MS)
  }

  function pressEnd(): void {
    // Released before 500 ms, the details never open. After that the timer is already null and
    // `pressed` stays set for the click.
    scope.clearTimeout(pressTimer)
    pressTimer = null
  }

  function closeDetail(): void {
    detailVisible.value = false
  }

  function togglePledge(): void {
    pledgeAccepted.value = !pledgeAccepted.value
  }

  function proceed(): void {
    // The id is checked as well, because without one the list can still be completed during the
    // 1.5 s before the page goes back.
    if (!canProceed.value || !orderId.value) return
    void pages().redirect(`${VERIFY_ROUTE}?orderId=${encodeURIComponent(orderId.value)}`)
  }

  return {
    orderId,
    measures,
    pledgeAccepted,
    detail,
    detailVisible,
    checkedCount,
    canProceed,
    buttonText,
    mount,
    toggleMeasure,
    showDetail,
    pressStart,
    pressEnd,
    closeDetail,
    togglePledge,
    proceed,
  }
}

export function useSafetyConfirm() {
  const ctx = usePageContext()
  return createSafetyConfirm(ctx?.entry.query ?? {}, usePageScope())
}
