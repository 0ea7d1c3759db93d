import type { SpeechEngine } from '../types'
import { deferredAdapter, type DeferredAdapter } from './deferred'
import type { SpeechPlayback } from './speechPlayback'
import { DEFAULT_LANG, pickVoice, speechSynthesisOf } from './voices'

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
