/*
 * Runs the speech adapter against a fake engine on window and counts how often the playback module
 * is loaded. The voice check answers directly from the engine, while the first prompt triggers the
 * lazy import and later prompts reuse it. The load counter is shared by both tests and not reset,
 * so the test expecting zero has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserSpeech } from './speech'

const playback = vi.hoisted(() => ({ loads: 0 }))
// The factory is hoisted above the imports, so its counter has to come from vi.hoisted. It hands
// back the real module.
vi.mock('./speechPlayback', async (importOriginal) => {
  playback.loads += 1
  return importOriginal()
})

class Utterance {
  lang = ''
  voice: { lang: string } | null = null
  onend: (() => void) | null = null
  onerror: ((ev: { error: string }) => void) | null = null
  constructor(readonly text: string) {}
}

/** A browser engine with one Chinese voice; cancelling interrupts what it is saying. */
function stubEngine() {
  const engine = {
    spoken: [] as Utterance[],
    getVoices: () => [{ lang: 'zh_CN', name: '婷婷' }],
    speak: (u: Utterance) => void engine.spoken.push(u),
    cancel: () => engine.spoken.at(-1)?.onerror?.({ error: 'interrupted' }),
  }
  // Configurable, so that afterEach can delete it; unstubAllGlobals does not undo a
  // defineProperty.
  Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true })
  return engine
}

let engine: ReturnType<typeof stubEngine>
beforeEach(() => {
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  engine = stubEngine()
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(window, 'speechSynthesis')
})

describe('browser speech', () => {
  it('says whether it has a voice for a language without loading the player', async () => {
    const speech = createBrowserSpeech()
    // "zh_CN" is normalised to "zh-cn", and "zh-TW" matches it by the shared "zh".
    expect([speech.available(), speech.available('zh-TW'), speech.available('en-US')]).toEqual([true, true, false])
    await new Promise((r) => setTimeout(r, 10))
    expect(playback.loads).toBe(0)
  })

  it('speaks a prompt asked for before the player loaded; a new prompt or a stop cuts the one playing off', async () => {
    const speech = createBrowserSpeech()
    const first = speech.speak('前方路口右转')
    await vi.waitFor(() => expect(engine.spoken).toHaveLength(1))
    expect(engine.spoken[0]).toMatchObject({ text: '前方路口右转', lang: 'zh-CN', voice: { name: '婷婷' } })

    const second = speech.speak('已到达目的地')
    await expect(first).resolves.toBeUndefined()
    // Already present here: the call that cut off the first prompt queued the second before
    // returning.
    engine.spoken[1].onerror?.({ error: 'audio-hardware' })
    await expect(second).rejects.toMatchObject({ errMsg: 'speak:fail audio-hardware' })

    const third = speech.speak('请注意')
    speech.stop()
    await expect(third).resolves.toBeUndefined()
    expect(playback.loads).toBe(1)
  })
})
