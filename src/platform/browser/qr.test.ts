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
