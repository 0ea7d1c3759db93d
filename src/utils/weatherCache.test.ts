/*
 * Exercises getCachedWeather against a fake platform storage and a fake clock fixed at T0. Each
 * test seeds or leaves out a stored entry, passes its own fetcher and then checks the answer, the
 * number of fetches or the entry left behind. The pending request lives in the module and outlasts
 * a test, so every test has to let its fetches settle before it ends, or the next one would join
 * them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { getCachedWeather, WEATHER_CACHE_KEY, type WeatherInfo } from './weatherCache'

const NANSHAN = { latitude: 22.5431, longitude: 113.9342 }
const SUNNY: WeatherInfo = { location: '深圳市', district: '南山区' }
const T0 = new Date('2025-03-12T06:00:00Z').getTime()

let fake: FakePlatform

/**
 * Writes the entry directly, so its age and place can be set freely. Date.now() stands at T0 here,
 * which makes the age exact.
 */
function store(data: WeatherInfo | null, ageMs: number, at = NANSHAN) {
  fake.storage.set(WEATHER_CACHE_KEY, { data, timestamp: Date.now() - ageMs, location: at })
}

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return; that is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('getCachedWeather', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
    fake = installFakePlatform()
  })
  afterEach(() => vi.useRealTimers())

  // Both limits are strict. 14 minutes is 840,000 ms, under 900,000, and 0.04 is under 0.05, so
  // the stored answer is used; at exactly 900,000 ms the comparison fails and a fetch follows.
  it.each([
    ['14 minutes old, 0.04° away both ways', 14 * 60_000, 0.04, 0.04, false],
    ['0.06° away in latitude', 60_000, 0.06, 0, true],
    ['0.06° away in longitude', 60_000, 0, -0.06, true],
    ['exactly 15 minutes old', 900_000, 0, 0, true],
  ])('%s: fetches %s', async (_case, age, dLat, dLng, fetches) => {
    store(SUNNY, age)
    const fresh = { location: '深圳市', district: '福田区' }
    const fetcher = vi.fn().mockResolvedValue(fresh)
    const answer = await getCachedWeather(NANSHAN.latitude + dLat, NANSHAN.longitude + dLng, fetcher)
    expect(fetcher).toHaveBeenCalledTimes(fetches ? 1 : 0)
    expect(answer).toEqual(fetches ? fresh : SUNNY)
  })

  it('stores the answer with the time the call started and the position asked for', async () => {
    const fetch = deferred<WeatherInfo>()
    const pending = getCachedWeather(22.6, 114.0, () => fetch.promise)
    // The clock moves while the fetch is pending, so a timestamp taken on arrival would be T0 +
    // 5000 and fail the check.
    vi.setSystemTime(T0 + 5000)
    fetch.resolve(SUNNY)
    await pending
    expect(fake.storage.get(WEATHER_CACHE_KEY)).toEqual({ data: SUNNY, timestamp: T0, location: { latitude: 22.6, longitude: 114.0 } })
  })

  // An entry holding null still counts as an entry, so the second call returns it without
  // fetching. After 16 minutes it is stale, and an empty answer is no use as a fallback, so the
  // error comes through.
  it('keeps an empty answer: no request while it is fresh, no fallback to it after a failure', async () => {
    const none = vi.fn().mockResolvedValue(null)
    expect(await getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, none)).toBeNull()
    expect(await getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, none)).toBeNull()
    expect(none).toHaveBeenCalledTimes(1)

    vi.setSystemTime(T0 + 16 * 60_000)
    const broken = new Error('天气服务不可用')
    await expect(getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, () => Promise.reject(broken))).rejects.toBe(broken)
  })

  it('falls back to an old answer from another city when the fetch fails', async () => {
    const beijing = { location: '北京市', district: '朝阳区' }
    store(beijing, 2 * 86_400_000, { latitude: 39.92, longitude: 116.44 })
    await expect(getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, () => Promise.reject(new Error('timeout')))).resolves.toEqual(beijing)
  })

  it('fails with the fetcher’s error when nothing is stored', async () => {
    const broken = new Error('request:fail timeout')
    await expect(getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, () => Promise.reject(broken))).rejects.toBe(broken)
  })

  it('lets overlapping calls share one request, even for another position', async () => {
    const fetch = deferred<WeatherInfo>()
    const fetcher = vi.fn(() => fetch.promise)
    const first = getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, fetcher)
    // The first call has already run up to its await and filled the pending slot. This one waits
    // on that promise and returns before any position is compared.
    const second = getCachedWeather(39.92, 116.44, fetcher)
    fetch.resolve(SUNNY)
    await expect(Promise.all([first, second])).resolves.toEqual([SUNNY, SUNNY])
    expect(fetcher).toHaveBeenCalledTimes(1)
  })

  it('sends each waiting call on by itself when the shared request fails', async () => {
    const shared = deferred<WeatherInfo>()
    const fetcher = vi
      .fn<() => Promise<WeatherInfo>>()
      .mockImplementationOnce(() => shared.promise)
      .mockResolvedValue(SUNNY)
    const first = getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, fetcher)
    const second = getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, fetcher)
    // Both calls wait on this promise. The first started it and gets the error; the second
    // swallows it, finds nothing stored and fetches again, hence two calls.
    shared.reject(new Error('502'))
    await expect(first).rejects.toThrow('502')
    await expect(second).resolves.toEqual(SUNNY)
    expect(fetcher).toHaveBeenCalledTimes(2)
  })

  it('treats an unreadable stored entry as none', async () => {
    fake.storage.setRaw(WEATHER_CACHE_KEY, '{"data":')
    const fetcher = vi.fn().mockResolvedValue(SUNNY)
    await expect(getCachedWeather(NANSHAN.latitude, NANSHAN.longitude, fetcher)).resolves.toEqual(SUNNY)
    expect(fetcher).toHaveBeenCalledTimes(1)
  })
})
