// The driver home's active order: its meeting point, its route and the progress read from them.
import { computed, ref, watch, type EffectScope } from 'vue'
import { getMeetingPoint } from '@/api/orders'
import { useOrderStore } from '@/store/orderStore'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import type { MeetingPoint } from '@/types/order'
import { deliveryProgressOf, progressPhraseOf } from './homeText'
import { hasId, idText, TAG, type RouteSummary } from './homeShared'
import { Priority, PROMPTS, speak } from './homePrompts'

export function createHomeActiveOrder(scope: PageScope, effects: EffectScope) {
  const orderStore = useOrderStore()
  const activeOrder = computed(() => orderStore.activeOrder)
  const meetingPoint = ref<MeetingPoint | null>(null)
  const routeSummary = ref<RouteSummary | null>(null)
  const remainingDistanceKm = computed(() => {
    const fromRoute = Number(routeSummary.value?.distance_km)
    if (fromRoute) return fromRoute
    return Number(activeOrder.value?.distance) || 0
  })
  const remainingMinutes = computed(() => {
    const fromRoute = Number(routeSummary.value?.duration_minutes)
    if (fromRoute) return fromRoute
    return Number(activeOrder.value?.estimatedTime) || 1
  })
  const deliveryProgress = computed(() => (activeOrder.value ? deliveryProgressOf(remainingDistanceKm.value) : 0))
  const progressPhrase = computed(() => progressPhraseOf(deliveryProgress.value))
  const destinationText = computed(() => (meetingPoint.value ? meetingPoint.value.location ?? '' : activeOrder.value?.destinationName ?? ''))
  const isMeetingMode = computed(() => activeOrder.value?.routeMode === 'meeting_point' && !!meetingPoint.value)

  function sameAsActive(orderId: unknown): boolean {
    return !!activeOrder.value && hasId(orderId) && idText(orderId) === idText(activeOrder.value.id)
  }

  async function loadMeetingPoint(orderId: string | number): Promise<void> {
    let point: MeetingPoint | null = null
    try {
      const reply = await getMeetingPoint(orderId)
      const data = reply?.success === true ? (reply.data as MeetingPoint | null) : null
      point = data && typeof data === 'object' && Object.keys(data).length > 0 ? data : null
    } catch (err) {
      logger.warn(`${TAG} 加载约定地点失败`, err)
    }
    // The order may have changed while the request ran.
    if (scope.alive() && idText(activeOrder.value?.id) === idText(orderId)) meetingPoint.value = point
  }

  async function loadRouteSummary(orderId: string | number): Promise<void> {
    const result = await orderStore.getRoutePlanning(orderId)
    if (!scope.alive() || idText(activeOrder.value?.id) !== idText(orderId)) return
    routeSummary.value =
      result.success && result.data ? { distance_km: result.data.distance_km, duration_minutes: result.data.duration_minutes } : null
  }

  effects.run(() =>
    watch(activeOrder, (next, previous) => {
      // A reload that brings the same order in the same state changes nothing the watch acts on.
      if (next && previous && idText(next.id) === idText(previous.id) && next.status === previous.status) return
      if (next && !previous && (next.status === 1 || next.status === 2)) speak(PROMPTS.confirmed(next.destinationName), Priority.URGENT)
      if (next && hasId(next.id)) {
        const id = next.id
        void loadMeetingPoint(id).then(() => {
          if (scope.alive() && activeOrder.value?.status === 2 && idText(activeOrder.value.id) === idText(id)) return loadRouteSummary(id)
        })
      } else {
        meetingPoint.value = null
        routeSummary.value = null
      }
    }),
  )

  return {
    activeOrder,
    meetingPoint,
    routeSummary,
    remainingDistanceKm,
    remainingMinutes,
    deliveryProgress,
    progressPhrase,
    destinationText,
    isMeetingMode,
    sameAsActive,
  }
}
