import { describe, expect, it } from 'vitest'
import { GpsSmoother, KalmanFilter } from './gpsSmoother'

// Seeded noise, so a failure can be replayed.
function noise(seed: number) {
  let s = seed >>> 0
  const uniform = () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return (s + 0.5) / 2 ** 32
  }
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform())
}

const M_PER_DEG_LAT = 111320
const START = { lat: 31.23, lng: 121.47 }
const mPerDegLng = M_PER_DEG_LAT * Math.cos((START.lat * Math.PI) / 180)

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  return Math.hypot((a.lat - b.lat) * M_PER_DEG_LAT, (a.lng - b.lng) * mPerDegLng)
}

/** A truck heading north-east at a constant speed, with fixes every `stepS` seconds of the given accuracy. */
function drive(opts: { speedMps: number; stepS: number; accuracy: number; fixes: number; reportSpeed: boolean; seed: number }) {
  const rand = noise(opts.seed)
  const smoother = new GpsSmoother()
  const t0 = 1_700_000_000_000
  const out: Array<{ truth: { lat: number; lng: number }; raw: { lat: number; lng: number }; smoothed: { lat: number; lng: number } }> = []
  for (let i = 0; i < opts.fixes; i++) {
    const d = opts.speedMps * opts.stepS * i
    const truth = { lat: START.lat + (d * Math.SQRT1_2) / M_PER_DEG_LAT, lng: START.lng + (d * Math.SQRT1_2) / mPerDegLng }
    // Reported accuracy is about one standard deviation per axis.
    const raw = { lat: truth.lat + (rand() * opts.accuracy) / M_PER_DEG_LAT, lng: truth.lng + (rand() * opts.accuracy) / mPerDegLng }
    const smoothed = smoother.smooth(raw.lat, raw.lng, {
      accuracy: opts.accuracy,
      timestamp: t0 + i * opts.stepS * 1000,
      speed: opts.reportSpeed ? opts.speedMps : undefined,
    })
    out.push({ truth, raw, smoothed })
  }
  return out
}

describe('GpsSmoother', () => {
  it.each([
    ['with its speed in the fixes', true],
    ['without a speed in the fixes', false],
  ])('keeps a truck at 60 km/h within 50 m of where it is, %s', (_name, reportSpeed) => {
    for (const seed of [1, 2, 3]) {
      const run = drive({ speedMps: 60 / 3.6, stepS: 5, accuracy: 10, fixes: 60, reportSpeed, seed })
      const worst = Math.max(...run.map((p) => metresBetween(p.smoothed, p.truth)))
      expect(worst).toBeLessThan(50)
    }
  })

  it('holds a standing truck steadier than its raw fixes', () => {
    const run = drive({ speedMps: 0, stepS: 5, accuracy: 20, fixes: 60, reportSpeed: true, seed: 7 }).slice(5)
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    const rawError = mean(run.map((p) => metresBetween(p.raw, p.truth)))
    const smoothedError = mean(run.map((p) => metresBetween(p.smoothed, p.truth)))
    const jumps = (pick: (p: (typeof run)[number]) => { lat: number; lng: number }) =>
      mean(run.slice(1).map((p, i) => metresBetween(pick(p), pick(run[i]))))
    expect(smoothedError).toBeLessThan(rawError * 0.7)
    expect(jumps((p) => p.smoothed)).toBeLessThan(jumps((p) => p.raw) * 0.5)
  })

  it('trusts a precise fix more than a vague one', () => {
    const trusting = (accuracy: number) => {
      const s = new GpsSmoother()
      s.smooth(31, 121, { accuracy: 10, timestamp: 0 })
      return s.smooth(31.001, 121, { accuracy, timestamp: 5000 }).lat - 31
    }
    expect(trusting(5)).toBeGreaterThan(trusting(60))
  })

  it('follows the new fix after a long silence', () => {
    const s = new GpsSmoother()
    s.smooth(31, 121, { accuracy: 20, timestamp: 0 })
    const after = s.smooth(31.01, 121.01, { accuracy: 20, timestamp: 600_000 })
    expect(metresBetween(after, { lat: 31.01, lng: 121.01 })).toBeLessThan(5)
  })

  it('starts afresh after a reset', () => {
    const s = new GpsSmoother()
    s.smooth(31, 121, { accuracy: 20, timestamp: 0 })
    s.reset()
    expect(s.smooth(32, 122, { accuracy: 20, timestamp: 1000 })).toEqual({ lat: 32, lng: 122 })
  })
})

describe('KalmanFilter', () => {
  it('returns the first value unchanged and then moves part of the way to each new one', () => {
    const f = new KalmanFilter()
    expect(f.filter(10, 0, 1)).toBe(10)
    const next = f.filter(20, 1, 1)
    expect(next).toBeGreaterThan(10)
    expect(next).toBeLessThan(20)
    expect(f.gain).toBeCloseTo(2 / 3)
  })
})
