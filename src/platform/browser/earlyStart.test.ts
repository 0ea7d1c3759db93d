import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_START_KEY, EARLY_START_MS, takeEarlyFix, takeEarlyReply, type EarlyAnswer, type EarlyStart } from './earlyStart'

const answer = (text: string, status = 200): EarlyAnswer => ({ status, headers: { 'content-type': 'application/json' }, text })
import { createBrowserHttp } from './http'
import { createBrowserPlatform } from './index'

const URL_A = 'http://app.test/api/v1/delivery/orders/active'
const HEADERS = { 'Content-Type': 'application/json', Authorization: 'Bearer t1', 'X-Device-ID': '00000000abcdef12' }

function leave(start: EarlyStart) {
  ;(window as unknown as Record<string, unknown>)[EARLY_START_KEY] = start
}

function startWith(reply: Promise<EarlyAnswer>, at = Date.now()): EarlyStart {
  const start: EarlyStart = { replies: [{ url: URL_A, headers: HEADERS, at, reply }] }
  leave(start)
  return start
}

afterEach(() => {
  Reflect.deleteProperty(window, EARLY_START_KEY)
  Reflect.deleteProperty(navigator, 'geolocation')
  vi.unstubAllGlobals()
})

describe('what the page started is taken', () => {
  it.each([
    ['the same address and headers, in any case and order', URL_A, 'GET', { 'x-device-id': '00000000abcdef12', authorization: 'Bearer t1', 'content-type': 'application/json' }, true],
    ['another address', URL_A + '?x=1', 'GET', HEADERS, false],
    ['another token (refreshed since)', URL_A, 'GET', { ...HEADERS, Authorization: 'Bearer t2' }, false],
    ['a header more', URL_A, 'GET', { ...HEADERS, 'X-Client-ID': 'c1' }, false],
    ['a write', URL_A, 'POST', HEADERS, false],
  ])('a reply for %s: %s', (_name, url, method, headers, taken) => {
    const reply = Promise.resolve(answer('{}'))
    startWith(reply)
    expect(takeEarlyReply(url, method, headers)).toBe(taken ? reply : null)
  })

  it('once, and never once it is older than the app may wait', () => {
    const reply = Promise.resolve(answer('{}'))
    startWith(reply)
    expect(takeEarlyReply(URL_A, 'GET', HEADERS)).toBe(reply)
    expect(takeEarlyReply(URL_A, 'GET', HEADERS)).toBeNull()
    startWith(reply, 1000)
    expect(takeEarlyReply(URL_A, 'GET', HEADERS, 1000 + EARLY_START_MS + 1)).toBeNull()
  })

  it('a fix of the same accuracy, once', () => {
    const position = new Promise<GeolocationPosition>(() => {})
    leave({ replies: [], fix: { at: Date.now(), highAccuracy: true, position } })
    expect(takeEarlyFix(false)).toBeNull()
    expect(takeEarlyFix(true)).toBe(position)
    expect(takeEarlyFix(true)).toBeNull()
  })
})

describe('the adapters', () => {
  it('answer a GET from the early reply without asking the network', async () => {
    const fetch = vi.fn(async () => new Response('{"late":true}'))
    vi.stubGlobal('fetch', fetch)
    startWith(Promise.resolve(answer('{"early":true}')))
    const res = await createBrowserHttp().request({ url: URL_A, header: HEADERS })
    expect(res).toMatchObject({ statusCode: 200, data: { early: true } })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('ask the network again when the early request failed', async () => {
    const fetch = vi.fn(async () => new Response('{"late":true}'))
    vi.stubGlobal('fetch', fetch)
    startWith(Promise.reject(new TypeError('Failed to fetch')))
    const res = await createBrowserHttp().request({ url: URL_A, header: HEADERS })
    expect(res.data).toEqual({ late: true })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('keep their time-out while the early reply is still on its way', async () => {
    vi.useFakeTimers()
    try {
      vi.stubGlobal('fetch', vi.fn())
      startWith(new Promise<EarlyAnswer>(() => {}))
      const pending = createBrowserHttp().request({ url: URL_A, header: HEADERS, timeout: 3000 })
      const settled = expect(pending).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
      await vi.advanceTimersByTimeAsync(3000)
      await settled
    } finally {
      vi.useRealTimers()
    }
  })

  it('give the early fix, converted as a fix of their own, and ask the device when it failed', async () => {
    const asked: number[] = []
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: (p: unknown) => void) => (asked.push(1), ok({ coords: { latitude: 30, longitude: 120, accuracy: 5 }, timestamp: 2 })) },
    })
    const early = { coords: { latitude: 22.54, longitude: 113.93, accuracy: 9, altitude: null, speed: null, heading: null }, timestamp: 1 } as unknown as GeolocationPosition
    leave({ replies: [], fix: { at: Date.now(), highAccuracy: true, position: Promise.resolve(early) } })
    // The platform's stand-in answers before the adapter's own code has loaded.
    const { location } = createBrowserPlatform()
    const mine = await location.getLocation({ highAccuracy: true })
    expect(asked).toHaveLength(0)
    expect(mine.accuracy).toBe(9)
    leave({ replies: [], fix: { at: Date.now(), highAccuracy: true, position: Promise.reject(new Error('timeout')) } })
    expect((await location.getLocation({ highAccuracy: true })).accuracy).toBe(5)
    expect(asked).toHaveLength(1)
  })
})
