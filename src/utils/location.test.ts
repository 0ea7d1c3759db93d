/*
 * Checks the location helpers against a fake platform whose next fix, next failure and recorded
 * requests each test controls. The service keeps its state in static fields, so the last fix, the
 * listeners and the recent fix are cleared before each test along with a new fake. Tests about
 * age, time-outs or polling run on fake timers, and the real clock is put back after each test. A
 * one-shot request takes one of two paths, a kept fix or the device, and the number of recorded
 * requests tells which one was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import {
  LocationService,
  calculateDistance,
  estimateRoadDistanceKm,
  getCurrentLocation,
  locationErrorMessage,
  transformWGS84ToGCJ02,
} from './location'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  LocationService.currentLocation = null
  LocationService.locationListeners = []
  // This is separate from currentLocation: a recent fix left by another test could answer a
  // request before the fake is asked.
  LocationService.forgetRecentFix()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('distances', () => {
  // On the sphere of radius 6371000 m one degree is π/180 × 6371000 = 111194.93 m, and 111.19493
  // km × 1.4 gives 155.67 km of road. A tenth of that degree gives the third row.
  it.each([
    ['a point to itself', [22.5, 114, 22.5, 114], 0, 0],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111194.93, 155.67],
    ['0.1° of latitude near Shenzhen', [22.5, 114, 22.6, 114], 11119.49, 15.57],
  ])('%s', (_name, [lat1, lng1, lat2, lng2], metres, roadKm) => {
    expect(calculateDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 1)
    expect(estimateRoadDistanceKm(lat1, lng1, lat2, lng2)).toBeCloseTo(roadKm, 2)
  })
})

describe('transformWGS84ToGCJ02', () => {
  it('matches the published GCJ-02 value of a point in Beijing, a few hundred metres away', () => {
    const out = transformWGS84ToGCJ02(39.915, 116.404)
    expect(out.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(out.longitude).toBeCloseTo(116.41024449916938, 9)
    const shift = calculateDistance(39.915, 116.404, out.latitude, out.longitude)
    expect(shift).toBeGreaterThan(200)
    expect(shift).toBeLessThan(1000)
  })

  it('offsets a point far outside China as well', () => {
    const out = transformWGS84ToGCJ02(51.5, -0.12)
    expect(out).not.toEqual({ latitude: 51.5, longitude: -0.12 })
  })
})

describe('fix error texts', () => {
  // The order of the checks decides the text: the provider code is looked for before "auth", other
  // text is appended as it is, and empty text gives the bare message.
  it.each([
    ['getLocation:fail geolocation:13 no provider', '定位失败：请在模拟器中设置虚拟位置或在真机上测试'],
    ['getLocation:fail auth deny', '定位失败：请授予应用位置权限'],
    ['getLocation:fail position unavailable', '定位失败: getLocation:fail position unavailable'],
    ['', '定位失败'],
  ])('platform text %j gives %j', async (platformText, message) => {
    expect(locationErrorMessage(platformText)).toBe(message)
    fake.location.failNext(platformText)
    // toThrow with a string accepts a longer message that contains it, so the exact text is pinned
    // by the direct call above.
    await expect(getCurrentLocation()).rejects.toThrow(message)
  })
})

describe('getCurrentLocation', () => {
  it('asks for a high-accuracy GCJ-02 fix, fills a missing accuracy with 0 and stamps the arrival time', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    fake.location.nextFix({ latitude: 22.54, longitude: 114.05 })
    const fix = await getCurrentLocation()
    expect(fake.location.fixRequests[0]).toMatchObject({ type: 'gcj02', highAccuracy: true })
    expect(fix).toEqual({ latitude: 22.54, longitude: 114.05, accuracy: 0, timestamp: 1_700_000_000_000 })
    expect(LocationService.getLastKnownLocation()).toEqual(fix)
  })

  it('gives up after the caller\'s time-out with a text containing "超时", and ignores a late answer', async () => {
    vi.useFakeTimers()
    let answer!: (fix: { latitude: number; longitude: number }) => void
    vi.spyOn(fake.location, 'getLocation').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const pending = getCurrentLocation({ timeout: 5000 })
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the guard fires at 5000 ms.
    const outcome = pending.catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(4999)
    expect(answer).toBeTypeOf('function')
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toContain('超时')
    // The time-out has already set the settled flag, so the success handler returns before it
    // stores the fix or tells listeners.
    answer({ latitude: 1, longitude: 2 })
    await Promise.resolve()
    expect(LocationService.getLastKnownLocation()).toBeNull()
  })

  it('keeps the fix that arrived last when two run at once', async () => {
    const answers: Array<(fix: { latitude: number; longitude: number }) => void> = []
    vi.spyOn(fake.location, 'getLocation').mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const first = getCurrentLocation()
    const second = getCurrentLocation()
    // The second request is answered first, so the first request's fix is the last to arrive and
    // overwrites currentLocation.
    answers[1]({ latitude: 2, longitude: 2 })
    answers[0]({ latitude: 1, longitude: 1 })
    await Promise.all([first, second])
    expect(LocationService.getLastKnownLocation()).toMatchObject({ latitude: 1, longitude: 1 })
  })

  it('hands every fix to all listeners, even when one of them throws', async () => {
    const heard: number[] = []
    // The throwing listener comes first on purpose. Listeners run before the promise is resolved,
    // so an error that escaped would also leave the caller waiting with the guard already cleared.
    LocationService.locationListeners.push(() => {
      throw new Error('broken listener')
    })
    LocationService.locationListeners.push((fix) => heard.push(fix.latitude))
    fake.location.nextFix({ latitude: 3, longitude: 4, accuracy: 12 })
    await expect(getCurrentLocation()).resolves.toMatchObject({ accuracy: 12 })
    expect(heard).toEqual([3])
  })
})

describe('answering from the continuous updates', () => {
  // The timestamp of 1 must not survive: rememberFix stamps the arrival time itself.
  const WATCHED = { latitude: 22.55, longitude: 113.95, accuracy: 8, timestamp: 1 }
  // The age must be below the smaller of 3000 and maximumAge: 2900 < 3000 passes, 3000 < 3000 does
  // not, and 1000 < 0 does not.
  it.each([
    ['2.9 s old answers at once, without asking the device', 2900, {}, true],
    ['3 s old asks the device', 3000, {}, false],
    ['1 s old asks the device when the caller allows no age', 1000, { maximumAge: 0 }, false],
  ])('a kept fix %s', async (_case, age, options, fromWatch) => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    LocationService.rememberFix(WATCHED)
    vi.advanceTimersByTime(age)
    fake.location.nextFix({ latitude: 22.6, longitude: 114 })
    const fix = await getCurrentLocation(options)
    expect(fake.location.fixRequests).toHaveLength(fromWatch ? 0 : 1)
    expect(fix.latitude).toBe(fromWatch ? WATCHED.latitude : 22.6)
    if (fromWatch) expect(fix).toMatchObject({ accuracy: 8, timestamp: 1_700_000_000_000 })
  })

  it('forgets the kept fix when told, and ignores one without coordinates', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    LocationService.rememberFix(WATCHED)
    LocationService.forgetRecentFix()
    // Without a longitude the fix is dropped. Had either fix been kept, its age of 0 ms would have
    // answered the request with 22.55 or 22.5.
    LocationService.rememberFix({ latitude: 22.5 })
    fake.location.nextFix({ latitude: 22.6, longitude: 114 })
    expect((await getCurrentLocation()).latitude).toBe(22.6)
  })
})

describe('watchLocation', () => {
  it('polls every 30 s starting after 30 s, survives a failed tick and stops with its handle', async () => {
    vi.useFakeTimers()
    const heard: number[] = []
    const handle = LocationService.watchLocation((fix) => heard.push(fix.latitude))
    // The tick at 30 s takes the failure and the one at 60 s takes the fix, so a single latitude
    // is heard after two polls.
    fake.location.failNext('getLocation:fail timeout')
    fake.location.nextFix({ latitude: 2, longitude: 0 })
    await vi.advanceTimersByTimeAsync(29999)
    expect(fake.location.fixRequests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(heard).toEqual([2])

    fake.location.nextFix({ latitude: 7, longitude: 0 })
    await getCurrentLocation()
    expect(heard).toEqual([2, 7])

    LocationService.stopWatchLocation(handle)
    fake.location.defaultFix = { latitude: 9, longitude: 0 }
    await vi.advanceTimersByTimeAsync(60000)
    // A direct request would still reach the callback if only the interval had been cleared, so
    // this checks the listener list too.
    await getCurrentLocation()
    expect(heard).toEqual([2, 7])
    expect(LocationService.locationListeners).toHaveLength(0)
  })
})

describe('checkLocationPermission', () => {
  it('answers granted when the device information can be read, else not granted', async () => {
    await expect(LocationService.checkLocationPermission()).resolves.toEqual({ granted: true, canRequest: true })
    vi.spyOn(fake.device, 'info').mockImplementation(() => {
      throw new Error('no device')
    })
    await expect(LocationService.checkLocationPermission()).resolves.toEqual({ granted: false, canRequest: true })
  })
})
