import type { GeoPoint } from './order'

/** A frame the app writes to the realtime channel. */
export interface OutboundFrame {
  action: string
  data?: unknown
  timestamp: number
}

/** A frame the server pushes. */
export interface InboundFrame {
  event: string
  data?: unknown
}

export type ConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'ERROR'

/** Statistics of the channel. */
export interface ConnectionInfo {
  state: ConnectionState
  url: string
  reconnectAttempts: number
  messagesSent: number
  messagesReceived: number
  connectedAt?: number
  lastHeartbeat?: number
}

/** A position handed to `updateLocation`. */
export interface LocationInput {
  latitude: number
  longitude: number
  speed?: number | null
  heading?: number | null
  accuracy?: number | null
  timestamp?: number
}

export interface LocationUpdateOptions {
  orderId?: string | number
  startPoint?: GeoPoint
}

/** The data of the "update_location" frame. */
export interface LocationUpdate {
  latitude: number
  longitude: number
  speed?: number | null
  heading?: number | null
  accuracy?: number | null
  timestamp?: number
  order_id?: string | number
  start_point?: GeoPoint
}

/** Payload of "order_updated", "order_cancelled" and "order_status_changed". */
export interface OrderStatusNotice {
  orderId?: string | number
  order_id?: string | number
  new_status?: number | string
  status?: number | string
  [field: string]: unknown
}

/** Payload of "system_notification". */
export interface SystemNotification {
  title?: string
  content?: string
  /** "URGENT" and "HIGH" open a dialog. */
  priority?: string
  /** A page route. */
  actionUrl?: string
  actionText?: string
  [field: string]: unknown
}

/** Payload of "force_logout". */
export interface ForceLogoutNotice {
  message?: string
  /** "device_changed" when another phone signed in. */
  reason?: string
  newDeviceInfo?: { brand?: string; model?: string }
  [field: string]: unknown
}
