// Geometry of the place chooser's plain coordinate grid (shown when no map tiles are configured).

export interface LatLng {
  latitude: number
  longitude: number
}

export interface GridView {
  center: LatLng
  /** Degrees of longitude across the view's width. */
  span: number
  width: number
  height: number
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export const MIN_SPAN = 0.0005
const MAX_SPAN = 2

/** Degrees per pixel east-west and north-south; north-south is shrunk so a grid square is square on the ground. */
function degreesPerPixel(view: GridView): { dLng: number; dLat: number } {
  const dLng = view.span / Math.max(1, view.width)
  return { dLng, dLat: dLng * Math.cos((view.center.latitude * Math.PI) / 180) }
}

/** The coordinate under a point of the view (x to the right, y downwards, in pixels). */
export function pointToLatLng(view: GridView, x: number, y: number): LatLng {
  const { dLng, dLat } = degreesPerPixel(view)
  return {
    latitude: clampLat(view.center.latitude - (y - view.height / 2) * dLat),
    longitude: wrapLng(view.center.longitude + (x - view.width / 2) * dLng),
  }
}

export function latLngToPoint(view: GridView, p: LatLng): { x: number; y: number } {
  const { dLng, dLat } = degreesPerPixel(view)
  return { x: view.width / 2 + (p.longitude - view.center.longitude) / dLng, y: view.height / 2 - (p.latitude - view.center.latitude) / dLat }
}

/** The view moved by a drag of (dx, dy) pixels: the ground follows the finger. */
export function panned(view: GridView, dx: number, dy: number): GridView {
  const { dLng, dLat } = degreesPerPixel(view)
  return { ...view, center: { latitude: clampLat(view.center.latitude + dy * dLat), longitude: wrapLng(view.center.longitude - dx * dLng) } }
}

export function zoomed(view: GridView, factor: number): GridView {
  return { ...view, span: Math.min(MAX_SPAN, Math.max(MIN_SPAN, view.span * factor)) }
}

/** A round grid step (1, 2 or 5 × 10^n degrees) giving about `lines` lines across the span. */
export function gridStep(span: number, lines = 6): number {
  const raw = span / lines
  const pow = 10 ** Math.floor(Math.log10(raw))
  const m = raw / pow
  return (m < 1.5 ? 1 : m < 3.5 ? 2 : m < 7.5 ? 5 : 10) * pow
}

/** The grid lines inside the view, each with its pixel offset and its label. */
export function gridLines(view: GridView): { vertical: Array<{ x: number; label: string }>; horizontal: Array<{ y: number; label: string }> } {
  const step = gridStep(view.span)
  const decimals = Math.max(0, Math.ceil(-Math.log10(step)))
  const topLeft = pointToLatLng(view, 0, 0)
  const bottomRight = pointToLatLng(view, view.width, view.height)
  const vertical: Array<{ x: number; label: string }> = []
  for (let lng = Math.ceil(topLeft.longitude / step) * step; lng <= bottomRight.longitude; lng += step) {
    vertical.push({ x: latLngToPoint(view, { latitude: view.center.latitude, longitude: lng }).x, label: lng.toFixed(decimals) })
  }
  const horizontal: Array<{ y: number; label: string }> = []
  for (let lat = Math.ceil(bottomRight.latitude / step) * step; lat <= topLeft.latitude; lat += step) {
    horizontal.push({ y: latLngToPoint(view, { latitude: lat, longitude: view.center.longitude }).y, label: lat.toFixed(decimals) })
  }
  return { vertical, horizontal }
}

export function formatLatLng(p: LatLng): string {
  return `${p.latitude.toFixed(6)}, ${p.longitude.toFixed(6)}`
}

/** The chooser's answer: the typed texts trimmed, the pin's coordinates rounded to 6 decimals (about 0.1 m). */
export function chosenPlace(name: string, address: string, pin: LatLng): ChosenPlace {
  return {
    name: name.trim(),
    address: address.trim(),
    latitude: Number(pin.latitude.toFixed(6)),
    longitude: Number(pin.longitude.toFixed(6)),
  }
}

function clampLat(lat: number): number {
  return Math.max(-85, Math.min(85, lat))
}

function wrapLng(lng: number): number {
  return lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180
}
