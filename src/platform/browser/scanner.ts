// Camera QR scanning in a phone browser: a full-screen camera view over the app until a code is read
// or the user cancels. The browser's own BarcodeDetector reads the frames where it knows QR codes;
// elsewhere jsQR does, loaded only when the first scan needs it.
import type { ScanResult } from '../types'
import { describe, platformError } from './errors'

/**
 * Null means that this frame holds no code; a rejection is treated the same way by the scan loop.
 */
type Reader = (video: HTMLVideoElement) => Promise<string | null>

/**
 * The pause runs from the end of one read to the start of the next, so slow reads never overlap.
 */
const FRAME_INTERVAL_MS = 120
const MAX_FRAME_EDGE = 720

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats?: () => Promise<string[]>
}

/**
 * Answers null when the detector is absent, lacks QR support or fails during setup, which sends
 * the caller on to jsQR.
 */
async function nativeReader(): Promise<Reader | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    // A detector without getSupportedFormats is assumed to know QR codes, while one that reports
    // an empty list is turned down.
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
    if (!formats.includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null
  } catch {
    return null
  }
}

async function jsqrReader(): Promise<Reader> {
  const mod = await import('jsqr')
  const jsQR = (mod as unknown as { default: typeof import('jsqr').default }).default ?? (mod as unknown as typeof import('jsqr').default)
  // One canvas serves every frame; it is never attached to the page.
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no canvas context')
  return async (video) => {
    const w = video.videoWidth
    const h = video.videoHeight
    // The video reports zero dimensions until its metadata has loaded, and getImageData throws on
    // a zero-sized area.
    if (!w || !h) return null
    // Frames are only ever shrunk: 1920 × 1080 gets a scale of 0.375 and becomes 720 × 405, while
    // 640 × 480 stays as it is.
    const scale = Math.min(1, MAX_FRAME_EDGE / Math.max(w, h))
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(h * scale)
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // Trying both inversions also finds light codes on a dark ground.
    return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null
  }
}

function buildOverlay(onCancel: () => void) {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫描二维码')
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: '3000', background: '#000', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' })
  const video = document.createElement('video')
  // Without playsinline, iPhone browsers may open the video in their own full-screen player and
  // hide this overlay; muting helps playback start without a further tap.
  video.setAttribute('playsinline', 'true')
  video.muted = true
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' })
  const frame = document.createElement('div')
  // The huge shadow dims everything outside the square. The square only guides the user, since
  // both readers look at the whole frame.
  Object.assign(frame.style, { position: 'relative', width: '240px', height: '240px', border: '2px solid rgba(255,255,255,0.9)', borderRadius: '16px', boxShadow: '0 0 0 9999px rgba(0,0,0,0.45)' })
  const hint = document.createElement('p')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  Object.assign(hint.style, { position: 'relative', marginTop: '20px', color: '#fff', fontSize: '14px' })
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.className = 'qr-scanner__cancel'
  Object.assign(cancel.style, { position: 'absolute', bottom: 'calc(32px + env(safe-area-inset-bottom, 0px))', padding: '10px 36px', border: '0', borderRadius: '999px', background: 'rgba(255,255,255,0.9)', color: '#1a202c', fontSize: '16px' })
  cancel.addEventListener('click', onCancel)
  root.append(video, frame, hint, cancel)
  document.body.appendChild(root)
  return { root, video }
}

/** Opens the camera and resolves with the first QR code it reads; rejects "scanCode:fail cancel" on cancel. */
export function scanWithCamera(): Promise<ScanResult> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  // The failure comes as a rejected promise, not a throw, so callers handle it like any other scan
  // error.
  if (!media?.getUserMedia) return Promise.reject(platformError('scanCode:fail not supported'))
  return new Promise<ScanResult>((resolve, reject) => {
    let done = false
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    const overlay = buildOverlay(() => finish(platformError('scanCode:fail cancel')))

    // Every ending goes through here, and the first one wins. It stops the timer and the camera
    // tracks and removes the overlay before settling the promise, so the camera is released on
    // success, cancel and failure alike.
    function finish(outcome: Error | ScanResult) {
      if (done) return
      done = true
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      overlay.video.srcObject = null
      overlay.root.remove()
      if (outcome instanceof Error) reject(outcome)
      else resolve(outcome)
    }

    ;(async () => {
      try {
        // "ideal" makes the rear camera a preference, so a device with only a front camera still
        // works.
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
        // The user may cancel while the permission prompt is open. finish() then had no stream to
        // stop, so the late one must be stopped here or the camera would stay on.
        if (done) {
          stream.getTracks().forEach((t) => t.stop())
          return
        }
        overlay.video.srcObject = stream
        await overlay.video.play()
        const read = (await nativeReader()) ?? (await jsqrReader())
        const step = async () => {
          if (done) return
          try {
            // readyState 2 means that a current frame is available; before that the read is
            // skipped and the loop just waits.
            const text = overlay.video.readyState >= 2 ? await read(overlay.video) : null
            if (text) return finish({ result: text, scanType: 'QR_CODE' })
          } catch {
            // A frame that cannot be read is skipped; the next one is tried.
          }
          // done is checked again because a cancel can arrive while the read is awaited.
          if (!done) timer = setTimeout(step, FRAME_INTERVAL_MS)
        }
        void step()
      } catch (e) {
        const name = (e as { name?: unknown } | null)?.name
        // Known error names map to fixed reasons; others pass through describe(). An error that
        // arrives after a cancel changes nothing, because finish() has already run.
        const reason = name === 'NotAllowedError' || name === 'SecurityError' ? 'permission denied' : name === 'NotFoundError' ? 'no camera' : describe(e)
        finish(platformError(`scanCode:fail ${reason}`))
      }
    })()
  })
}
