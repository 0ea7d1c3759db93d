import { ref, type Ref } from 'vue'
import type { Query } from '@/platform'
import type { PageScope } from '@/composables/usePageScope'
import type { deliveryWebSocketManager, SocketListener } from '@/utils/websocket/DeliveryWebSocketManager'

/** What the socket manager offers the page; the process-wide manager unless a test passes its own. */
export type VerifySocket = Pick<typeof deliveryWebSocketManager, 'on' | 'off' | 'send' | 'waitForConnection'>

/** A realtime notice about one order or one QR session. */
export interface Notice {
  order_id?: unknown
  session_token?: unknown
  auth_token?: unknown
  payment_type?: unknown
  card_balance?: unknown
}

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
export const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}
export const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** What every part of the verify page shares: which order or session it verifies, and the page's lifetime. */
export interface VerifyContext {
  query: Query
  scope: PageScope
  socket: VerifySocket
  orderId: Ref<string>
  sessionToken: Ref<string>
  targetUserId: Ref<string>
  isOrderMode(): boolean
  /** Whether a notice is about this page's order, or in a session about this page's session. */
  forThisPage(n: Notice | null | undefined): boolean
  /** Listens on the socket until the page ends. */
  listen(event: string, handler: SocketListener): void
}

export function createVerifyContext(query: Query, scope: PageScope, socket: VerifySocket): VerifyContext {
  const orderId = ref(text(query.orderId))
  const sessionToken = ref(text(query.session_token))
  const isOrderMode = () => orderId.value !== ''
  return {
    query,
    scope,
    socket,
    orderId,
    sessionToken,
    targetUserId: ref(text(query.user_id)),
    isOrderMode,
    forThisPage(n) {
      if (!n) return false
      if (isOrderMode()) return text(n.order_id) === orderId.value
      return sessionToken.value !== '' && text(n.session_token) === sessionToken.value
    },
    listen(event, handler) {
      socket.on(event, handler)
      scope.onCleanup(() => socket.off(event, handler))
    },
  }
}
