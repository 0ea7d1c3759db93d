// The update's package: downloaded with its progress, then installed, or failed with a reason.
import { onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { platform, type DownloadTask } from '@/platform'
import type { PendingUpdate } from '@/store/app'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'

export type UpdateDialogState = 'idle' | 'downloading' | 'installing' | 'success' | 'failed'

const DOWNLOAD_TIMEOUT_MS = 60000
const INSTALL_DELAY_MS = 400
const WGT_VERSION_KEY = 'wgtVersion'
const NETWORK_FAILURE_TEXT = '下载失败，请检查网络连接'
const SERVER_FAILURE_TEXT = '下载失败，服务器返回错误'

/** A progress event's whole percent, or null when it would show an empty or a full bar before the end. */
export function progressStep(percent: unknown): number | null {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return null
  const rounded = Math.round(percent)
  return rounded > 0 && rounded < 100 ? rounded : null
}

function recordText(err: unknown): string {
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}

/** A forced update says its failures in the dialog only: there is nothing behind it to toast over. */
export function useUpdateDownload(update: Ref<PendingUpdate>, forced: ComputedRef<boolean>, alive: () => boolean) {
  const state = ref<UpdateDialogState>('idle')
  const progress = ref(0)
  const errorMessage = ref('')
  let task: DownloadTask | null = null
  // Bumped by every reset, so an install that outlives a dismissal does not speak to the next offer.
  let generation = 0
  let installTimer: ReturnType<typeof setTimeout> | undefined

  /** Back to the offer: a running download is dropped and a pending install forgotten. */
  function resetDialogState(): void {
    state.value = 'idle'
    progress.value = 0
    errorMessage.value = ''
    generation += 1
    if (installTimer !== undefined) clearTimeout(installTimer)
    installTimer = undefined
    const running = task
    task = null
    running?.abort()
  }

  function failDownload(text: string): void {
    state.value = 'failed'
    errorMessage.value = text
    if (!forced.value) toast({ title: text, icon: 'none' })
  }

  async function install(tempFilePath: string): Promise<void> {
    state.value = 'installing'
    const offer = update.value
    const started = generation
    const stale = () => !alive() || generation !== started
    try {
      await platform.device.installPackage(tempFilePath, offer.type === 'apk' ? 'apk' : 'wgt')
    } catch (err) {
      logger.error('[AppUpdate] 安装失败', err)
      if (stale()) return
      state.value = 'failed'
      errorMessage.value = (offer.type === 'apk' ? '无法启动系统安装程序: ' : '资源安装失败: ') + recordText(err)
      if (!forced.value) toast({ title: '安装失败', icon: 'none' })
      return
    }
    // The new resources are in place whether or not this page is still there to say so.
    if (offer.type !== 'apk') {
      try {
        platform.storage.set(WGT_VERSION_KEY, offer.version)
      } catch (err) {
        logger.error('[AppUpdate] 记录资源版本失败', err)
      }
    }
    if (stale()) return
    progress.value = 100
    state.value = 'success'
  }

  async function startUpdateDownload(): Promise<void> {
    if (state.value !== 'idle') return
    state.value = 'downloading'
    progress.value = 0
    const current = platform.http.download({
      url: update.value.downloadUrl,
      timeout: DOWNLOAD_TIMEOUT_MS,
      onProgress: (p) => {
        if (task !== current) return
        const step = progressStep(p.progress)
        if (step !== null) progress.value = step
      },
    })
    task = current
    let result: Awaited<DownloadTask['promise']>
    try {
      result = await current.promise
    } catch (err) {
      // An aborted or replaced download was dismissed on purpose.
      if (task !== current || !alive()) return
      task = null
      logger.warn('[AppUpdate] 下载失败', err)
      failDownload(NETWORK_FAILURE_TEXT)
      return
    }
    if (task !== current || !alive()) return
    task = null
    if (result.statusCode !== 200) {
      logger.warn('[AppUpdate] 下载返回错误状态', { statusCode: result.statusCode })
      failDownload(SERVER_FAILURE_TEXT)
      return
    }
    progress.value = 100
    installTimer = setTimeout(() => {
      installTimer = undefined
      if (alive()) void install(result.tempFilePath)
    }, INSTALL_DELAY_MS)
  }

  function retryUpdate(): void {
    errorMessage.value = ''
    state.value = 'idle'
    progress.value = 0
    void startUpdateDownload()
  }

  onBeforeUnmount(resetDialogState)

  return { state, progress, errorMessage, resetDialogState, startUpdateDownload, retryUpdate }
}
