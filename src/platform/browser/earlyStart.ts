// A small script in index.html asks for a returning user's first reads, and the fix the pool waits
// for, while the app's code is still on its way. The adapters adopt what it started: a request for
// the same address with the same headers takes that reply, a one-shot fix takes that position. Each is
// taken once, and only while fresh; anything else is asked for as usual.

/** Where the page's script leaves what it started. */
export const EARLY_START_KEY = '__crewEarlyStart'

/** Where index.html's preload script leaves the first page it guessed ('login', 'home', 'admin' or 'later'). */
export const FIRST_PAGE_GUESS_KEY = '__crewFirstPage'

/** How long an early reply or fix may wait for the app to take it. */
export const EARLY_START_MS = 10000

/** A reply read to its end (so taking it costs the app no wait for the body). */
export interface EarlyAnswer {
  status: number
  /** Lower-case names. */
  headers: Record<string, string>
  text: string
}

export interface EarlyReply {
  url: string
  headers: Record<string, string>
  at: number
  reply: Promise<EarlyAnswer>
}

export interface EarlyFix {
  at: number
  highAccuracy: boolean
  position: Promise<GeolocationPosition>
}

export interface EarlyStart {
  replies: EarlyReply[]
  fix?: EarlyFix
}

function early(): EarlyStart | undefined {
  if (typeof window === 'undefined') return undefined
  return (window as unknown as Record<string, EarlyStart | undefined>)[EARLY_START_KEY]
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) =>
    JSON.stringify(
      Object.entries(h)
        .map(([k, v]) => [k.toLowerCase(), String(v)])
        .sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)),
    )
  return norm(a) === norm(b)
}

/** The reply the page's script got for this GET, once; null when it asked for nothing like it. */
export function takeEarlyReply(url: string, method: string, headers: Record<string, string>, now = Date.now()): Promise<EarlyAnswer> | null {
  const start = early()
  if (!start || method !== 'GET') return null
  const i = start.replies.findIndex((r) => r.url === url && sameHeaders(r.headers, headers))
  if (i < 0) return null
  const [hit] = start.replies.splice(i, 1)
  return now - hit.at <= EARLY_START_MS ? hit.reply : null
}

/** The position the page's script asked for, once, for a request of the same accuracy. */
export function takeEarlyFix(highAccuracy: boolean, now = Date.now()): Promise<GeolocationPosition> | null {
  const start = early()
  const fix = start?.fix
  if (!start || !fix || fix.highAccuracy !== highAccuracy) return null
  delete start.fix
  return now - fix.at <= EARLY_START_MS ? fix.position : null
}
