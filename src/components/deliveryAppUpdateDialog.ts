import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { platform, usePageContext, type DownloadTask } from '@/platform'
import { useAppStore, type PendingUpdate } from '@/store/app'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'

export type UpdateDialogState = 'idle' | 'downloading' | 'installing' | 'success' | 'failed'
type PackageKind = PendingUpdate['type']
type UpdateAction = 'close' | 'download' | 'restart' | 'retry' | 'quit'

interface UpdateButton {
  action: UpdateAction
  text: string
  primary: boolean
}

const DOWNLOAD_TIMEOUT_MS = 60000
const INSTALL_DELAY_MS = 400
export const WGT_VERSION_KEY = 'wgtVersion'
const NETWORK_FAILURE_TEXT = '下载失败，请检查网络连接'
const SERVER_FAILURE_TEXT = '下载失败，服务器返回错误'

const TITLES: Record<UpdateDialogState, Record<PackageKind, string>> = {
  idle: { apk: '发现新版本（需整包更新）', wgt: '发现新版本' },
  downloading: { apk: '正在下载安装包', wgt: '正在下载更新' },
  installing: { apk: '准备安装', wgt: '正在安装更新' },
  success: { apk: '请完成安装', wgt: '更新完成' },
  failed: { apk: '更新失败', wgt: '更新失败' },
}

const MESSAGES: Record<Exclude<UpdateDialogState, 'idle'> | 'downloaded', Record<PackageKind, string>> = {
  downloading: { apk: '正在下载安装包，请稍候...', wgt: '正在下载更新包，请稍候...' },
  downloaded: { apk: '下载完成，准备跳转安装...', wgt: '下载完成，准备安装...' },
  installing: { apk: '即将跳转到系统安装界面，请按照提示完成安装...', wgt: '正在安装更新，此过程无法显示进度，请耐心等待...' },
  success: { apk: '已跳转到系统安装界面，请完成安装后重启应用', wgt: '更新已安装完成，重启应用后生效' },
  failed: { apk: '安装包下载或安装失败，请检查存储空间和权限', wgt: '更新失败，请检查网络连接或重试' },
}

export function dialogTitle(state: UpdateDialogState, kind: PackageKind): string {
  return TITLES[state][kind === 'apk' ? 'apk' : 'wgt']
}

/** The line under the title; idle has none. */
export function stateMessage(state: UpdateDialogState, kind: PackageKind, progress: number): string {
  if (state === 'idle') return ''
  const k = kind === 'apk' ? 'apk' : 'wgt'
  if (state === 'downloading') return MESSAGES[progress >= 100 ? 'downloaded' : 'downloading'][k]
  return MESSAGES[state][k]
}

const button = (action: UpdateAction, text: string, primary = true): UpdateButton => ({ action, text, primary })

/** The buttons of a state, in screen order; a lone button spans the dialog. */
export function dialogButtons(state: UpdateDialogState, kind: PackageKind, force: boolean): UpdateButton[] {
  switch (state) {
    case 'idle':
      return force ? [button('download', '立即更新')] : [button('close', '暂不更新', false), button('download', '立即更新')]
    case 'success':
      return kind === 'apk' ? [button('close', '我知道了')] : [button('restart', '立即重启')]
    case 'failed':
      return force ? [button('retry', '重试'), button('quit', '退出应用', false)] : [button('close', '取消', false), button('retry', '重试')]
    default:
      return []
  }
}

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

const EMPTY_UPDATE: PendingUpdate = { type: 'wgt', version: '', changelog: '', downloadUrl: '', force: false }

/** The update dialog's state and steps; the app store alone decides what it offers. */
export function useUpdateDialog() {
  const appStore = useAppStore()
  const page = usePageContext()

  const visible = ref(false)
  const state = ref<UpdateDialogState>('idle')
  const progress = ref(0)
  const errorMessage = ref('')
  const currentVersion = ref('0.0.0')
  const update = ref<PendingUpdate>({ ...EMPTY_UPDATE })

  let task: DownloadTask | null = null
  // Bumped by every reset, so an install that outlives a dismissal does not speak to the next offer.
  let generation = 0
  let installTimer: ReturnType<typeof setTimeout> | undefined
  let mounted = false

  const forced = computed(() => update.value.force === true)
  const kind = computed<PackageKind>(() => (update.value.type === 'apk' ? 'apk' : 'wgt'))
  const title = computed(() => dialogTitle(state.value, kind.value))
  const message = computed(() => stateMessage(state.value, kind.value, progress.value))
  const buttons = computed(() => dialogButtons(state.value, kind.value, forced.value))
  // A covered page keeps its dialog's state but must not draw it over the page on top.
  const pageVisible = computed(() => (page ? page.entry.visible.value : true))
  const shown = computed(() => visible.value && pageVisible.value)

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

  function readVersion(): void {
    try {
      currentVersion.value = platform.device.info().appVersion || '0.0.0'
    } catch (err) {
      logger.warn('[AppUpdate] 读取当前版本失败', err)
      currentVersion.value = '0.0.0'
    }
  }

  function showPendingUpdate(): void {
    if (!appStore.hasPendingUpdate() || appStore.isDisplayed()) return
    const pending = appStore.getPendingUpdate()
    if (!pending) return
    update.value = { ...EMPTY_UPDATE, ...pending }
    resetDialogState()
    appStore.setMapHidden(true)
    readVersion()
    visible.value = true
    appStore.markAsDisplayed()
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
    const stale = () => !mounted || generation !== started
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
      if (task !== current || !mounted) return
      task = null
      logger.warn('[AppUpdate] 下载失败', err)
      failDownload(NETWORK_FAILURE_TEXT)
      return
    }
    if (task !== current || !mounted) return
    task = null
    if (result.statusCode !== 200) {
      logger.warn('[AppUpdate] 下载返回错误状态', { statusCode: result.statusCode })
      failDownload(SERVER_FAILURE_TEXT)
      return
    }
    progress.value = 100
    installTimer = setTimeout(() => {
      installTimer = undefined
      if (mounted) void install(result.tempFilePath)
    }, INSTALL_DELAY_MS)
  }

  function closeUpdateDialog(): void {
    if (forced.value) {
      toast({ title: '请完成更新后再使用', icon: 'none' })
      return
    }
    appStore.clearPendingUpdate()
    appStore.setMapHidden(false)
    resetDialogState()
    visible.value = false
  }

  function retryUpdate(): void {
    errorMessage.value = ''
    state.value = 'idle'
    progress.value = 0
    void startUpdateDownload()
  }

  function run(action: UpdateAction): void {
    switch (action) {
      case 'close':
        return closeUpdateDialog()
      case 'download':
        return void startUpdateDownload()
      case 'retry':
        return retryUpdate()
      case 'restart':
        return platform.device.restart()
      case 'quit':
        return platform.device.quit()
    }
  }

  onMounted(() => {
    mounted = true
    showPendingUpdate()
  })

  watch(
    () => appStore.updateState.hasUpdate,
    (has, had) => {
      if (has && !had && !appStore.isDisplayed()) showPendingUpdate()
    },
  )

  onBeforeUnmount(() => {
    mounted = false
    // Only the dialog that is showing the offer gives it back, so the next page's dialog shows it again.
    if (visible.value) {
      const pending = appStore.isDisplayed() ? appStore.getPendingUpdate() : null
      if (pending) appStore.setPendingUpdate(pending)
      appStore.setMapHidden(false)
    }
    visible.value = false
    resetDialogState()
  })

  return {
    visible,
    shown,
    state,
    progress,
    errorMessage,
    currentVersion,
    update,
    forced,
    kind,
    title,
    message,
    buttons,
    showPendingUpdate,
    startUpdateDownload,
    closeUpdateDialog,
    retryUpdate,
    resetDialogState,
    run,
  }
}
