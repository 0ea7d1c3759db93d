import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { moduleRects } from './qr'

describe('QR module layout', () => {
  it('fills the square inside the pixel margin without gaps between modules', () => {
    const { modules } = QRCode.create('https://example.com/qr/abc', { errorCorrectionLevel: 'H' })
    const rects = moduleRects(modules, 300, 15)
    // The top-left finder pattern starts at the margin; the bottom-left one ends at size − margin.
    expect(rects[0]).toMatchObject({ x: 15, y: 15 })
    expect(Math.max(...rects.map((r) => r.y + r.h))).toBe(285)
    const rowOfFinder = rects.filter((r) => r.y === 15).slice(0, 7)
    for (let i = 1; i < rowOfFinder.length; i++) expect(rowOfFinder[i].x).toBe(rowOfFinder[i - 1].x + rowOfFinder[i - 1].w)
  })
})

describe('QR finder patterns', () => {
  it('marks exactly the dark modules of the three position patterns, for their own colour', () => {
    const { modules } = QRCode.create('shuochuan://delivery/verify?qr_token=0123456789abcdef0123456789abcdef', { errorCorrectionLevel: 'Q' })
    const rects = moduleRects(modules, 300, 15)
    // Each 7×7 pattern has a 24-module ring and a 9-module centre.
    expect(rects.filter((r) => r.finder)).toHaveLength(3 * 33)
    expect(rects.find((r) => r.finder && r.x > 150 && r.y > 150)).toBeUndefined()
  })
})
