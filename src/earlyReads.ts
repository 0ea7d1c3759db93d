// Runs inline in index.html (bundled on its own by the build), before any of the app's code has
// arrived: a returning user's home asks for its first data now, and the driver home for the fix its
// pool waits for and then the pool. The platform's adapters hand these to the app's own requests.
import { createBrowserStorage } from '@/platform/browser/storage'
import { lowerCaseHeaders } from '@/platform/browser/httpReply'
import { EARLY_START_KEY, FIRST_PAGE_GUESS_KEY, type EarlyStart } from '@/platform/browser/earlyStart'
import { wgs84ToGcj02 } from '@/platform/coords'
import { firstReadsFor, POOL_PATH, vehicleIdOf, type ReadingPage } from '@/firstReadList'
import { buildRequestUrl } from '@/utils/requestUrl'
import { claimedClientId, isDeviceId, sessionHeaders } from '@/utils/requestHeaders'
import { poolQuery } from '@/utils/poolQuery'

// The home's mount fix: high accuracy, as the page asks for it.
const HOME_FIX_TIMEOUT_MS = 10000

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

/** Starts the guessed page's reads; does nothing without a stored session and device id. */
export function startEarlyReads(win: Window = window): EarlyStart | null {
  const guess = (win as unknown as Record<string, unknown>)[FIRST_PAGE_GUESS_KEY]
  if (guess !== 'home' && guess !== 'admin') return null
  const page: ReadingPage = guess
  const storage = createBrowserStorage(() => win.localStorage)
  const token = text(storage.get('auth_token'))
  const deviceId = storage.get('device_id')
  // Without an id the app makes one, and its requests would not match these.
  if (!token || !isDeviceId(deviceId)) return null
  const headers = sessionHeaders({ token, clientId: text(storage.get('client_id')) ?? claimedClientId(token), deviceId })
  const start: EarlyStart = { replies: [] }
  const ask = (url: string, priority: RequestPriority) => {
    // Read to the end here: the app then takes it without waiting for the body on a busy start.
    const reply = win.fetch(url, { method: 'GET', headers, priority }).then(async (res) => ({ status: res.status, headers: lowerCaseHeaders(res.headers), text: await res.text() }))
    // Not taken, a failure is nobody's: the app asks again.
    reply.catch(() => {})
    start.replies.push({ url, headers, at: Date.now(), reply })
  }
  for (const read of firstReadsFor(page, vehicleIdOf(storage.get('vehicleId')))) ask(buildRequestUrl(read.url, read.params), 'low')
  ;(win as unknown as Record<string, unknown>)[EARLY_START_KEY] = start
  if (page === 'home') askFix(win, start, ask)
  return start
}

/** Asks for the home's fix when the permission is already granted (never a prompt before the app). */
function askFix(win: Window, start: EarlyStart, ask: (url: string, priority: RequestPriority) => void): void {
  const geo = win.navigator.geolocation
  const permissions = win.navigator.permissions
  if (!geo || !permissions) return
  void permissions.query({ name: 'geolocation' }).then(
    (status) => {
      if (status.state !== 'granted') return
      const position = new Promise<GeolocationPosition>((resolve, reject) =>
        geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: HOME_FIX_TIMEOUT_MS, maximumAge: 0 }),
      )
      position.catch(() => {})
      start.fix = { at: Date.now(), highAccuracy: true, position }
      // Registered before the app can take the fix, so the pool's reply is there when its request is.
      void position.then(
        (pos) => ask(buildRequestUrl(POOL_PATH, { ...poolQuery(wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)) }), 'high'),
        () => {},
      )
    },
    () => {},
  )
}
