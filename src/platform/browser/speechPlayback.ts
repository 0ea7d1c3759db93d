import type { SpeechEngine } from '../types'
import { platformError } from './errors'
import { DEFAULT_LANG, pickVoice, speechSynthesisOf } from './voices'

/** What the engine does once asked to speak; only `available` has to answer at once. */
export type SpeechPlayback = Pick<SpeechEngine, 'speak' | 'stop'>

const clamp = (v: number | undefined, lo: number, hi: number, dflt: number) => (v === undefined || Number.isNaN(v) ? dflt : Math.min(hi, Math.max(lo, v)))

export function createBrowserSpeechPlayback(): SpeechPlayback {
  const synth = speechSynthesisOf
  let current: { utterance: SpeechSynthesisUtterance; done: () => void } | null = null

  const voiceFor = (lang: string) => pickVoice(synth()?.getVoices() ?? [], lang)

  const stop = () => {
    const c = current
    current = null
    synth()?.cancel()
    c?.done()
  }

  return {
    speak(text, options = {}) {
      const s = synth()
      if (!s) return Promise.reject(platformError('speak:fail not supported'))
      stop()
      const lang = options.lang ?? DEFAULT_LANG
      return new Promise<void>((resolve, reject) => {
        const u = new SpeechSynthesisUtterance(text)
        u.lang = lang
        const voice = voiceFor(lang)
        if (voice) u.voice = voice
        u.volume = clamp(options.volume, 0, 1, 1)
        u.pitch = clamp(options.pitch, 0, 2, 1)
        u.rate = clamp(options.rate, 0.1, 10, 1)
        let settled = false
        // Engines that drop an utterance without any event must not leave the caller waiting for ever.
        const guard = setTimeout(() => finish(), Math.max(10000, text.length * 600))
        const finish = (err?: unknown) => {
          if (settled) return
          settled = true
          clearTimeout(guard)
          if (current?.utterance === u) current = null
          if (err) reject(err)
          else resolve()
        }
        u.onend = () => finish()
        u.onerror = (ev) => {
          const cutOff = ev.error === 'interrupted' || ev.error === 'canceled'
          finish(cutOff ? undefined : platformError(`speak:fail ${ev.error}`))
        }
        // Held here so the utterance is not collected before its events fire.
        current = { utterance: u, done: () => finish() }
        s.speak(u)
      })
    },
    stop,
  }
}
