import { computed, onMounted, ref } from 'vue'
import { pages, platform } from '@/platform'
import { getWorkStatus } from '@/api/personnel'
import { getVehicles, setAutoAcceptDelegation } from '@/api/vehicles'
import { checkContractCompliance } from '@/api/contracts'
import { securityApi } from '@/api/security'
import { useAuthStore } from '@/store/authStore'
import { useSystemConfigStore } from '@/store/systemConfigStore'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope } from '@/composables/usePageScope'
import { usePageShowEvent } from '@/composables/usePageShowEvent'
import { hasDeliveryRole, isAdmin } from '@/utils/orderHelpers'
import { checkAppUpdate } from '@/utils/app-update'
import { API_CONFIG } from '@/utils/config'
import { LEGAL_PAGES, openLegalPage } from '@/utils/legal'
import { callCustomerService } from '@/utils/phone'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { PopupOption } from '@/components/blurredPopup'
import type { ContractComplianceResult, Vehicle, WorkStatus } from '@/api/types'
import { refusalText } from '@/utils/errors/failureText'

const PROFILE_SHOW_EVENT = 'delivery-profile-index-page-show'
export const LOGIN_ROUTE = '/pages/login/login'
const PAYMENT_CHANGE_ROUTE = '/pages/settings/payment-password/change'
const PAYMENT_SETUP_ROUTE = '/pages/settings/payment-password/setup'
const SERVICE_START_ROUTE = '/pages/message/service/start?type=general&auto=true'
const LOGOUT_RELAUNCH_MS = 1000
const FALLBACK_VERSION_LABEL = 'v0.1.3'
const TAG = '[个人中心]'

export const SERVICE_OPTIONS: PopupOption[] = [
  { text: '电话联系', icon: 'phone', value: 'phone' },
  { text: '在线客服', icon: 'headphones', value: 'online' },
]

export const LEGAL_ROWS: Array<{ path: string; title: string; icon: string; danger?: boolean }> = [
  { ...LEGAL_PAGES.privacy, icon: 'paperclip' },
  { ...LEGAL_PAGES.terms, icon: 'paperclip' },
  { ...LEGAL_PAGES.sdk, icon: 'list' },
  { ...LEGAL_PAGES.accountDeletion, icon: 'closeempty', danger: true },
]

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

type ContractTone = 'pending' | 'signed' | 'unsigned'

export function contractTagOf(signed: boolean | null): { text: string; tone: ContractTone } {
  if (signed === null) return { text: '检查中', tone: 'pending' }
  return signed ? { text: '已签署', tone: 'signed' } : { text: '未签署', tone: 'unsigned' }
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

function open(url: string): void {
  pages()
    .open(url)
    .catch((err) => logger.error(`${TAG} 打开页面失败`, { url, err }))
}

/** State and actions of the profile home page. */
export function useProfile() {
  const auth = useAuthStore()
  const systemConfig = useSystemConfigStore()
  const scope = usePageScope()

  const admin = computed(() => isAdmin())
  const showAutoAccept = computed(() => !admin.value && hasDeliveryRole())
  const userName = computed(() => auth.userName)
  const phoneText = computed(() => auth.userInfo?.phone || '')
  const avatarText = computed(() => auth.userInfo?.avatar_url || auth.userInfo?.avatar || '')
  const versionLabel = readVersionLabel()
  const cacheSizeText = ref('0KB')
  const workStatus = ref<number | null>(null)
  const firstVehicleId = ref<number | null>(null)
  const autoAccept = ref(false)
  const serviceContractSigned = ref<boolean | null>(null)
  const aboutVisible = ref(false)
  const serviceSheetVisible = ref(false)
  const clearConfirmVisible = ref(false)

  const contractTag = computed(() => contractTagOf(serviceContractSigned.value))
  const companyInfo = computed(() => {
    const info = systemConfig.companyInfo as { name?: unknown; icp?: unknown } | null
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return { name: text(info?.name), icp: text(info?.icp) }
  })

  const workLoad = createLatestRequest()
  const vehicleLoad = createLatestRequest()
  const contractLoad = createLatestRequest()
  const toggleFlight = createSingleFlight()
  const actionFlight = createSingleFlight()
  // Signing out has a flight of its own: no other action on the page may hold it back.
  const logoutFlight = createSingleFlight()

  async function loadWorkStatus(): Promise<void> {
    if (admin.value) return
    try {
      const result = await workLoad.run(() => getWorkStatus())
      if (!result.current || !scope.alive()) return
      const reply = readReply<WorkStatus>(result.value, '')
      if (reply.ok && reply.data) workStatus.value = Number(reply.data.work_status)
    } catch (err) {
      logger.error('获取工作状态失败:', err)
    }
  }

  async function checkContract(vehicleId: number): Promise<void> {
    try {
      const result = await contractLoad.run(() => checkContractCompliance('DELIVERY_SERVICE', undefined, vehicleId))
      if (!result.current || !scope.alive() || firstVehicleId.value !== vehicleId) return
      const reply = readReply<ContractComplianceResult>(result.value, '')
      if (reply.ok && reply.data) serviceContractSigned.value = reply.data.signed === true
    } catch (err) {
      logger.error('获取签署状态失败:', err)
    }
  }

  async function loadVehicleSettings(): Promise<void> {
    if (admin.value) return
    if (auth.userInfo?.id === undefined || auth.userInfo?.id === null || auth.userInfo.id === '') {
      logger.info('用户未登录，跳过加载车辆设置')
      return
    }
    try {
      const result = await vehicleLoad.run(() => getVehicles())
      if (!result.current || !scope.alive()) return
      const reply = readReply<{ vehicles?: Vehicle[] }>(result.value, '')
      if (!reply.ok) return
      const first = reply.data?.vehicles?.[0]
      if (first) {
        firstVehicleId.value = Number(first.id)
        autoAccept.value = Boolean(first.auto_accept_delegation)
        void checkContract(firstVehicleId.value)
      } else {
        firstVehicleId.value = null
        autoAccept.value = false
      }
    } catch (err) {
      logger.error('加载车辆设置失败:', err)
    }
  }

  async function loadCacheSize(): Promise<void> {
    try {
      const bytes = await platform.files.usage()
      if (scope.alive()) cacheSizeText.value = formatCacheSize(bytes)
    } catch (err) {
      logger.warn(`${TAG} 读取缓存大小失败`, err)
    }
  }

  function toggleAutoAccept(value: boolean): Promise<void> {
    return toggleFlight.run(async () => {
      const vehicleId = firstVehicleId.value
      if (vehicleId === null) {
        toast({ title: '未找到关联车辆' })
        return
      }
      try {
        const reply = readReply(await setAutoAcceptDelegation(vehicleId, value), '设置失败')
        if (!scope.alive()) return
        if (!reply.ok) {
          toast({ title: reply.message })
          return
        }
        autoAccept.value = value
        toast({ title: value ? '已开启自动接受' : '已关闭自动接受', icon: 'success' })
      } catch (err) {
        logger.error('更新自动接受设置失败:', err)
        if (scope.alive()) toast({ title: refusalText(err, '设置失败') })
      }
    }).then(() => undefined)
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
      if (scope.alive()) open(target)
    }).then(() => undefined)
  }

  function checkUpdate(): Promise<void> {
    return actionFlight.run(async () => {
      showLoading('检查中...')
      try {
        const result = await checkAppUpdate({ metaUrl: API_CONFIG.appUpdateMetaUrl, silent: false })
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

  function chooseService(option: PopupOption): void {
    if (option.value === 'phone') void callCustomerService(systemConfig.customerServicePhone)
    else if (option.value === 'online') open(SERVICE_START_ROUTE)
  }

  function openLegal(row: { path: string; title: string }): void {
    openLegalPage(row.path, row.title)
  }

  usePageShowEvent(PROFILE_SHOW_EVENT)
  scope.onBus(PROFILE_SHOW_EVENT, () => {
    logger.info(`${TAG} onShow 触发，刷新数据`)
    void loadWorkStatus()
    void loadVehicleSettings()
  })

  onMounted(() => {
    systemConfig.ensureLoaded().catch((err) => logger.warn(`${TAG} 加载系统配置失败`, err))
    void loadWorkStatus()
    void loadVehicleSettings()
    void loadCacheSize()
  })

  return {
    admin,
    showAutoAccept,
    userName,
    phoneText,
    avatarText,
    versionLabel,
    cacheSizeText,
    workStatus,
    firstVehicleId,
    autoAccept,
    serviceContractSigned,
    contractTag,
    companyInfo,
    aboutVisible,
    serviceSheetVisible,
    clearConfirmVisible,
    toggleAutoAccept,
    openPaymentPassword,
    checkUpdate,
    confirmClearCache,
    logout,
    chooseService,
    openLegal,
    open,
  }
}
