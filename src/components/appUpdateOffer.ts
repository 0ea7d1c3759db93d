// Which update the dialog offers and when it shows: the app store holds the offer, one dialog shows it at a time.
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { platform, usePageContext } from '@/platform'
import { useAppStore, type PendingUpdate } from '@/store/app'
import { logger } from '@/utils/Logger'
import { toast } from '@/utils/toast'

/** The offer before the store gives one; a given one's missing fields fall back to these. */
export const EMPTY_UPDATE: PendingUpdate = { type: 'wgt', version: '', changelog: '', downloadUrl: '', force: false }

/** `resetDownload` drops what the previous offer left behind (its download, its install). */
export function useUpdateOffer(update: Ref<PendingUpdate>, forced: ComputedRef<boolean>, resetDownload: () => void) {
  const appStore = useAppStore()
  const page = usePageContext()
  const visible = ref(false)
  const currentVersion = ref('0.0.0')
  // A covered page keeps its dialog's state but must not draw it over the page on top.
  const pageVisible = computed(() => (page ? page.entry.visible.value : true))
  const shown = computed(() => visible.value && pageVisible.value)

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
    resetDownload()
    appStore.setMapHidden(true)
    readVersion()
    visible.value = true
    appStore.markAsDisplayed()
  }

  function closeUpdateDialog(): void {
    if (forced.value) {
      toast({ title: '请完成更新后再使用', icon: 'none' })
      return
    }
    appStore.clearPendingUpdate()
    appStore.setMapHidden(false)
    resetDownload()
    visible.value = false
  }

  onMounted(showPendingUpdate)

  watch(
    () => appStore.updateState.hasUpdate,
    (has, had) => {
      if (has && !had && !appStore.isDisplayed()) showPendingUpdate()
    },
  )

  onBeforeUnmount(() => {
    // Only the dialog that is showing the offer gives it back, so the next page's dialog shows it again.
    if (visible.value) {
      const pending = appStore.isDisplayed() ? appStore.getPendingUpdate() : null
      if (pending) appStore.setPendingUpdate(pending)
      appStore.setMapHidden(false)
    }
    visible.value = false
  })

  return { visible, shown, currentVersion, showPendingUpdate, closeUpdateDialog }
}
