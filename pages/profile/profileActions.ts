// The profile's app and account rows: payment password, update check, cache and signing out.
import { ref } from 'vue'
import { pages, platform } from '@/platform'
import { securityApi } from '@/api/security'
import { useAppStore } from '@/store/app'
import { useAuthStore } from '@/store/authStore'
import { createSingleFlight } from '@/composables/useSingleFlight'
import type { PageScope } from '@/composables/usePageScope'
import { checkAppUpdate } from '@/utils/app-update'
import { API_CONFIG } from '@/utils/config'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'

const LOGIN_ROUTE = '/pages/login/login'
const PAYMENT_CHANGE_ROUTE = '/pages/settings/payment-password/change'
const PAYMENT_SETUP_ROUTE = '/pages/settings/payment-password/setup'
const LOGOUT_RELAUNCH_MS = 1000
const FALLBACK_VERSION_LABEL = 'v0.1.3'
const TAG = '[个人中心]'

/** Bytes as the cache row shows them, 1024-based with one decimal above a kilobyte. */
export function formatCacheSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  if (n < 1024) return `${Math.floor(n)}B`
  if (n < 1048576) return `${(n / 1024).toFixed(1)}KB`
  return `${(n / 1048576).toFixed(1)}MB`
}

/** The version label: a stored resource version when there is a real one, else the runtime's. */
export function versionLabelOf(stored: unknown, runtimeVersion: () => string | undefined): string {
  const text = typeof stored === 'string' ? stored.trim() : ''
  if (text && text !== '0.0.0') return `v${text}`
  try {
    return `v${runtimeVersion() || '0.0.0'}`
  } catch {
    return FALLBACK_VERSION_LABEL
  }
}

function readVersionLabel(): string {
  let stored: unknown = ''
  try {
    stored = platform.storage.get('wgtVersion')
  } catch (err) {
    logger.warn(`${TAG} 读取资源版本失败`, err)
  }
  return versionLabelOf(stored, () => platform.device.info().appVersion)
}

export function openPage(url: string): void {
  pages()
    .open(url)
    .catch((err) => logger.error(`${TAG} 打开页面失败`, { url, err }))
}

export function useProfileActions(scope: PageScope) {
  const auth = useAuthStore()
  const versionLabel = readVersionLabel()
  const cacheSizeText = ref('0KB')
  const clearConfirmVisible = ref(false)
  const actionFlight = createSingleFlight()
  // Signing out has a flight of its own: no other action on the page may hold it back.
  const logoutFlight = createSingleFlight()

  async function loadCacheSize(): Promise<void> {
    try {
      const bytes = await platform.files.usage()
      if (scope.alive()) cacheSizeText.value = formatCacheSize(bytes)
    } catch (err) {
      logger.warn(`${TAG} 读取缓存大小失败`, err)
    }
  }

  function openPaymentPassword(): Promise<void> {
    return actionFlight.run(async () => {
      showLoading('加载中...')
      let target = PAYMENT_CHANGE_ROUTE
      try {
        const reply = await securityApi.checkPaymentPasswordStatus()
        if (reply?.success === true && reply.data) target = reply.data.is_set ? PAYMENT_CHANGE_ROUTE : PAYMENT_SETUP_ROUTE
      } catch (err) {
        logger.warn(`${TAG} 查询支付密码状态失败`, err)
      } finally {
        hideLoading()
      }
      if (scope.alive()) openPage(target)
    }).then(() => undefined)
  }

  function checkUpdate(): Promise<void> {
    return actionFlight.run(async () => {
      showLoading('检查中...')
      try {
        const result = await checkAppUpdate({ metaUrl: API_CONFIG.appUpdateMetaUrl, silent: false, offer: (update) => useAppStore().setPendingUpdate(update) })
        hideLoading()
        if (!scope.alive()) return
        if (result.error) toast({ title: result.error })
        else if (result.isLatest) toast({ title: '当前已是最新版本', icon: 'success' })
      } catch (err) {
        hideLoading()
        logger.error(`${TAG} 检查更新失败`, err)
      }
    }).then(() => undefined)
  }

  function confirmClearCache(): Promise<void> {
    clearConfirmVisible.value = false
    return actionFlight.run(async () => {
      showLoading('清除中...')
      try {
        await platform.files.clear()
        hideLoading()
        if (!scope.alive()) return
        cacheSizeText.value = '0KB'
        toast({ title: '清除成功', icon: 'success' })
      } catch (err) {
        hideLoading()
        logger.error(`${TAG} 清除缓存失败`, err)
        if (scope.alive()) toast({ title: '清除失败' })
      }
    }).then(() => undefined)
  }

  function logout(): Promise<void> {
    return logoutFlight.run(async () => {
      const answer = await platform.feedback.modal({ title: '确认退出', content: '确定要退出登录吗？' })
      if (!answer.confirm || !scope.alive()) return
      try {
        await auth.logout()
      } catch (err) {
        logger.error('退出登录失败:', err)
        if (scope.alive()) toast({ title: '退出失败' })
        return
      }
      toast({ title: '已退出登录', icon: 'success' })
      scope.setTimeout(() => {
        pages()
          .relaunch(LOGIN_ROUTE)
          .catch((err) => logger.error(`${TAG} 跳转登录页失败`, err))
      }, LOGOUT_RELAUNCH_MS)
    }).then(() => undefined)
  }

  return { versionLabel, cacheSizeText, clearConfirmVisible, loadCacheSize, openPaymentPassword, checkUpdate, confirmClearCache, logout }
}
