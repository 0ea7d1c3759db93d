// Taking an order from a screen: the position, the request, its answer, and one order per burst of taps.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { acceptOrder } from '@/api/orders'
import type { AcceptOrderBody } from '@/api/orders'
import type { ToastOptions } from '@/platform'
import { logger } from '@/utils/Logger'
import { refusalText } from '@/utils/errors/failureText'
import { readReply } from '@/utils/reply'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { PageScope } from './usePageScope'

/** How long an answer stays in front of the crew before the screen takes the next order action. */
export const ANSWER_HOLD_MS = 1000
/** Taps closer together than this are one burst: the screen reopens only once the burst has stopped. */
export const BURST_GAP_MS = 600

interface ActionGate {
  /** True from a tap until its answer has been shown and the burst of taps around it has stopped. */
  readonly busy: Ref<boolean>
  /** Runs the action unless the gate is closed; a tap meanwhile does nothing (and resolves `undefined`). */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>
  /** Runs a plain tap handler (no request of its own) only while the gate is open. */
  tap(fn: () => void): void
}

/**
 * One order action at a time on a screen. The action's answer changes what lies under the finger (a row
 * leaves, a button turns into the next step), so the gate stays closed for a moment after the answer and
 * as long as the taps of the same burst keep coming.
 */
export function createActionGate(scope: PageScope): ActionGate {
  const busy = ref(false)
  let running = false
  let reopenAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  const schedule = () => {
    scope.clearTimeout(timer)
    timer = scope.setTimeout(() => {
      timer = null
      if (Date.now() < reopenAt) schedule()
      else busy.value = false
    }, Math.max(0, reopenAt - Date.now()))
  }
  const ignoredTap = () => {
    reopenAt = Math.max(reopenAt, Date.now() + BURST_GAP_MS)
    if (!running) schedule()
  }
  scope.onCleanup(() => scope.clearTimeout(timer))

  return {
    busy,
    async run<T>(fn: () => Promise<T>): Promise<T | undefined> {
      if (busy.value) {
        ignoredTap()
        return undefined
      }
      busy.value = true
      running = true
      reopenAt = 0
      try {
        return await fn()
      } finally {
        running = false
        reopenAt = Math.max(reopenAt, Date.now() + ANSWER_HOLD_MS)
        schedule()
      }
    },
    tap(fn) {
      if (busy.value) ignoredTap()
      else fn()
    },
  }
}

/** What the list under the screen's accept buttons showed when the gate closed, until it opens again. */
export function heldWhileBusy<T>(gate: Pick<ActionGate, 'busy'>, source: () => T): ComputedRef<T> {
  let shown: T
  let seen = false
  return computed(() => {
    if (gate.busy.value && seen) return shown
    shown = source()
    seen = true
    return shown
  })
}

type AcceptPosition = AcceptOrderBody | Record<string, never> | undefined

interface AcceptFlowOptions {
  scope: PageScope
  /** The screen's log tag, e.g. "[待接订单]". */
  tag: string
  /** The screen's gate, shared with its other order actions; a new one when not given. */
  gate?: ActionGate
  /** What the accept request carries as the truck's position. */
  position: () => Promise<AcceptPosition>
  /** Shown while the position is taken; without it "接单中..." stands from the tap. */
  locatingText?: string
}

interface AcceptCall {
  /** Runs after the success toast (reload, open the detail); a failure here is logged, the order stays taken. */
  onAccepted?: () => unknown
  /** The toast of a failed request; the server's reason, else "接单失败", when not given. */
  failureToast?: (err: unknown) => Partial<ToastOptions> & { title: string }
}

interface AcceptFlow {
  gate: ActionGate
  /** True while an accept (or another action of the screen's gate) runs or its answer is still shown. */
  busy: Ref<boolean>
  /** Takes the order; true when the back end gave it to the crew, false otherwise, `undefined` when the tap was ignored. */
  accept(orderId: string | number, call?: AcceptCall): Promise<boolean | undefined>
}

/** The accept sequence every screen that takes orders shares. */
export function createAcceptFlow(options: AcceptFlowOptions): AcceptFlow {
  const { scope, tag } = options
  const gate = options.gate ?? createActionGate(scope)

  async function acceptOnce(orderId: string | number, call: AcceptCall): Promise<boolean> {
    showLoading(options.locatingText ?? '接单中...')
    try {
      const body = await options.position()
      if (!scope.alive()) return false
      if (options.locatingText) showLoading('接单中...')
      const reply = await acceptOrder(orderId, body)
      hideLoading()
      if (!scope.alive()) return false
      const outcome = readReply(reply, '接单失败')
      if (!outcome.ok) {
        toast({ title: outcome.message, icon: 'none' })
        return false
      }
      toast({ title: '接单成功', icon: 'success' })
    } catch (err) {
      hideLoading()
      logger.warn(`${tag} 接单失败`, err)
      if (scope.alive()) toast(call.failureToast?.(err) ?? { title: refusalText(err, '接单失败'), icon: 'none' })
      return false
    } finally {
      hideLoading()
    }
    try {
      await call.onAccepted?.()
    } catch (err) {
      logger.warn(`${tag} 接单后刷新失败`, err)
    }
    return true
  }

  return {
    gate,
    busy: gate.busy,
    accept: (orderId, call = {}) => gate.run(() => acceptOnce(orderId, call)),
  }
}
