// What the driver home says aloud, and the prompts it raises by itself: a low tank and an arrival.
import { watch, type ComputedRef, type EffectScope, type Ref } from 'vue'
import { lazyService } from '@/utils/serviceGate'
import type { BroadcastPriority } from '@/utils/voiceBroadcast'
import type { useFuelTankStore } from '@/store/fuelTank'
import { logger } from '@/utils/Logger'
import type { ActiveOrder } from '@/types/order'
import { idText, TAG, type RouteSummary } from './homeShared'

// What the first screen does not use loads after it (and is warmed then, so a tap finds it there).
export const voice = lazyService('voice broadcast', () => import('@/utils/voiceBroadcast'), (m) => m)
export const Priority = { NORMAL: 'normal', URGENT: 'urgent' } as const satisfies Record<string, BroadcastPriority>
const LITRES_PER_TONNE = 1200
const LOW_TANK_TONNES = 1
const ARRIVAL_KM = 0.2

export const PROMPTS = {
  confirmed: (destination: string) => `已确认配送任务，目的地${destination || '未知地点'}，请准备出发`,
  lowTank: (litres: number) => `车载油罐剩余${litres}升，请注意补给`,
  arrival: '已到达目的地附近，请联系用户进行加注，加注时注意按照相关生产标准执行',
  started: (destination: string) => `已开始配送，目的地${destination || '未知'}`,
  meetingSet: (location?: string) => `用户已设置约定地点${location ? `：${location}` : ''}，请前往约定位置`,
  meetingCleared: '用户已取消约定地点，请前往原配送地址',
  meetingArrival: '用户已到达约定地点，请尽快前往',
} as const

export function speak(text: string, priority: BroadcastPriority) {
  voice.use((m) => m.broadcastVoice(text, priority).catch((err) => logger.warn(`${TAG} 语音播报失败`, err)))
}

/** The low-tank prompt once per fall below a tonne, the arrival prompt once per delivering order. */
export function watchPrompts(
  effects: EffectScope,
  fuel: ReturnType<typeof useFuelTankStore>,
  activeOrder: ComputedRef<ActiveOrder | null>,
  routeSummary: Ref<RouteSummary | null>,
): void {
  let lowTankAnnounced = false
  let arrivalAnnouncedFor: string | null = null
  effects.run(() => {
    watch(
      () => fuel.currentVolume,
      (volume) => {
        if (volume < LOW_TANK_TONNES) {
          if (lowTankAnnounced) return
          lowTankAnnounced = true
          speak(PROMPTS.lowTank(Math.floor(LITRES_PER_TONNE * volume)), Priority.NORMAL)
        } else {
          lowTankAnnounced = false
        }
      },
    )

    watch(
      [activeOrder, routeSummary],
      () => {
        const order = activeOrder.value
        if (!order || order.status !== 2) {
          arrivalAnnouncedFor = null
          return
        }
        // A distance of 0 is a route without a distance, not an arrival.
        const km = Number(routeSummary.value?.distance_km ?? 0)
        if (!Number.isFinite(km) || km === 0 || km > ARRIVAL_KM) return
        const key = order.orderId ? String(order.orderId) : idText(order.id)
        if (key === arrivalAnnouncedFor) return
        arrivalAnnouncedFor = key
        speak(PROMPTS.arrival, Priority.URGENT)
      },
      { deep: true },
    )
  })
}
