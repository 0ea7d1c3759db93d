// Records of positions, the order pool, the active order and the fuel tank.

/** A position in GCJ-02 decimal degrees: the form of every coordinate in the app. */
export interface GeoPoint {
  latitude: number
  longitude: number
}

/** One position fix: GCJ-02, accuracy in metres (0 when unknown), timestamp = phone clock at arrival (ms). */
export interface LocationFix extends GeoPoint {
  accuracy: number
  altitude?: number
  speed?: number
  timestamp: number
}

export interface LocationRequestOptions {
  enableHighAccuracy?: boolean
  /** ms the caller waits for a fix before giving up. */
  timeout?: number
  maximumAge?: number
  geocoder?: boolean
}

/** A destination handed to a map app. */
export interface NavigationTarget extends GeoPoint {
  name: string
  address?: string
}

/** One order of the public pool. */
export interface AvailableOrder {
  id: string | number
  order_no: string
  delivery_end_location: string
  delivery_end_coordinates?: GeoPoint | null
  scheduled_delivery_time?: string | null
  creation_time?: string
  /** yuan, decimal text */
  total_amount?: string
  /** yuan, decimal text */
  diesel_amount_money?: string
  /** yuan per litre, when the pool reply carries the order's own fee */
  delivery_fee_per_liter?: string | number | null
  distance_km?: number | null
  liters_delivered?: number | string
  [extra: string]: unknown
}

/** Payload of the realtime event "new_order"; each field under either of its two names. */
export interface NewOrderNotice {
  orderId?: string | number
  order_id?: string | number
  orderNo?: string
  order_no?: string
  deliveryAddress?: string
  delivery_end_location?: string
  delivery_end_coordinates?: GeoPoint | null
  deadline?: string | null
  scheduled_delivery_time?: string | null
  creation_time?: string
  estimatedIncome?: string | number
  total_amount?: string | number
  diesel_amount_money?: string | number
  estimatedDistance?: number | null
  distance_km?: number | null
  [extra: string]: unknown
}

export type RouteMode = 'direct_delivery' | 'meeting_point'

/** The crew's current order in the compact form the app keeps. */
export interface ActiveOrder {
  id: string | number
  /** The order number shown to people, not the id. */
  orderId: string
  status: number
  destinationName: string
  distance: number | null
  estimatedTime: number | null
  /** null when the back end knows no destination point yet. */
  destinationLocation: GeoPoint | null
  routeMode: RouteMode | string
  userPhone: string
  userName: string
  dieselAmount: number | string | null
}

/** The agreed place where the truck meets the customer. */
export interface MeetingPoint {
  coordinates: GeoPoint
  location: string
  agreed_by?: string
  agreed_at?: string
  [extra: string]: unknown
}

export interface RoutePlanning {
  distance_km: number
  /** seconds */
  duration: number
  duration_minutes: number
  route_mode: RouteMode | string
  meeting_point?: MeetingPoint | null
  [extra: string]: unknown
}

/** A route reply that could not be planned because a position is missing. */
export interface RouteLocationError {
  success: false
  error_code?: string
  error_message?: string
  /** "driver" when the crew's own position is missing. */
  terminal?: string
  [extra: string]: unknown
}

export interface RouteCacheEntry {
  orderId: string | number
  data: RoutePlanning
  timestamp: number
}

export type RoutePlanningResult =
  | { success: true; data: RoutePlanning }
  | { success: false; error: RouteLocationError }
  | { success: false; error?: undefined }

/** The back end's tank record. */
export interface FuelTankRecord {
  current_volume: number | string
  total_capacity: number | string
  last_calibration_time?: string | null
}

/** The driver's position sent with an acceptance. */
export interface AcceptOrderBody {
  current_location_latitude: number
  current_location_longitude: number
}
