import type { SpeechEngine } from '../types'
import { deferredAdapter, type DeferredAdapter } from './deferred'
import type { SpeechPlayback } from './speechPlayback'

export const DEFAULT_LANG = 'zh-CN'

const norm = (s: string) => s.replace(/_/g, '-').toLowerCase()

/** The voice for a language: the exact tag first, else one of the same language ("zh-TW" for "zh-CN"). */
export function pickVoice<V extends { lang: string }>(voices: readonly V[], lang: string): V | undefined {
  const l = norm(lang)
  return voices.find((v) => norm(v.lang) === l) ?? voices.find((v) => norm(v.lang).split('-')[0] === l.split('-')[0])
}

export const speechSynthesisOf = (): SpeechSynthesis | undefined => (typeof window !== 'undefined' ? window.speechSynthesis : undefined)

/** Speaking and stopping: loaded on the first prompt. */
export function deferredSpeechPlayback(): DeferredAdapter<SpeechPlayback> {
  return deferredAdapter('speech', async (): Promise<SpeechPlayback> => (await import('./speechPlayback')).createBrowserSpeechPlayback(), {
    calls: ['speak'],
    fires: ['stop'],
  })
}

/** The browser's speechSynthesis; a phone without a voice for the language reports itself unavailable. */
export function createBrowserSpeech(playback: SpeechPlayback = deferredSpeechPlayback().adapter): SpeechEngine {
  const synth = speechSynthesisOf()
  // Some browsers fill the voice list only after a first call and a "voiceschanged" event.
  synth?.getVoices()
  return {
    ...playback,
    available(lang = DEFAULT_LANG) {
      const s = speechSynthesisOf()
      return !!s && !!pickVoice(s.getVoices(), lang)
    },
  }
}
