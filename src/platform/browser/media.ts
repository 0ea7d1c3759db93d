import type { ChosenImage, Media } from '../types'
import { platformLog } from '../log'
import { describe, isSafeOpenable, platformError } from './errors'

const DEFAULT_MAX_WIDTH = 1280
const JPEG_QUALITY = 0.8
// How long after the page regains focus a picker that sent no "change" counts as cancelled.
const CANCEL_GRACE_MS = 1000

/** The size that fits maxWidth, keeping the aspect ratio; never enlarged. */
function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height }
  return { width: maxWidth, height: Math.round((height * maxWidth) / width) }
}

/** The "accept" attribute for a list of extensions ("pdf", ".jpg"). */
function acceptFor(extensions: string[] | undefined): string {
  return (extensions ?? [])
    .map((e) => e.trim().replace(/^\./, '').toLowerCase())
    .filter((e) => /^[a-z0-9]+$/.test(e))
    .map((e) => `.${e}`)
    .join(',')
}

/** Bytes held by a base64 data URL. */
function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',')
  const b64 = dataUrl.slice(comma + 1)
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0
  return Math.max(0, Math.floor((b64.length * 3) / 4) - padding)
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(file)
  })
}

/** Opens the system file picker; resolves with the chosen files, rejects "<api>:fail cancel" when none. */
function pickFiles(api: string, opts: { accept: string; multiple: boolean; capture?: string }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (opts.accept) input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', opts.capture)
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(platformError(`${api}:fail cancel`))
    }
    // Older browsers send no "cancel" event; the page getting focus back without a "change" means the same.
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => done(null), CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => done(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image decode failed'))
    img.src = src
  })
}

async function compressImage(dataUrl: string, maxWidth: number): Promise<string> {
  const img = await loadImage(dataUrl)
  const { width, height } = fitWidth(img.naturalWidth, img.naturalHeight, maxWidth)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  // JPEG has no transparency: a white ground keeps transparent PNGs from turning black.
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0, width, height)
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY)
}

const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '') || 'image'}.jpg`

function downloadHref(href: string, fileName: string) {
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createBrowserMedia(): Media {
  return {
    async chooseImage(options) {
      const count = Math.max(1, options.count ?? 9)
      const sources = options.sourceType ?? ['album', 'camera']
      const onlyCamera = sources.length > 0 && sources.every((s) => s === 'camera')
      const files = (await pickFiles('chooseImage', { accept: 'image/*', multiple: count > 1, capture: onlyCamera ? 'environment' : undefined })).slice(0, count)
      const out: ChosenImage[] = []
      for (const file of files) {
        let dataUrl = await readAsDataUrl(file)
        let type = file.type
        let name = file.name
        // Animated and vector images lose what they are when drawn on a canvas.
        if (options.compress !== false && !/gif|svg/i.test(file.type)) {
          try {
            dataUrl = await compressImage(dataUrl, options.maxWidth ?? DEFAULT_MAX_WIDTH)
            type = 'image/jpeg'
            name = jpegName(file.name)
          } catch (e) {
            platformLog.warn('[Platform] image kept uncompressed:', describe(e))
          }
        }
        out.push({ path: dataUrl, dataUrl, size: dataUrlBytes(dataUrl), type, name })
      }
      return out
    },

    previewImage(options) {
      const images = options.urls
      if (!images.length) return
      const start = typeof options.current === 'number' ? options.current : Math.max(0, images.indexOf(options.current ?? ''))
      // The viewer (and its styles) load with the first preview, not with the app.
      void import('./imagePreview')
        .then(({ showPreview }) => showPreview({ images, startPosition: Math.min(Math.max(0, start), images.length - 1), closeable: true }))
        .catch((err) => platformLog.error('[Platform] 图片预览加载失败', err))
    },

    async saveImageToAlbum(dataUrl, fileName = 'image.png') {
      const ok = /^data:image\//i.test(dataUrl) || isSafeOpenable(dataUrl, ['blob', 'http', 'https'])
      if (!ok) throw platformError('saveImageToPhotosAlbum:fail invalid image')
      // A browser has no album; the download lands in the phone's downloads, where the gallery finds it.
      downloadHref(dataUrl, fileName)
    },

    async chooseFile(options) {
      const count = Math.max(1, options.count ?? 1)
      const files = (await pickFiles('chooseFile', { accept: acceptFor(options.extensions), multiple: count > 1 })).slice(0, count)
      return Promise.all(
        files.map(async (f) => {
          const dataUrl = await readAsDataUrl(f)
          return { path: dataUrl, dataUrl, name: f.name, size: f.size, type: f.type }
        }),
      )
    },

    async pickDocument(options) {
      const [file] = await pickFiles('pickDocument', { accept: options.accept, multiple: false })
      return { name: file.name, size: file.size, type: file.type, readAsDataUrl: () => readAsDataUrl(file) }
    },

    async openDocument(url) {
      if (!isSafeOpenable(url, ['http', 'https', 'blob'])) throw platformError('openDocument:fail unsupported address')
      // The browser's own viewer shows PDFs.
      window.open(url, '_blank', 'noopener')
    },
  }
}
