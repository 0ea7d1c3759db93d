/*
 * Assembles the state and handlers of the profile page from the auth and system config stores and
 * two helper composables that share a single page scope. On mount it loads the system
 * configuration, the delivery settings and the cache size; after that, every page-show event on
 * the bus reloads only the delivery settings. Store values are exposed as computed refs with text
 * fallbacks, so the template follows store changes without reading the stores itself.
 */
import { computed, onMounted, ref } from 'vue'
import { useAuthStore } from '@/store/authStore'
import { useSystemConfigStore } from '@/store/systemConfigStore'
import { usePageScope } from '@/composables/usePageScope'
import { usePageShowEvent } from '@/composables/usePageShowEvent'
import { hasDeliveryRole, isAdmin } from '@/store/userRole'
import { LEGAL_PAGES, openLegalPage } from '@/utils/legal'
import { callCustomerService } from '@/utils/phone'
import { logger } from '@/utils/Logger'
import type { PopupOption } from '@/components/blurredPopup'
import { useDeliverySettings } from './profileDelivery'
import { openPage, useProfileActions } from './profileActions'

const PROFILE_SHOW_EVENT = 'delivery-profile-index-page-show'
const SERVICE_START_ROUTE = '/pages/message/service/start?type=general&auto=true'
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

/** State and actions of the profile home page. */
export function useProfile() {
  const auth = useAuthStore()
  const systemConfig = useSystemConfigStore()
  const scope = usePageScope()

  const admin = computed(() => isAdmin())
  // The reload function is taken out before the rest is collected, so spreading `delivery` into
  // the returned object does not expose it to the template. `loadCacheSize` is kept back from
  // `actions` in the same way.
  const { reload: reloadDelivery, ...delivery } = useDeliverySettings(scope, admin)
  const { loadCacheSize, ...actions } = useProfileActions(scope)
  const aboutVisible = ref(false)
  const serviceSheetVisible = ref(false)
  // Anything but a string becomes '', so the template gets two strings even before the
  // configuration arrives: `{ name: 'A', icp: 5 }` gives `{ name: 'A', icp: '' }`.
  const companyInfo = computed(() => {
    const info = systemConfig.companyInfo as { name?: unknown; icp?: unknown } | null
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return { name: text(info?.name), icp: text(info?.icp) }
  })

  function chooseService(option: PopupOption): void {
    if (option.value === 'phone') void callCustomerService(systemConfig.customerServicePhone)
    else if (option.value === 'online') openPage(SERVICE_START_ROUTE)
  }

  function openLegal(row: { path: string; title: string }): void {
    openLegalPage(row.path, row.title)
  }

  // The same event name must go to both calls, otherwise the bus handler below would wait for an
  // event of another name.
  usePageShowEvent(PROFILE_SHOW_EVENT)
  scope.onBus(PROFILE_SHOW_EVENT, () => {
    logger.info(`${TAG} onShow 触发，刷新数据`)
    reloadDelivery()
  })

  onMounted(() => {
    // The rejection is caught here because nothing awaits it; the two loads that follow start at
    // once and do not depend on its outcome.
    systemConfig.ensureLoaded().catch((err) => logger.warn(`${TAG} 加载系统配置失败`, err))
    reloadDelivery()
    void loadCacheSize()
  })

  // An admin never sees the auto-accept switch, even with a delivery role. An empty `avatar_url`
  // falls through to `avatar`, then to ''.
  return {
    admin,
    showAutoAccept: computed(() => !admin.value && hasDeliveryRole()),
    userName: computed(() => auth.userName),
    phoneText: computed(() => auth.userInfo?.phone || ''),
    avatarText: computed(() => auth.userInfo?.avatar_url || auth.userInfo?.avatar || ''),
    companyInfo,
    aboutVisible,
    serviceSheetVisible,
    ...delivery,
    ...actions,
    chooseService,
    openLegal,
    open: openPage,
  }
}
