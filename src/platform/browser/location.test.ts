import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLocation, geolocationFailure } from './location'
import { wgs84ToGcj02 } from '../coords'

type Success = (p: GeolocationPosition) => void
type Failure = (e: { code: number; message: string }) => void

/** A scripted navigator.geolocation. */
function stubGeolocation() {
  const watches = new Map<number, { ok: Success; fail: Failure }>()
  let nextId = 1
  const geo = {
    answer: null as null | ((ok: Success, fail: Failure) => void),
    cleared: [] as number[],
    watches,
    getCurrentPosition(ok: Success, fail: Failure) {
      geo.answer?.(ok, fail)
    },
    watchPosition(ok: Success, fail: Failure) {
      const id = nextId++
      watches.set(id, { ok, fail })
      return id
    },
    clearWatch(id: number) {
      geo.cleared.push(id)
      watches.delete(id)
    },
  }
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true })
  return geo
}

const position = (latitude: number, longitude: number, accuracy = 10) =>
  ({ coords: { latitude, longitude, accuracy, altitude: null, speed: null, heading: null }, timestamp: 1700000000000 }) as unknown as GeolocationPosition

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

let geo: ReturnType<typeof stubGeolocation>
beforeEach(() => {
  geo = stubGeolocation()
  setVisibility('visible')
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'geolocation')
})

describe('browser location', () => {
  it.each([
    [1, 'auth deny'],
    [2, 'position unavailable'],
    [3, 'timeout'],
  ])('names browser error %i with "%s"', (code, text) => {
    expect(geolocationFailure('getLocation', code).errMsg).toContain(`getLocation:fail ${text}`)
  })

  it('gives a one-shot fix in GCJ-02', async () => {
    geo.answer = (ok) => ok(position(39.908, 116.397, 12))
    const fix = await createBrowserLocation().getLocation({ highAccuracy: true, timeout: 5000 })
    expect(fix.latitude).toBeCloseTo(39.9094, 4)
    expect(fix.longitude).toBeCloseTo(116.4032, 4)
    expect(fix.accuracy).toBe(12)
    expect(fix).not.toHaveProperty('speed')
  })

  it('refuses background updates so the caller falls back to foreground ones', async () => {
    await expect(createBrowserLocation().startUpdates({ background: true })).rejects.toMatchObject({
      errMsg: 'startLocationUpdateBackground:fail not supported',
    })
  })

  it('fails a start the user refuses, with a permission text', async () => {
    const started = createBrowserLocation().startUpdates()
    ;[...geo.watches.values()][0].fail({ code: 1, message: 'User denied Geolocation' })
    await expect(started).rejects.toMatchObject({ errMsg: expect.stringContaining('auth deny') })
    expect(geo.watches.size).toBe(0)
  })

  it('pauses updates while the page is hidden and resumes them when it shows again', async () => {
    const location = createBrowserLocation()
    const fixes: number[] = []
    location.onChange((f) => fixes.push(f.latitude))
    const started = location.startUpdates()
    ;[...geo.watches.values()][0].ok(position(31.23, 121.47))
    await started
    expect(fixes).toHaveLength(1)

    setVisibility('hidden')
    expect(geo.watches.size).toBe(0)
    setVisibility('visible')
    expect(geo.watches.size).toBe(1)

    await location.stopUpdates()
    setVisibility('hidden')
    setVisibility('visible')
    expect(geo.watches.size).toBe(0)
  })

  it('opens a public web map at the WGS-84 place of a GCJ-02 destination when no map app answers', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    // The truck's GPS reading at the gate, as the app holds it.
    const gps = { latitude: 22.5431, longitude: 113.9342 }
    const gcj = wgs84ToGcj02(gps.latitude, gps.longitude)
    await createBrowserLocation().openLocation({ ...gcj, name: '前海中心工地', scale: 18 })
    expect(opened).toHaveBeenCalledTimes(1)
    const url = new URL(String(opened.mock.calls[0][0]))
    expect(url.origin).toBe('https://www.openstreetmap.org')
    const [, to] = url.searchParams.get('route')!.split(';')
    const [lat, lng] = to.split(',').map(Number)
    expect(Math.abs(lat - gps.latitude)).toBeLessThan(1e-6)
    expect(Math.abs(lng - gps.longitude)).toBeLessThan(1e-6)
  })
})
