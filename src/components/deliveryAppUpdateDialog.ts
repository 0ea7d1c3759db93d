/*
 * Turns the state of an app update into what its dialog shows: a title, a message and buttons,
 * picked by state and package kind. The composable joins a download part and an offer part around
 * one shared `update` ref, so both work on the same pending update, and the texts recompute when
 * its type, its force flag, the state or the progress changes. A pressed button comes back as an
 * action name to `run`, which passes it to the offer, the download or the platform.
 */
import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { platform } from '@/platform'
import type { PendingUpdate } from '@/store/app'
import { useUpdateDownload, type UpdateDialogState } from './appUpdateDownload'
import { EMPTY_UPDATE, useUpdateOffer } from './appUpdateOffer'

type PackageKind = PendingUpdate['type']
type UpdateAction = 'close' | 'download' | 'restart' | 'retry' | 'quit'

interface UpdateButton {
  action: UpdateAction
  text: string
  primary: boolean
}

const TITLES: Record<UpdateDialogState, Record<PackageKind, string>> = {
  idle: { apk: '发现新版本（需整包更新）', wgt: '发现新版本' },
  downloading: { apk: '正在下载安装包', wgt: '正在下载更新' },
  installing: { apk: '准备安装', wgt: '正在安装更新' },
  success: { apk: '请完成安装', wgt: '更新完成' },
  failed: { apk: '更新失败', wgt: '更新失败' },
}

/**
 * `downloaded` is no dialog state: it words the moment when the state is still downloading but
 * progress has reached 100.
 */
const MESSAGES: Record<Exclude<UpdateDialogState, 'idle'> | 'downloaded', Record<PackageKind, string>> = {
  downloading: { apk: '正在下载安装包，请稍候...', wgt: '正在下载更新包，请稍候...' },
  downloaded: { apk: '下载完成，准备跳转安装...', wgt: '下载完成，准备安装...' },
  installing: { apk: '即将跳转到系统安装界面，请按照提示完成安装...', wgt: '正在安装更新，此过程无法显示进度，请耐心等待...' },
  success: { apk: '已跳转到系统安装界面，请完成安装后重启应用', wgt: '更新已安装完成，重启应用后生效' },
  failed: { apk: '安装包下载或安装失败，请检查存储空间和权限', wgt: '更新失败，请检查网络连接或重试' },
}

export function dialogTitle(state: UpdateDialogState, kind: PackageKind): string {
  // Whatever is not `apk` reads as `wgt`, so an unexpected kind at run time still finds a text.
  return TITLES[state][kind === 'apk' ? 'apk' : 'wgt']
}

/** The line under the title; idle has none. */
export function stateMessage(state: UpdateDialogState, kind: PackageKind, progress: number): string {
  // Leaving here also narrows the type: `MESSAGES` has no idle entry to look up below.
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
      // A forced update gets no close button, and its failed state offers quitting in place of
      // cancelling.
      return force ? [button('download', '立即更新')] : [button('close', '暂不更新', false), button('download', '立即更新')]
    case 'success':
      return kind === 'apk' ? [button('close', '我知道了')] : [button('restart', '立即重启')]
    case 'failed':
      return force ? [button('retry', '重试'), button('quit', '退出应用', false)] : [button('close', '取消', false), button('retry', '重试')]
    default:
      // Downloading and installing land here and show no buttons.
      return []
  }
}

/** The update dialog's state and steps; the app store alone decides what it offers. */
export function useUpdateDialog() {
  let mounted = false
  onMounted(() => {
    mounted = true
  })
  onBeforeUnmount(() => {
    mounted = false
  })

  // A copy, so that setting a field on the ref leaves the shared `EMPTY_UPDATE` untouched.
  const update = ref<PendingUpdate>({ ...EMPTY_UPDATE })
  const forced = computed(() => update.value.force === true)
  const kind = computed<PackageKind>(() => (update.value.type === 'apk' ? 'apk' : 'wgt'))
  // `mounted` goes in as a getter because it is a plain variable: passing its value would freeze
  // it at false.
  const download = useUpdateDownload(update, forced, () => mounted)
  // Must follow the download part, whose reset function it takes.
  const offer = useUpdateOffer(update, forced, download.resetDialogState)
  const { state, progress } = download

  function run(action: UpdateAction): void {
    switch (action) {
      case 'close':
        return offer.closeUpdateDialog()
      case 'download':
        return void download.startUpdateDownload()
      case 'retry':
        return download.retryUpdate()
      case 'restart':
        return platform.device.restart()
      case 'quit':
        return platform.device.quit()
    }
  }

  // The names listed after the two spreads win over equal names inside them.
  return {
    ...offer,
    ...download,
    update,
    forced,
    kind,
    title: computed(() => dialogTitle(state.value, kind.value)),
    message: computed(() => stateMessage(state.value, kind.value, progress.value)),
    buttons: computed(() => dialogButtons(state.value, kind.value, forced.value)),
    run,
  }
}
