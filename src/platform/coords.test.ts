import { describe, expect, it } from 'vitest'
import { applyGcj02Offset, wgs84ToGcj02 } from './coords'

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
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })

  it('applies the bare offset to a point outside China too', () => {
    const p = applyGcj02Offset(51.5, -0.12)
    expect(Math.abs(p.latitude - 51.5)).toBeGreaterThan(0.001)
    expect(Math.abs(p.longitude + 0.12)).toBeGreaterThan(0.001)
  })
})
