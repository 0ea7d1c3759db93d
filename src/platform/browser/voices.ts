// The voice helpers the speech check at start-up and the deferred playback share.
export const DEFAULT_LANG = 'zh-CN'

const norm = (s: string) => s.replace(/_/g, '-').toLowerCase()

/** The voice for a language: the exact tag first, else one of the same language ("zh-TW" for "zh-CN"). */
export function pickVoice<V extends { lang: string }>(voices: readonly V[], lang: string): V | undefined {
  const l = norm(lang)
  return voices.find((v) => norm(v.lang) === l) ?? voices.find((v) => norm(v.lang).split('-')[0] === l.split('-')[0])
}

export const speechSynthesisOf = (): SpeechSynthesis | undefined => (typeof window !== 'undefined' ? window.speechSynthesis : undefined)
