import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { logger, LogLevel } from './Logger'
import { LocationTracker, type TrackPoint } from './location-tracker'

const NOW = new Date('2025-03-01T08:00:00Z').getTime()
const KEY = 'pending_delivery_points'
let fake: FakePlatform

const at = (i: number) => ({ latitude: 31 + i / 1000, longitude: 121, accuracy: 10, timestamp: NOW })
const stored = () => fake.storage.get(KEY) as Array<Record<string, unknown>>

function recording(orderId: string | number = 'o1') {
  const t = new LocationTracker()
  t.startTracking({ orderId, vehicleId: 3 })
  return t
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fake = installFakePlatform()
  logger.setLevel(LogLevel.ERROR + 1)
})

afterEach(() => {
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

describe('LocationTracker filters', () => {
  it.each([
    ['accuracy 50 m', { accuracy: 50 }, true],
    ['accuracy 50.5 m', { accuracy: 50.5 }, false],
    ['accuracy 0', { accuracy: 0 }, true],
    ['no accuracy', { accuracy: undefined }, true],
    ['a fix exactly 300 s old', { timestamp: NOW - 300000 }, true],
    ['a fix 300.001 s old', { timestamp: NOW - 300001 }, false],
    ['no timestamp', { timestamp: undefined }, true],
  ])('%s recorded: %s', (_name, patch, kept) => {
    const t = recording()
    t.addLocation({ ...at(1), ...patch })
    expect(t.getStatus().bufferSize).toBe(kept ? 1 : 0)
  })

  it('records nothing while idle, not even in storage', () => {
    const t = new LocationTracker()
    t.addLocation(at(1))
    expect(t.getStatus()).toEqual({ isTracking: false, bufferSize: 0 })
    expect(fake.storage.data.has(KEY)).toBe(false)
  })

  it('stores a point with its fields in order and the caller\'s values only', () => {
    const t = recording()
    t.addLocation({ latitude: 31.2, longitude: 121.4, accuracy: 8, speed: 12, timestamp: NOW - 1000 })
    const [p] = stored()
    expect(Object.keys(p)).toEqual(['longitude', 'latitude', 'reported_at', 'accuracy', 'speed', 'location_type'])
    expect(p).toMatchObject({ longitude: 121.4, latitude: 31.2, reported_at: new Date(NOW - 1000).toISOString(), location_type: 'gps' })
  })
})

describe('LocationTracker buffer', () => {
  it('keeps the newest 50 points and restores them as dates after a restart', () => {
    const t = recording()
    for (let i = 1; i <= 51; i++) t.addLocation(at(i))
    expect(stored()).toHaveLength(50)
    expect(stored()[0].latitude).toBeCloseTo(31.002)

    const restarted = new LocationTracker()
    expect(restarted.getStatus()).toEqual({ isTracking: false, bufferSize: 50 })
    const latest = restarted.getLatestPoint() as TrackPoint
    expect(latest.latitude).toBeCloseTo(31.051)
    expect(latest.reported_at).toBeInstanceOf(Date)
    expect(latest.reported_at.getTime()).toBe(NOW)
  })

  it.each([
    ['a record', { a: 1 }],
    ['text', 'broken'],
  ])('starts empty when the stored value is %s', (_name, value) => {
    fake.storage.set(KEY, value)
    expect(new LocationTracker().getStatus().bufferSize).toBe(0)
  })

  it('keeps the first params on a second start of the same order, and switches without emptying for another', () => {
    const t = recording('o1')
    t.addLocation(at(1))
    t.startTracking({ orderId: 'o1', vehicleId: 99 })
    expect(t.getStatus()).toEqual({ isTracking: true, bufferSize: 1, orderId: 'o1' })
    t.startTracking({ orderId: 'o2', vehicleId: 3 })
    expect(t.getStatus()).toEqual({ isTracking: true, bufferSize: 1, orderId: 'o2' })
    t.stopTracking()
    expect(t.getStatus()).toEqual({ isTracking: false, bufferSize: 1 })
  })
})

describe('LocationTracker holders', () => {
  const delivery = 'delivery'
  const page = Symbol('page')
  it.each<[string, boolean, (t: LocationTracker) => void]>([
    ['a page that joined the delivery\'s recording leaves', true, (t) => (t.startTracking({ orderId: 'o1' }, page), t.stopTracking(page))],
    ['a page leaves without ever having joined', true, (t) => t.stopTracking(page)],
    ['the delivery stops while a page still records', true, (t) => (t.startTracking({ orderId: 'o1' }, page), t.stopTracking(delivery))],
    ['the delivery and then the page let go', false, (t) => (t.startTracking({ orderId: 'o1' }, page), t.stopTracking(delivery), t.stopTracking(page))],
    ['another order starts, dropping every earlier hold', false, (t) => (t.startTracking({ orderId: 'o2' }, page), t.stopTracking(page))],
    ['someone stops without naming a hold', false, (t) => t.stopTracking()],
  ])('after %s the recording runs: %s', (_case, recording, act) => {
    const t = new LocationTracker()
    t.startTracking({ orderId: 'o1', vehicleId: 3 }, delivery)
    act(t)
    expect(t.getStatus().isTracking).toBe(recording)
  })
})
