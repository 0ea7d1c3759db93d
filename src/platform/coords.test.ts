/*
 * Pins the conversion between WGS-84 and GCJ-02 in both directions: a known shift, the points that
 * must not move, and the round trip. The inverse is checked by feeding its result back through the
 * forward conversion, so no second table of reference positions is needed.
 */
import { describe, expect, it } from 'vitest'
import { applyGcj02Offset, gcj02ToWgs84, wgs84ToGcj02 } from './coords'

describe('wgs84ToGcj02', () => {
  it('shifts a point in Beijing by the known offset', () => {
    const p = wgs84ToGcj02(39.908, 116.397)
    expect(p.latitude).toBeCloseTo(39.9094, 4)
    expect(p.longitude).toBeCloseTo(116.4032, 4)
  })

  it.each([
    ['London', 51.5, -0.12],
    ['Sydney', -33.87, 151.21],
  ])('leaves a point in %s unchanged', (_name, lat, lng) => {
    // Exact equality holds because the bounding box returns the input before any arithmetic:
    // London's longitude -0.12 is below 72.004, and Sydney's latitude -33.87 is below 0.8293.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })

  it('applies the bare offset to a point outside China too', () => {
    const p = applyGcj02Offset(51.5, -0.12)
    expect(Math.abs(p.latitude - 51.5)).toBeGreaterThan(0.001)
    expect(Math.abs(p.longitude + 0.12)).toBeGreaterThan(0.001)
  })
})

describe('gcj02ToWgs84', () => {
  it.each([
    ['Shenzhen', 22.5431, 113.9342],
    ['Beijing', 39.9094, 116.4032],
    ['Urumqi', 43.8256, 87.6168],
    ['Harbin', 45.8038, 126.5349],
  ])('undoes the offset in %s to well under a metre', (_name, lat, lng) => {
    const wgs = gcj02ToWgs84(lat, lng)
    // The offset itself is hundreds of metres: the result must move, then map back onto the input.
    expect(Math.hypot(wgs.latitude - lat, wgs.longitude - lng)).toBeGreaterThan(0.001)
    const back = wgs84ToGcj02(wgs.latitude, wgs.longitude)
    // 1e-7 degrees of latitude is about one centimetre on the ground.
    expect(Math.abs(back.latitude - lat)).toBeLessThan(1e-7)
    expect(Math.abs(back.longitude - lng)).toBeLessThan(1e-7)
  })

  it('leaves a point outside China unchanged', () => {
    expect(gcj02ToWgs84(51.5, -0.12)).toEqual({ latitude: 51.5, longitude: -0.12 })
  })
})
