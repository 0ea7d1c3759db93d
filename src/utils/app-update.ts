import { platform } from '@/platform'
import type { PendingUpdate } from '@/types/appUpdate'
import { logger } from './Logger'
import { compareVersions } from './version'

/** The remote version file. */
export interface UpdateManifest {
  platform?: string
  type?: string
  minBaseVersionCode?: number
  apk?: { url?: string; versionName?: string; changelog?: string; force?: boolean }
  gray?: unknown
  graySeed?: string
  wgtVersion?: unknown
  url?: string
  changelog?: string
  force?: boolean
  [extra: string]: unknown
}

export interface UpdateCheckOptions {
  metaUrl: string
  /** Where an offer goes (the app store's pending update); the caller hands it in so this module needs no store. */
  offer: (update: PendingUpdate) => void
  silent?: boolean
  userIdForGray?: string | number | null
}
export interface UpdateCheckResult {
  hasUpdate: boolean
  /** Set by every run of the check; optional only so a stand-in result may leave it out. */
  isLatest?: boolean
  currentVersion?: string
  remoteVersion?: string
  error?: string
}

const META_TIMEOUT_MS = 8000
const INSTALL_ID_KEY = 'installId'
const WGT_VERSION_KEY = 'wgtVersion'

const UPDATE_ERRORS = {
  baseVersion: '无法获取基座版本信息',
  meta: '无法获取远程版本配置',
  platform: '平台不匹配',
  apkUrl: '需要整包更新但未配置APK地址',
} as const

/** Reads the manifest; resolves with its record, or with nothing on any failure. Never fails. */
export async function fetchUpdateMeta(url: string): Promise<UpdateManifest | undefined> {
  try {
    const res = await platform.http.request<unknown>({ url, method: 'GET', timeout: META_TIMEOUT_MS })
    if (res.statusCode !== 200) return undefined
    let body = res.data
    if (typeof body === 'string') {
      if (body.trim() === '') return undefined
      body = JSON.parse(body)
    }
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as UpdateManifest) : undefined
  } catch (err) {
    logger.warn('[AppUpdate] 获取版本配置失败', err)
    return undefined
  }
}

function randomBase36(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += Math.floor(Math.random() * 36).toString(36)
  return out
}

/** The random identity of this installation, created on first use. */
export function getInstallId(): string {
  const stored = platform.storage.get<string>(INSTALL_ID_KEY)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = `${Date.now().toString(36)}-${randomBase36(8)}`
  platform.storage.set(INSTALL_ID_KEY, id)
  return id
}

/** The rollout bucket 0 to 99: 32-bit FNV-1a over seed ":" identity, whose last step is left unreduced. */
export function computeGrayBucket(identity: string | number, seed = ''): number {
  const key = `${seed}:${identity}`
  let h = 2166136261
  for (let i = 0; i < key.length; i++) {
    const x = (h | 0) ^ key.charCodeAt(i)
    h = x + (x << 1) + (x << 4) + (x << 7) + (x << 8) + (x << 24)
  }
  return Math.abs(h) % 100
}

function queue(offer: UpdateCheckOptions['offer'], update: PendingUpdate): void {
  try {
    offer(update)
  } catch (err) {
    logger.error('[AppUpdate] 保存待更新信息失败', err)
  }
}

/** Offers the full package; a silent run offers only a forced one. */
export function queueApkUpdate(offer: UpdateCheckOptions['offer'], apk: NonNullable<UpdateManifest['apk']>, silent = false): void {
  if (silent && !apk.force) return
  const version = String(apk.versionName ?? '')
  queue(offer, {
    type: 'apk',
    version,
    changelog: apk.changelog || `发现新版本 ${version}，是否下载安装？`,
    downloadUrl: String(apk.url ?? ''),
    force: apk.force ?? false,
  })
}

/** Offers the resource package. */
export function queueResourceUpdate(offer: UpdateCheckOptions['offer'], manifest: UpdateManifest): void {
  const version = String(manifest.wgtVersion ?? '')
  queue(offer, {
    type: 'wgt',
    version,
    changelog: manifest.changelog || `发现新资源 ${version}，是否更新？`,
    downloadUrl: String(manifest.url ?? ''),
    force: manifest.force ?? false,
  })
}

function appVersion(): { name: string; code: number } {
  const info = platform.device.info()
  const name = typeof info.appVersion === 'string' && info.appVersion !== '' ? info.appVersion : '0.0.0'
  const code = typeof info.appVersionCode === 'number' && Number.isFinite(info.appVersionCode) ? info.appVersionCode : 0
  return { name, code }
}

// A browser on an Android phone reports Android too, but cannot run the installer.
function canTakeFullPackage(): boolean {
  return String(platform.device.info().platform).toLowerCase() === 'android' && platform.device.canInstall('apk')
}

/** Decides whether this installation is offered an update and leaves the offer in the app store. Never fails. */
export async function checkAppUpdate(options: UpdateCheckOptions): Promise<UpdateCheckResult> {
  let installId: string
  try {
    installId = getInstallId()
  } catch (err) {
    // Without storage this run hashes an identity of its own; the next run tries to store one again.
    logger.warn('[AppUpdate] 读取安装标识失败', err)
    installId = `${Date.now().toString(36)}-${randomBase36(8)}`
  }
  let current: { name: string; code: number }
  try {
    current = appVersion()
  } catch (err) {
    logger.error('[AppUpdate] 读取本机版本失败', err)
    return { hasUpdate: false, isLatest: false, error: UPDATE_ERRORS.baseVersion }
  }

  const manifest = await fetchUpdateMeta(options.metaUrl)
  if (!manifest) return { hasUpdate: false, isLatest: false, error: UPDATE_ERRORS.meta }
  if (manifest.platform !== 'android' || manifest.type !== 'wgt') return { hasUpdate: false, isLatest: false, error: UPDATE_ERRORS.platform }

  // The full package is an Android installer; other phones go on to the resource package.
  const minBase = Number(manifest.minBaseVersionCode ?? 0)
  if (minBase && current.code < minBase && canTakeFullPackage()) {
    const apk = manifest.apk
    if (!apk?.url) return { hasUpdate: true, isLatest: false, error: UPDATE_ERRORS.apkUrl }
    queueApkUpdate(options.offer, apk, !!options.silent)
    return { hasUpdate: true, isLatest: false, currentVersion: current.name, remoteVersion: apk.versionName }
  }

  const gray = manifest.gray
  if (typeof gray === 'number' && gray >= 0 && gray < 100) {
    const given = options.userIdForGray
    const identity = given === undefined || given === null || given === '' ? installId : given
    const bucket = computeGrayBucket(identity, manifest.graySeed ?? '')
    if (bucket >= gray) {
      const remoteVersion = typeof manifest.wgtVersion === 'string' ? manifest.wgtVersion : undefined
      return { hasUpdate: false, isLatest: true, currentVersion: current.name, remoteVersion }
    }
  }

  if (typeof manifest.wgtVersion !== 'string') {
    logger.error('[AppUpdate] 版本配置缺少 wgtVersion', manifest)
    return { hasUpdate: false, isLatest: false, error: UPDATE_ERRORS.meta }
  }
  const remote = manifest.wgtVersion

  let local = ''
  try {
    const stored = platform.storage.get<string>(WGT_VERSION_KEY)
    local = typeof stored === 'string' ? stored : ''
  } catch (err) {
    logger.warn('[AppUpdate] 读取资源版本失败', err)
  }
  // A full package installed over an older resource version brings it up to the app version.
  if (local === '' || local === '0.0.0' || compareVersions(current.name, local) > 0) {
    local = current.name
    try {
      platform.storage.set(WGT_VERSION_KEY, local)
    } catch (err) {
      logger.warn('[AppUpdate] 保存资源版本失败', err)
    }
  }

  if (compareVersions(remote, local) <= 0) {
    return { hasUpdate: false, isLatest: true, currentVersion: local, remoteVersion: remote }
  }
  queueResourceUpdate(options.offer, manifest)
  return { hasUpdate: true, isLatest: false, currentVersion: local, remoteVersion: remote }
}
