import { bus, pages, platform, isPlatformReady } from '@/platform'
import { logger } from '@/utils/Logger'
import { TokenProvider } from '@/utils/tokenProvider'
import { parseStoredUser, useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import { ENTRY_ROUTE } from '@/utils/routeTable'
import {
  appUpdateService,
  keepAliveService,
  locationReportService,
  orderStoreService,
  socketManagerService,
} from '@/lazyServices'
import { lazyService } from '@/utils/serviceGate'

const ROUTE_GUARD_DELAY_MS = 100
const LOGIN_ROUTE = '/pages/login/login'
const RESET_ROUTE = '/pages/reset-password/reset-password'
const ADMIN_HOME = '/pages/index/admin'
const HOME = '/pages/index/index'
const ADMIN_ROLE = 'fuel_truck_admin'

let guardTimer: ReturnType<typeof setTimeout> | null = null
const launchServices = lazyService('launch services', () => import('./launchServices'), (m) => m)

/** The top page's route with its query, or the login route when no page is open. */
function currentRouteWithQuery(): string {
  const top = pages().top()
  return top ? top.fullPath : LOGIN_ROUTE
}

/** Where the guard sends a user on `current` (route with query): a route to relaunch, or null to stay. */
function guardTarget(current: string, signedIn: boolean): string | null {
  const path = current.split('?')[0]
  if (signedIn) return path === LOGIN_ROUTE ? HOME : null
  if (path === LOGIN_ROUTE || path === RESET_ROUTE) return null
  // The whole route, query included, so a reload of a deep page comes back to the same record.
  return `${LOGIN_ROUTE}?redirect=${encodeURIComponent(current)}`
}

/** Sends the user to the right page for the sign-in state; runs once after launch. */
function runRouteGuard(): void {
  const target = guardTarget(currentRouteWithQuery(), useAuthStore().isAuthenticated)
  if (!target) return
  void pages()
    .relaunch(target)
    .catch((e) => logger.error(target.startsWith(LOGIN_ROUTE) ? '[App] 跳转登录页失败' : '[App] 跳转首页失败', e))
}

/** The role of the session the launch will restore, or null when it will restore none. */
export function storedSessionRole(): string | null {
  try {
    if (!TokenProvider.getAccessToken()) return null
    const raw = platform.storage.get('user_info')
    if (raw === '' || raw === null || raw === undefined) return null
    const user = parseStoredUser(raw)
    return user ? (user.primary_role?.name ?? '') : null
  } catch (err) {
    logger.warn('[App] 读取登录状态失败', err)
    return null
  }
}

/**
 * The page the stack opens with, known before it opens so no page is shown only to be replaced:
 * where the launch and the route guard would end up for `route` (the address bar's, else the entry
 * page) and the stored session.
 */
export function chooseFirstPage(route: string = ENTRY_ROUTE, role: string | null = storedSessionRole()): string {
  if (role === ADMIN_ROLE) return ADMIN_HOME
  return guardTarget(route, role !== null) ?? route
}

/** The launch sequence of the app process. */
export async function onLaunch(): Promise<void> {
  try {
    const auth = useAuthStore()
    const appStore = useAppStore()

    await auth.initializeAuth()
    const signedInAtLaunch = auth.isAuthenticated

    if (auth.isAuthenticated && auth.userInfo?.primary_role?.name === ADMIN_ROLE) {
      // The stack may have opened there already, or be loading it as the first page: a second
      // relaunch would only rebuild the page and ask for its data again.
      await pages().settled()
      const top = pages().top()
      if (!(top?.fullPath === ADMIN_HOME && pages().pages.length === 1)) await pages().relaunch(ADMIN_HOME)
    } else {
      appStore.setLaunching(false)
    }

    // The rest of the sequence needs services the first page does not; its own code loads alongside
    // theirs rather than one round trip ahead.
    const late = launchServices.get()
    for (const service of [locationReportService, keepAliveService, orderStoreService, socketManagerService, appUpdateService]) service.load().catch(() => {})
    await (await late).startLaunchServices()

    guardTimer = setTimeout(() => {
      guardTimer = null
      // The first page's code may still be downloading; judged on an empty stack, a signed-out user would stay on it.
      void pages()
        .settled()
        // The guard judges the launch; a user who has signed in or out since is where they chose to be.
        .then(() => (useAuthStore().isAuthenticated === signedInAtLaunch ? runRouteGuard() : undefined))
        .catch((e) => logger.error('[App] 路由守卫失败', e))
    }, ROUTE_GUARD_DELAY_MS)
  } catch (err) {
    logger.error('App启动失败:', err)
  }
}

export function onShow(): void {
  try {
    if (!isPlatformReady()) {
      logger.warn('[App] 平台未就绪')
      return
    }
    const auth = useAuthStore()
    if (auth.isAuthenticated) auth.checkAuthStatus().catch((e: unknown) => logger.warn('[App] 登录状态检查失败', e))
    bus.emit('app-foreground')
  } catch (err) {
    logger.error('[App] onShow 失败', err)
  }
}

export function onHide(): void {
  try {
    if (!isPlatformReady()) {
      logger.warn('[App] 平台未就绪')
      return
    }
    platform.storage.set('app_exit_status', 'background')
    bus.emit('app-background')
  } catch (err) {
    logger.error('[App] onHide 失败', err)
  }
}

/** Removes the bus listeners of the launch sequence, and only those. */
export function beforeUnmount(): void {
  launchServices.peek()?.stopLaunchListeners()
}

/** Stops the process-wide timers (tests restart the sequence). */
export function resetLaunchForTests(): void {
  launchServices.peek()?.resetLaunchServicesForTests()
  if (guardTimer) clearTimeout(guardTimer)
  guardTimer = null
}
