import { platform } from '@/platform'
import type { AudioHandle, SpeechEngine } from '@/platform'
import { SPEECH_CONFIG } from './config'
import { logger } from './Logger'
import { platformFailureText as errorText } from './errors/failureText'

export const VOICE_BROADCAST_CONFIG = {
  baidu: {
    apiKey: SPEECH_CONFIG.apiKey,
    secretKey: SPEECH_CONFIG.secretKey,
    tokenUrl: SPEECH_CONFIG.tokenUrl,
    ttsUrl: SPEECH_CONFIG.ttsUrl,
  },
  cache: { directory: 'audio_cache/' },
  audio: { spd: 6, pit: 5, vol: 15, per: 103 },
}

export const BroadcastPriority = { NORMAL: 'normal', URGENT: 'urgent' } as const
export type BroadcastPriority = (typeof BroadcastPriority)[keyof typeof BroadcastPriority]

export interface SpeechTokenRecord {
  token: string
  expiresAt: number
}

export const TOKEN_STORAGE_KEY = 'baidu_tts_token'
export const VOICE_CACHE_MAP_KEY = 'voice_broadcast_cache_map'
const DEVICE_ID_KEY = 'device_id'
const REQUEST_TIMEOUT_MS = 10000
const DEFAULT_TOKEN_LIFETIME_S = 2592000
const TOKEN_RENEW_MARGIN_S = 86400
// The service answers errors as a short JSON document; real audio is always longer.
const ERROR_REPLY_MAX_BYTES = 1000
const NATIVE_LANG = 'zh-CN'

/** A synthesized answer before it is saved: the runtime's temporary path and its bytes. */
interface TemporaryAudio {
  path: string
  blob: Blob
}

type CacheMap = Record<string, string>

/** The phone has no speech engine for Chinese: a missing capability, not a fault. */
class NativeSpeechMissing extends Error {}

/** Speaks short prompts: cached audio, else the cloud voice, else the phone's own engine. */
export class VoiceBroadcast {
  private static instance: VoiceBroadcast | null = null

  tokenCache: SpeechTokenRecord | null = null
  audioContext: AudioHandle | null = null
  nativeTTS: SpeechEngine | null = null
  // Counts playbacks, so a prompt whose player arrives after a newer prompt started knows it was cut off.
  private playGeneration = 0
  private missingEngineLogged = false

  private constructor() {
    this.initNativeTTS()
  }

  static getInstance(): VoiceBroadcast {
    VoiceBroadcast.instance ??= new VoiceBroadcast()
    return VoiceBroadcast.instance
  }

  /** Forgets the single instance (tests). */
  static resetInstance(): void {
    VoiceBroadcast.instance = null
  }

  /** The cloud voice needs all four settings; a browser build ships them to every phone. */
  private cloudConfigured(): boolean {
    const b = VOICE_BROADCAST_CONFIG.baidu
    return !!(b.apiKey && b.secretKey && b.tokenUrl && b.ttsUrl)
  }

  /** An error's text with the credentials and the token blanked out, for the log. */
  private scrub(err: unknown): string {
    let text = errorText(err)
    const b = VOICE_BROADCAST_CONFIG.baidu
    for (const secret of [b.apiKey, b.secretKey, this.tokenCache?.token]) {
      if (!secret) continue
      for (const form of [secret, encodeURIComponent(secret)]) text = text.split(form).join('********')
    }
    return text
  }

  async broadcast(text: string | null | undefined, priority: BroadcastPriority = BroadcastPriority.NORMAL): Promise<void> {
    if (!text || !text.trim()) {
      logger.info('[VoiceBroadcast] 播报文本为空，跳过')
      return
    }
    logger.info(`[VoiceBroadcast] 播报 (${priority}): ${text}`)
    try {
      if (!this.cloudConfigured()) {
        await this.fallbackToNativeTTS(text)
        return
      }
      try {
        const key = this.getCacheKey(text)
        const cached = await this.loadFromCache(key)
        const path = cached ?? (await this.synthesizeSpeech(text, key))
        await this.playAudio(path)
      } catch (err) {
        logger.warn('[VoiceBroadcast] 云端语音播报失败，改用本机语音', this.scrub(err))
        await this.fallbackToNativeTTS(text)
      }
    } catch (err) {
      if (err instanceof NativeSpeechMissing) {
        // Every prompt would say the same: once per run is enough to explain the silence.
        if (!this.missingEngineLogged) logger.info('[VoiceBroadcast] 本机没有可用的语音引擎，语音播报跳过', err.message)
        this.missingEngineLogged = true
        return
      }
      logger.error('[VoiceBroadcast] 本机语音播报失败', this.scrub(err))
    }
  }

  async getAccessToken(): Promise<string> {
    const now = Date.now()
    if (this.tokenCache && this.tokenCache.expiresAt > now) return this.tokenCache.token
    try {
      const stored = platform.storage.get<SpeechTokenRecord>(TOKEN_STORAGE_KEY)
      if (stored && typeof stored === 'object' && typeof stored.token === 'string' && stored.expiresAt > now) {
        this.tokenCache = stored
        return stored.token
      }
    } catch (err) {
      logger.warn('[VoiceBroadcast] 读取缓存的Access Token失败', this.scrub(err))
    }

    const b = VOICE_BROADCAST_CONFIG.baidu
    const url = `${b.tokenUrl}?grant_type=client_credentials&client_id=${encodeURIComponent(b.apiKey)}&client_secret=${encodeURIComponent(b.secretKey)}`
    const res = await platform.http.request<{ access_token?: string; expires_in?: number | string }>({ url, method: 'GET', timeout: REQUEST_TIMEOUT_MS })
    const body = res.data
    if (res.statusCode === 200 && body && typeof body === 'object' && typeof body.access_token === 'string' && body.access_token) {
      const given = Number(body.expires_in)
      const lifetime = body.expires_in == null || !Number.isFinite(given) ? DEFAULT_TOKEN_LIFETIME_S : given
      const record: SpeechTokenRecord = { token: body.access_token, expiresAt: Date.now() + (lifetime - TOKEN_RENEW_MARGIN_S) * 1000 }
      this.tokenCache = record
      try {
        platform.storage.set(TOKEN_STORAGE_KEY, record)
      } catch (err) {
        logger.warn('[VoiceBroadcast] 保存Access Token失败', this.scrub(err))
      }
      return record.token
    }
    throw new Error(`获取Access Token失败: ${res.statusCode} - ${JSON.stringify(body)}`)
  }

  async synthesizeSpeech(text: string, cacheKey: string): Promise<string> {
    const token = await this.getAccessToken()
    let cuid = 'unknown_device'
    try {
      const stored = platform.storage.get(DEVICE_ID_KEY)
      if (typeof stored === 'string' && stored) cuid = stored
    } catch (err) {
      logger.warn('[VoiceBroadcast] 读取设备ID失败', this.scrub(err))
    }
    const a = VOICE_BROADCAST_CONFIG.audio
    // Every value is encoded: the token comes from outside and must not add parameters of its own.
    const query = [
      ['tex', text],
      ['tok', token],
      ['cuid', cuid],
      ['ctp', '1'],
      ['lan', 'zh'],
      ['spd', String(a.spd)],
      ['pit', String(a.pit)],
      ['vol', String(a.vol)],
      ['per', String(a.per)],
      ['aue', '3'],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    const download = await platform.http.download({ url: `${VOICE_BROADCAST_CONFIG.baidu.ttsUrl}?${query}`, timeout: REQUEST_TIMEOUT_MS }).promise
    if (download.statusCode !== 200) throw new Error(`TTS API返回错误: ${download.statusCode}`)
    return this.processTTSAudio(cacheKey, { path: download.tempFilePath, blob: download.blob })
  }

  /** Tells a short error document from audio, then saves the audio. */
  async processTTSAudio(cacheKey: string, temp: TemporaryAudio): Promise<string> {
    let size: number | null = null
    try {
      size = temp.blob.size
    } catch {
      size = null
    }
    if (size !== null && size < ERROR_REPLY_MAX_BYTES) {
      const content = await temp.blob.text()
      let parsed: unknown
      let isJson = false
      try {
        parsed = JSON.parse(content)
        isJson = true
      } catch {
        isJson = false
      }
      if (isJson) {
        const p = (parsed && typeof parsed === 'object' ? parsed : {}) as { err_msg?: unknown; error_msg?: unknown }
        throw new Error(`百度TTS API错误: ${p.err_msg ?? p.error_msg ?? '未知错误'}`)
      }
    }
    return this.saveToCache(cacheKey, temp)
  }

  /** 31-multiplier hash of the text as 8 hex digits, written four times. */
  getCacheKey(text: string): string {
    let h = 0
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
    const group = Math.abs(h).toString(16).padStart(8, '0')
    return group.repeat(4)
  }

  private readCacheMap(): CacheMap {
    const map = platform.storage.get<CacheMap>(VOICE_CACHE_MAP_KEY)
    return map && typeof map === 'object' ? { ...map } : {}
  }

  async loadFromCache(cacheKey: string): Promise<string | null> {
    try {
      const map = this.readCacheMap()
      const path = map[cacheKey]
      if (!path) return null
      if (await platform.files.exists(path)) return path
      delete map[cacheKey]
      platform.storage.set(VOICE_CACHE_MAP_KEY, map)
      return null
    } catch (err) {
      logger.warn('[VoiceBroadcast] 读取语音缓存失败', this.scrub(err))
      return null
    }
  }

  async saveToCache(cacheKey: string, temp: TemporaryAudio): Promise<string> {
    let saved: string
    try {
      saved = await platform.files.save(`${VOICE_BROADCAST_CONFIG.cache.directory}${cacheKey}.mp3`, temp.blob)
    } catch (err) {
      logger.warn('[VoiceBroadcast] 保存语音文件失败，播放临时文件', this.scrub(err))
      return temp.path
    }
    try {
      const map = this.readCacheMap()
      map[cacheKey] = saved
      platform.storage.set(VOICE_CACHE_MAP_KEY, map)
    } catch (err) {
      logger.warn('[VoiceBroadcast] 写入语音缓存表失败', this.scrub(err))
    }
    return saved
  }

  /** Plays a file to its end; it cuts off the prompt that plays, and completes quietly when cut off itself. */
  async playAudio(path: string): Promise<void> {
    const generation = ++this.playGeneration
    if (this.audioContext) {
      const playing = this.audioContext
      this.audioContext = null
      playing.stop()
    }
    const handle = await platform.audio.play(path)
    if (generation !== this.playGeneration) {
      handle.stop()
      return
    }
    this.audioContext = handle
    await new Promise<void>((resolve, reject) => {
      const release = () => {
        if (this.audioContext === handle) this.audioContext = null
      }
      handle.onEnded(() => {
        release()
        resolve()
      })
      handle.onError((err) => {
        release()
        reject(err)
      })
    })
  }

  async fallbackToNativeTTS(text: string): Promise<void> {
    // A browser may load its voices late, so the engine is asked each time rather than once at start.
    if (!this.nativeTTS || !this.nativeTTS.available(NATIVE_LANG)) throw new NativeSpeechMissing('原生TTS不可用')
    try {
      await this.nativeTTS.speak(text, { lang: NATIVE_LANG })
    } catch (err) {
      logger.warn('[VoiceBroadcast] 本机语音引擎出错', this.scrub(err))
      throw err
    }
  }

  initNativeTTS(): void {
    try {
      this.nativeTTS = platform.speech ?? null
    } catch (err) {
      logger.warn('[VoiceBroadcast] 初始化本机语音失败', this.scrub(err))
      this.nativeTTS = null
    }
  }

  stop(): void {
    this.playGeneration++
    const playing = this.audioContext
    this.audioContext = null
    playing?.stop()
    try {
      this.nativeTTS?.stop()
    } catch (err) {
      logger.warn('[VoiceBroadcast] 停止本机语音失败', this.scrub(err))
    }
  }

  isSupported(): boolean {
    return true
  }

  async clearCache(): Promise<void> {
    try {
      await platform.files.remove(VOICE_BROADCAST_CONFIG.cache.directory)
    } catch (err) {
      logger.warn('[VoiceBroadcast] 清除语音缓存失败', this.scrub(err))
    }
  }
}

/** Speaks a text; never fails and nobody needs to wait for it. */
export function broadcastVoice(text: string, priority: BroadcastPriority = BroadcastPriority.NORMAL): Promise<void> {
  return VoiceBroadcast.getInstance()
    .broadcast(text, priority)
    .catch((err) => logger.error('[VoiceBroadcast] 播报出错', errorText(err)))
}
