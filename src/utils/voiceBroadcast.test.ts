/*
 * Runs voice prompts against a fake platform that scripts HTTP replies, storage, files, the audio
 * player and the phone's speech engine. Prompts enter through broadcastVoice and are followed from
 * the saved file to the cloud voice and on to the phone engine; further tests cover the token's
 * lifetime and what reaches the log. A prompt that plays settles only when its playback ends, so a
 * test must finish, fail or cut off the player itself. The settings object and the single instance
 * are shared, so both are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { logger } from './Logger'
import { TOKEN_STORAGE_KEY, VOICE_BROADCAST_CONFIG, VOICE_CACHE_MAP_KEY, VoiceBroadcast, broadcastVoice } from './voiceBroadcast'

const API_KEY = 'ak0123456789abcdefghijkl'
const SECRET = 'sk0123456789abcdefghijklmnopqrst'
const TOKEN = '24.tok-en.2592000.1700000000.282335'
const TOKEN_URL = 'https://tts.example.test/oauth/2.0/token'
const TTS_URL = 'https://tts.example.test/text2audio'
const DAY = 86400000

/**
 * 2048 bytes is above the 1000-byte limit under which an answer is examined as a possible JSON
 * error, so this goes straight to the cache.
 */
const audio = (bytes = 2048) => ({ statusCode: 200, data: new Blob([new Uint8Array(bytes)]) })
/**
 * The default lifetime of 2592000 s leaves 29 days after the one-day margin; passing {} leaves
 * expires_in out of the reply.
 */
const tokenReply = (extra: Record<string, unknown> = { expires_in: 2592000 }) => ({ statusCode: 200, data: { access_token: TOKEN, ...extra } })

let fake: FakePlatform
const voice = () => VoiceBroadcast.getInstance()
const key = (text: string) => voice().getCacheKey(text)
const tokenCalls = () => fake.http.calls('/oauth/2.0/token')
const ttsCalls = () => fake.http.calls('/text2audio')

/** Lets the prompt reach its player, then plays it to the end. */
async function playedToEnd(prompt: Promise<void>, playsBefore = fake.audio.plays.length) {
  // The default count is taken after the prompt was started but still holds only earlier plays,
  // since broadcast awaits the cache lookup before it reaches the player. Finishing must come
  // before awaiting the prompt, which would otherwise never settle.
  await vi.waitFor(() => expect(fake.audio.plays.length).toBe(playsBefore + 1))
  fake.audio.finish()
  await prompt
}

beforeEach(() => {
  fake = installFakePlatform()
  fake.speech.autoFinish = true
  fake.storage.set('device_id', '00000000abcdef12')
  // Assigned again each time because some tests empty single settings in this shared object.
  Object.assign(VOICE_BROADCAST_CONFIG.baidu, { apiKey: API_KEY, secretKey: SECRET, tokenUrl: TOKEN_URL, ttsUrl: TTS_URL })
  // The instance picks up the speech engine in its constructor and holds the token in memory, so
  // one left from an earlier test would use that test's fake and token.
  VoiceBroadcast.resetInstance()
})

afterEach(() => {
  // The lifetime cases freeze the clock, which must not carry over into later tests.
  vi.useRealTimers()
})

describe('getCacheKey', () => {
  // For 'abc' the hash runs 97, 97*31+98 = 3105, 3105*31+99 = 96354, which is 17862 in hex; padded
  // to 8 digits and written four times it gives the 32 characters.
  it.each([
    ['abc', '00017862000178620001786200017862'],
    ['', '0'.repeat(32)],
  ])('%j gives %s', (text, expected) => {
    expect(key(text)).toBe(expected)
  })
})

describe('broadcast', () => {
  it.each(['', '   ', undefined])('speaks nothing and asks nothing for the text %j', async (text) => {
    await voice().broadcast(text as string)
    expect(fake.http.requests).toEqual([])
    expect(fake.speech.spoken).toEqual([])
    expect(fake.audio.plays).toEqual([])
  })

  it('goes straight to the phone engine when a speech setting is empty', async () => {
    // One empty setting out of four is enough to skip the cloud, so not even a token is requested.
    // The priority changes only the log line.
    VOICE_BROADCAST_CONFIG.baidu.tokenUrl = ''
    await broadcastVoice('收到新的配送请求，请查看详情', 'urgent')
    expect(fake.http.requests).toEqual([])
    expect(fake.speech.spoken).toEqual([{ text: '收到新的配送请求，请查看详情', options: { lang: 'zh-CN' } }])
  })

  it('synthesizes a new text once, saves it in the file area and plays the saved file again without any request', async () => {
    fake.http.reply(TOKEN_URL, tokenReply())
    fake.http.reply(TTS_URL, audio())
    await playedToEnd(broadcastVoice('订单已分配'))

    expect(tokenCalls()[0]).toMatchObject({ method: 'GET', timeout: 10000, url: `${TOKEN_URL}?grant_type=client_credentials&client_id=${API_KEY}&client_secret=${SECRET}` })
    // The cuid is the device id stored before each test. The token can stand here unencoded
    // because it holds only characters that URL encoding leaves alone.
    expect(ttsCalls()[0]).toMatchObject({
      timeout: 10000,
      url: `${TTS_URL}?tex=${encodeURIComponent('订单已分配')}&tok=${TOKEN}&cuid=00000000abcdef12&ctp=1&lan=zh&spd=6&pit=5&vol=15&per=103&aue=3`,
    })
    const saved = `audio_cache/${key('订单已分配')}.mp3`
    expect(fake.files.files.has(saved)).toBe(true)
    // The map records the path that the file save returned; the second prompt finds it there,
    // confirms that the file exists and needs neither token nor synthesis.
    expect(fake.storage.get(VOICE_CACHE_MAP_KEY)).toEqual({ [key('订单已分配')]: saved })
    expect(fake.audio.last().src).toBe(saved)

    const requests = fake.http.requests.length
    await playedToEnd(broadcastVoice('订单已分配'))
    expect(fake.http.requests).toHaveLength(requests)
    expect(fake.audio.plays.map((p) => p.src)).toEqual([saved, saved])
    expect(fake.speech.spoken).toEqual([])
  })

  it('synthesizes again when the saved file has gone, dropping the stale entry', async () => {
    // An entry whose file is missing: the lookup deletes it and reports a miss, then the new
    // synthesis records the fresh path under the same key.
    fake.storage.set(VOICE_CACHE_MAP_KEY, { [key('到达目的地')]: 'audio_cache/gone.mp3' })
    fake.http.reply(TOKEN_URL, tokenReply())
    fake.http.reply(TTS_URL, audio())
    await playedToEnd(broadcastVoice('到达目的地'))
    expect(ttsCalls()).toHaveLength(1)
    expect(fake.storage.get(VOICE_CACHE_MAP_KEY)).toEqual({ [key('到达目的地')]: `audio_cache/${key('到达目的地')}.mp3` })
  })

  it('plays the downloaded file when it cannot be saved, and records nothing', async () => {
    fake.http.reply(TOKEN_URL, tokenReply())
    fake.http.reply(TTS_URL, audio())
    // Only the file save fails. The prompt still plays from the temporary path, and the map is
    // left alone because that path is not a lasting copy.
    vi.spyOn(fake.files, 'save').mockRejectedValueOnce(new Error('quota exceeded'))
    await playedToEnd(broadcastVoice('油量不足'))
    expect(fake.audio.last().src).toMatch(/^blob:fake\/download\//)
    expect(fake.storage.get(VOICE_CACHE_MAP_KEY)).toBe('')
  })

  // Both bodies are far below 1000 bytes and parse as JSON, so they are raised as errors before
  // anything is saved. The message comes from err_msg or, if that is absent, from error_msg.
  it.each([
    ['err_msg', { err_no: 502, err_msg: 'tex param err' }, 'tex param err'],
    ['error_msg', { error_msg: 'quota' }, 'quota'],
  ])('falls back to the phone engine when a short answer is a JSON error (%s)', async (_name, body, detail) => {
    vi.spyOn(logger, 'warn')
    fake.http.reply(TOKEN_URL, tokenReply())
    fake.http.reply(TTS_URL, { statusCode: 200, data: JSON.stringify(body) })
    await broadcastVoice('新订单')
    expect(fake.audio.plays).toEqual([])
    expect(fake.speech.spoken.map((s) => s.text)).toEqual(['新订单'])
    expect(vi.mocked(logger.warn).mock.calls.flat().join(' ')).toContain(`百度TTS API错误: ${detail}`)
  })

  // Being short only leads to a closer look: this text fails to parse as JSON, so it is saved and
  // played like any audio.
  it('plays a short answer that is not JSON as audio', async () => {
    fake.http.reply(TOKEN_URL, tokenReply())
    fake.http.reply(TTS_URL, { statusCode: 200, data: 'ID3\u0004short-mp3' })
    await playedToEnd(broadcastVoice('新订单'))
    expect(fake.speech.spoken).toEqual([])
  })

  it('falls back to the phone engine on a refused synthesis, and stays silent when the phone has no engine', async () => {
    fake.http.always(TOKEN_URL, tokenReply())
    fake.http.reply(TTS_URL, { statusCode: 500, data: '' })
    await broadcastVoice('配送开始')
    expect(fake.speech.spoken.map((s) => s.text)).toEqual(['配送开始'])

    fake.speech.setAvailable(false)
    fake.http.reply(TTS_URL, { statusCode: 500, data: '' })
    // With both voices gone the prompt still resolves: a missing engine is caught inside
    // broadcast, and the list of spoken texts stays as it was.
    await expect(broadcastVoice('配送结束')).resolves.toBeUndefined()
    expect(fake.speech.spoken.map((s) => s.text)).toEqual(['配送开始'])
  })

  it('cuts off the prompt that plays, and does not speak the cut-off one again', async () => {
    // A cache hit needs both the map entry and the file. With both seeded, the two prompts reach
    // the player without any HTTP reply.
    for (const text of ['第一条', '第二条']) {
      fake.storage.set(VOICE_CACHE_MAP_KEY, { ...(fake.storage.get(VOICE_CACHE_MAP_KEY) || {}), [key(text)]: `audio_cache/${key(text)}.mp3` })
      await fake.files.save(`audio_cache/${key(text)}.mp3`, new Blob([new Uint8Array(2000)]))
    }
    const first = broadcastVoice('第一条')
    await vi.waitFor(() => expect(fake.audio.plays).toHaveLength(1))
    const second = broadcastVoice('第二条')
    await vi.waitFor(() => expect(fake.audio.plays).toHaveLength(2))
    // The cut-off prompt must resolve without finish() being called for it. Had it rejected,
    // broadcast would have taken that for a failed playback and spoken the text with the phone
    // engine.
    await first
    expect(fake.audio.plays[0].stopped).toBe(true)
    expect(fake.audio.plays[1].stopped).toBe(false)
    fake.audio.finish()
    await second
    expect(fake.speech.spoken).toEqual([])
  })

  it('speaks with the phone engine when playback fails', async () => {
    // Seeding the cache keeps the cloud out of it, so the player's error is the only reason left
    // for the fallback.
    await fake.files.save(`audio_cache/${key('播放失败')}.mp3`, new Blob([new Uint8Array(2000)]))
    fake.storage.set(VOICE_CACHE_MAP_KEY, { [key('播放失败')]: `audio_cache/${key('播放失败')}.mp3` })
    const prompt = broadcastVoice('播放失败')
    await vi.waitFor(() => expect(fake.audio.plays).toHaveLength(1))
    fake.audio.fail()
    await prompt
    expect(fake.speech.spoken.map((s) => s.text)).toEqual(['播放失败'])
  })
})

describe('access token', () => {
  // The record expires one day before the service's own limit: (expires_in - 86400) * 1000 ms from
  // now. With 86400 that is 0, with 3600 it is -82800 s, and a missing value counts as 2592000 s,
  // leaving 29 days.
  it.each([
    ['without expires_in expires 29 days after it was received', {}, 29 * DAY],
    ['with expires_in of 86400 s is already expired', { expires_in: 86400 }, 0],
    ['with expires_in below one day is already expired', { expires_in: 3600 }, -(86400 - 3600) * 1000],
  ])('a reply %s', async (_name, extra, lifetimeMs) => {
    // A frozen clock makes the expiry exact to the millisecond.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    fake.http.reply(TOKEN_URL, tokenReply(extra))
    await expect(voice().getAccessToken()).resolves.toBe(TOKEN)
    expect(fake.storage.get(TOKEN_STORAGE_KEY)).toEqual({ token: TOKEN, expiresAt: 1_700_000_000_000 + lifetimeMs })
  })

  // A token counts as valid only while its expiry lies after now, so a margin that uses up the
  // whole lifetime makes it good for the current request alone. The two texts differ because a
  // repeated one would play from its saved file without a token.
  it('asks for a new token at every synthesis while the record is expired', async () => {
    fake.http.always(TOKEN_URL, tokenReply({ expires_in: 86400 }))
    fake.http.always(TTS_URL, audio())
    await playedToEnd(broadcastVoice('一'))
    await playedToEnd(broadcastVoice('二'))
    expect(tokenCalls()).toHaveLength(2)
  })

  it('reuses a valid token from storage after a restart', async () => {
    // The fresh instance has no token in memory, as after a restart, so it must take this one from
    // storage.
    fake.storage.set(TOKEN_STORAGE_KEY, { token: 'stored-token', expiresAt: Date.now() + DAY })
    await expect(voice().getAccessToken()).resolves.toBe('stored-token')
    expect(tokenCalls()).toEqual([])
  })

  it('fails with the status and body of a refused token request', async () => {
    fake.http.reply(TOKEN_URL, { statusCode: 401, data: { error: 'invalid_client' } })
    await expect(voice().getAccessToken()).rejects.toThrow('获取Access Token失败: 401 - {"error":"invalid_client"}')
  })
})

describe('logging', () => {
  it('notes a phone without a speech engine once, at info, and reports a failing engine as an error', async () => {
    const levels = ['info', 'warn', 'error'] as const
    for (const level of levels) vi.spyOn(logger, level)
    // Arguments are joined first because the reason for a missing engine is logged as a second
    // argument, not in the main message.
    const lines = (level: (typeof levels)[number]) => vi.mocked(logger[level]).mock.calls.map((c) => c.join(' ')).filter((l) => l.includes('原生TTS不可用') || l.includes('本机语音播报失败'))
    // Without these settings each prompt goes directly to the phone engine, which keeps cloud
    // warnings out of the count.
    Object.assign(VOICE_BROADCAST_CONFIG.baidu, { apiKey: '', secretKey: '' })
    fake.speech.setAvailable(false)
    for (const text of ['第一次', '第二次', '第三次']) await broadcastVoice(text)
    expect(lines('info')).toHaveLength(1)
    expect(lines('warn')).toEqual([])
    expect(lines('error')).toEqual([])

    // The same instance picks up the engine's return, since availability is asked at each prompt.
    fake.speech.setAvailable(true)
    // Leaves the speech open so that the test can end it with an error.
    fake.speech.autoFinish = false
    const spoken = broadcastVoice('第四次')
    await vi.waitFor(() => expect(fake.speech.spoken).toHaveLength(1))
    fake.speech.fail('speech:fail engine busy')
    await spoken
    expect(lines('error')).toHaveLength(1)
  })

  it('never writes the credentials or the token, even when the runtime echoes the address in its error', async () => {
    const levels = ['debug', 'info', 'warn', 'error'] as const
    for (const level of levels) vi.spyOn(logger, level)
    // The first prompt fails before any token exists, so only the two credentials can be echoed;
    // the second has a token, which the failing download repeats in its address.
    fake.http.fail(TOKEN_URL, `request:fail ${TOKEN_URL}?client_id=${API_KEY}&client_secret=${SECRET}`)
    await broadcastVoice('第一次')
    fake.http.reply(TOKEN_URL, tokenReply())
    fake.http.fail(TTS_URL, `downloadFile:fail ${TTS_URL}?tok=${TOKEN}`)
    await broadcastVoice('第二次')

    const logged = levels.flatMap((l) => vi.mocked(logger[l]).mock.calls.flat()).map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join('\n')
    // Shows that the failure text did get logged, so the absence of the secrets comes from
    // blanking them out and not from logging nothing.
    expect(logged).toContain('downloadFile:fail')
    for (const secret of [API_KEY, SECRET, TOKEN]) expect(logged).not.toContain(secret)
  })
})
