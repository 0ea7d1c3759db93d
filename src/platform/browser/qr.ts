import type { QrDrawer, QrDrawOptions } from '../types'
import { describe, platformError } from './errors'

const FINDER = 7

/** Whether a module belongs to one of the three 7×7 position-detection patterns. */
function inFinder(row: number, col: number, count: number): boolean {
  const top = row < FINDER
  const left = col < FINDER
  return (top && left) || (top && col >= count - FINDER) || (row >= count - FINDER && left)
}

/** Pixel rectangles of the dark modules, with `margin` pixels of quiet zone on each side of a `size` square. */
export function moduleRects(modules: { size: number; get(row: number, col: number): number | boolean }, size: number, margin: number) {
  const inner = Math.max(1, size - 2 * margin)
  const cell = inner / modules.size
  const edge = (i: number) => Math.round(margin + i * cell)
  const rects: Array<{ x: number; y: number; w: number; h: number; finder: boolean }> = []
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      // Rounded edges shared by neighbours leave no hairline gaps between modules.
      rects.push({ x: edge(c), y: edge(r), w: edge(c + 1) - edge(c), h: edge(r + 1) - edge(r), finder: inFinder(r, c, modules.size) })
    }
  }
  return rects
}

/** Pixel squares of the three finder patterns (for their own background colour). */
function finderRects(count: number, size: number, margin: number) {
  const inner = Math.max(1, size - 2 * margin)
  const cell = inner / count
  const edge = (i: number) => Math.round(margin + i * cell)
  return [
    [0, 0],
    [0, count - FINDER],
    [count - FINDER, 0],
  ].map(([r, c]) => ({ x: edge(c), y: edge(r), w: edge(c + FINDER) - edge(c), h: edge(r + FINDER) - edge(r) }))
}

type QrEncoder = typeof import('qrcode')

// The encoder loads with the first code drawn, not with the app.
let encoder: Promise<QrEncoder> | null = null
function loadEncoder(): Promise<QrEncoder> {
  encoder ??= import('qrcode').then((m) => ((m as { default?: QrEncoder }).default ?? m) as QrEncoder)
  return encoder
}

function drawCode(QRCode: QrEncoder, canvas: HTMLCanvasElement, o: QrDrawOptions) {
  const code = QRCode.create(o.text, { errorCorrectionLevel: o.correctLevel ?? 'M' })
  const ratio = Math.min(3, Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1)))
  const px = Math.round(o.size * ratio)
  canvas.width = px
  canvas.height = px
  canvas.style.width = `${o.size}px`
  canvas.style.height = `${o.size}px`
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas context')
  ctx.fillStyle = o.background ?? '#ffffff'
  ctx.fillRect(0, 0, px, px)
  const margin = Math.round((o.margin ?? 0) * ratio)
  if (o.finderBackground) {
    ctx.fillStyle = o.finderBackground
    for (const r of finderRects(code.modules.size, px, margin)) ctx.fillRect(r.x, r.y, r.w, r.h)
  }
  const dark = o.foreground ?? '#000000'
  const finderDark = o.finderForeground ?? dark
  for (const r of moduleRects(code.modules, px, margin)) {
    ctx.fillStyle = r.finder ? finderDark : dark
    ctx.fillRect(r.x, r.y, r.w, r.h)
  }
}

/** QR codes after ISO/IEC 18004 (the qrcode package's encoder), drawn with a margin in pixels. */
export function createBrowserQr(): QrDrawer {
  return {
    async draw(canvas, options) {
      try {
        drawCode(await loadEncoder(), canvas, options)
      } catch (e) {
        throw platformError(`qrcode:fail ${describe(e)}`)
      }
    },
    async saveToAlbum(canvas, fileName = 'qrcode.png') {
      let href: string
      try {
        href = canvas.toDataURL('image/png')
      } catch (e) {
        throw platformError(`saveImageToPhotosAlbum:fail ${describe(e)}`)
      }
      // A browser has no album to refuse: the PNG is downloaded instead.
      const a = document.createElement('a')
      a.href = href
      a.download = fileName
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
