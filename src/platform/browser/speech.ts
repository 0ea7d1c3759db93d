import type { SpeechEngine } from '../types'
import { platformError } from './errors'

const DEFAULT_LANG = 'zh-CN'

const norm = (s: string) => s.replace(/_/g, '-').toLowerCase()

/** The voice for a language: the exact tag first, else one of the same language ("zh-TW" for "zh-CN"). */
export function pickVoice<V extends { lang: string }>(voices: readonly V[], lang: string): V | undefined {
  const l = norm(lang)
  return voices.find((v) => norm(v.lang) === l) ?? voices.find((v) => norm(v.lang).split('-')[0] === l.split('-')[0])
}

const clamp = (v: number | undefined, lo: number, hi: number, dflt: number) => (v === undefined || Number.isNaN(v) ? dflt : Math.min(hi, Math.max(lo, v)))

/** The browser's speechSynthesis; a phone without a voice for the language reports itself unavailable. */
export function createBrowserSpeech(): SpeechEngine {
  const synth = (): SpeechSynthesis | undefined => (typeof window !== 'undefined' ? window.speechSynthesis : undefined)
  // Some browsers fill the voice list only after a first call and a "voiceschanged" event.
  synth()?.getVoices()
  let current: { utterance: SpeechSynthesisUtterance; done: () => void } | null = null

  const voiceFor = (lang: string) => pickVoice(synth()?.getVoices() ?? [], lang)

  const stop = () => {
    const c = current
    current = null
    synth()?.cancel()
    c?.done()
  }

  return {
    available(lang = DEFAULT_LANG) {
      return !!synth() && !!voiceFor(lang)
    },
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
