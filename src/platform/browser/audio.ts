import type { AudioHandle, AudioPlayer, FileArea, PlatformError } from '../types'
import { describe, platformError } from './errors'

const MEDIA_ERRORS: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'decode error', 4: 'source not supported' }

type Outcome = { kind: 'ended' } | { kind: 'error'; error: PlatformError }

/** Plays files of the private area (by path) or URLs (anything with a scheme) on an HTMLAudioElement. */
export function createBrowserAudio(files: FileArea): AudioPlayer {
  const resolveSrc = async (src: string): Promise<{ url: string; release?: () => void }> => {
    if (/^[a-z][a-z0-9+.-]*:/i.test(src)) return { url: src }
    const stored = await files.exists(src).catch(() => false)
    if (!stored) return { url: src }
    const url = await files.toUrl(src)
    return { url, release: () => files.release(url) }
  }

  return {
    async play(src) {
      const { url, release } = await resolveSrc(src)
      const el = new Audio(url)
      const endedCbs: Array<() => void> = []
      const errorCbs: Array<(err: PlatformError) => void> = []
      let outcome: Outcome | null = null

      const finish = (o: Outcome) => {
        if (outcome) return
        outcome = o
        el.onended = el.onerror = null
        el.pause()
        el.removeAttribute('src')
        release?.()
        if (o.kind === 'ended') for (const cb of endedCbs) cb()
        else for (const cb of errorCbs) cb(o.error)
      }
      el.onended = () => finish({ kind: 'ended' })
      el.onerror = () => {
        const code = el.error?.code ?? 0
        finish({ kind: 'error', error: platformError(`audio:fail ${MEDIA_ERRORS[code] ?? 'unknown error'}`, { errno: code }) })
      }
      try {
        await el.play()
      } catch (e) {
        const error = platformError(`audio:fail ${describe(e)}`)
        finish({ kind: 'error', error })
        throw error
      }
      const handle: AudioHandle = {
        stop: () => finish({ kind: 'ended' }),
        // A short clip may be over before the caller subscribes; a late subscriber still hears how it went.
        onEnded(cb) {
          if (!outcome) endedCbs.push(cb)
          else if (outcome.kind === 'ended') cb()
        },
        onError(cb) {
          if (!outcome) errorCbs.push(cb)
          else if (outcome.kind === 'error') cb(outcome.error)
        },
      }
      return handle
    },
  }
}
