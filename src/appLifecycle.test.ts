import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { bus, installPageStack, PageStack } from '@/platform'
import { storePersistence } from '@/store/persistence'
import { useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import { useOrderStore } from '@/store/orderStore'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import * as appUpdate from '@/utils/app-update'
import { PAGE_REGISTRY } from '@/pageRegistry'
import { chooseFirstPage, storedSessionRole, onHide, onLaunch, resetLaunchForTests } from './appLifecycle'
import { ACTIVE_ORDER_REFRESH_MS, handlePushMessage } from './launchServices'
import { toast } from '@/utils/toast'
import { resetLocationReportForTests } from '@/composables/useGlobalLocationReport'

const blank = defineComponent({ render: () => h('div') })
let fake: FakePlatform
let stack: PageStack

const driver = { id: 7, username: '张师傅', primary_role: { name: 'delivery_driver', display_name: '司机' } }
const admin = { id: 9, username: '王主管', primary_role: { name: 'fuel_truck_admin', display_name: '油车管理员' } }

function signInAs(user: typeof driver | null) {
  const auth = useAuthStore()
  auth.initializeAuth = vi.fn(async () => {
    if (user) {
      auth.token = 'token-1'
      auth.userInfo = user
    }
  }) as typeof auth.initializeAuth
  return auth
}

async function launchOn(route: string, user: typeof driver | null) {
  await stack.relaunch(route)
  const auth = signInAs(user)
  const orders = useOrderStore()
  const refresh = vi.spyOn(orders, 'refreshActiveOrder').mockResolvedValue(undefined as never)
  await onLaunch()
  await vi.advanceTimersByTimeAsync(100)
  return { auth, orders, refresh }
}

const top = () => stack.top()?.fullPath

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  const pinia = createPinia()
  pinia.use(storePersistence)
  setActivePinia(pinia)
  stack = new PageStack(PAGE_REGISTRY.map((d) => ({ ...d, load: () => blank })))
  installPageStack(stack)
  vi.spyOn(appUpdate, 'checkAppUpdate').mockResolvedValue({ hasUpdate: false })
})

afterEach(() => {
  resetLaunchForTests()
  vi.useRealTimers()
})

describe('the update check at launch', () => {
  it('leaves its offer in the app store, where the update dialog takes it from', async () => {
    const update = { type: 'wgt', version: '1.3.0', downloadUrl: 'https://updates.example.test/r-1.3.0.wgt', force: true } as const
    vi.mocked(appUpdate.checkAppUpdate).mockImplementation(async (options) => {
      options.offer(update)
      return { hasUpdate: true }
    })
    await launchOn('/pages/index/index', driver)
    expect(appUpdate.checkAppUpdate).toHaveBeenCalled()
    expect(useAppStore().getPendingUpdate()).toMatchObject(update)
  })
})

describe('route guard after launch', () => {
  it.each([
    ['signed out on the entry page goes to login with the entry page as redirect', '/pages/index/index', null, '/pages/login/login?redirect=%2Fpages%2Findex%2Findex'],
    ['signed out on a deep page keeps its query in the redirect', '/pages/delivery/order-detail?id=9', null, '/pages/login/login?redirect=%2Fpages%2Fdelivery%2Forder-detail%3Fid%3D9'],
    ['signed out on the reset page stays', '/pages/reset-password/reset-password', null, '/pages/reset-password/reset-password'],
    ['signed out on the login page stays', '/pages/login/login', null, '/pages/login/login'],
    ['signed in on the login page goes home whatever the role', '/pages/login/login', driver, '/pages/index/index'],
    ['signed in elsewhere stays', '/pages/orders/available', driver, '/pages/orders/available'],
  ])('%s', async (_name, route, user, expected) => {
    await launchOn(route, user)
    expect(top()).toBe(expected)
  })

  it('waits for the first page to arrive on the stack when its code loads slower than the guard', async () => {
    let arrive!: () => void
    const slow = new Promise<typeof blank>((r) => (arrive = () => r(blank)))
    stack = new PageStack(PAGE_REGISTRY.map((d) => ({ ...d, load: d.path === 'pages/delivery/order-detail' ? () => slow : () => blank })))
    installPageStack(stack)
    void stack.relaunch('/pages/delivery/order-detail?id=9')
    signInAs(null)
    await onLaunch()
    await vi.advanceTimersByTimeAsync(500)
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(top()).toBe('/pages/login/login?redirect=%2Fpages%2Fdelivery%2Forder-detail%3Fid%3D9')
  })

  it('leaves a user who signed in on the login page before it ran to the login page\'s own redirect', async () => {
    await stack.relaunch('/pages/login/login?redirect=%2Fpages%2Forders%2Fmy-orders')
    const auth = signInAs(null)
    await onLaunch()
    auth.token = 'token-1'
    auth.userInfo = driver
    await vi.advanceTimersByTimeAsync(100)
    expect(top()).toBe('/pages/login/login?redirect=%2Fpages%2Forders%2Fmy-orders')
  })

  it('sends an administrator to the administrator home and keeps the launching flag', async () => {
    await launchOn('/pages/index/index', admin)
    expect(top()).toBe('/pages/index/admin')
    expect(useAppStore().isLaunching).toBe(true)
  })

  it('opens the administrator home once when the stack is still loading it as the first page', async () => {
    let arrive!: () => void
    const slow = new Promise<typeof blank>((r) => (arrive = () => r(blank)))
    stack = new PageStack(PAGE_REGISTRY.map((d) => ({ ...d, load: d.path === 'pages/index/admin' ? () => slow : () => blank })))
    installPageStack(stack)
    const relaunches: string[] = []
    stack.onChange((c) => c.kind === 'relaunch' && relaunches.push(c.entry.fullPath))
    void stack.relaunch('/pages/index/admin')
    signInAs(admin)
    vi.spyOn(useOrderStore(), 'refreshActiveOrder').mockResolvedValue(undefined as never)
    const launching = onLaunch()
    await vi.advanceTimersByTimeAsync(200)
    arrive()
    await launching
    await vi.advanceTimersByTimeAsync(100)
    expect(relaunches).toEqual(['/pages/index/admin'])
  })

  it('lets a driver see the entry page', async () => {
    await launchOn('/pages/index/index', driver)
    expect(useAppStore().isLaunching).toBe(false)
  })

  it('waits for the first active-order refresh of a signed-in user before it routes', async () => {
    await stack.relaunch('/pages/login/login')
    signInAs(driver)
    let release!: () => void
    vi.spyOn(useOrderStore(), 'ensureActiveOrder').mockImplementation(() => new Promise<void>((r) => (release = r)))
    const launching = onLaunch()
    await vi.advanceTimersByTimeAsync(500)
    expect(top()).toBe('/pages/login/login')
    release()
    await launching
    await vi.advanceTimersByTimeAsync(100)
    expect(top()).toBe('/pages/index/index')
  })
})

describe('first page, chosen before the stack opens', () => {
  it.each([
    ['signed out on the entry page: login, with the entry page as redirect', '/pages/index/index', null, '/pages/login/login?redirect=%2Fpages%2Findex%2Findex'],
    ['signed out on a deep route: login, redirecting to it with its query', '/pages/delivery/order-detail?id=9', null, '/pages/login/login?redirect=%2Fpages%2Fdelivery%2Forder-detail%3Fid%3D9'],
    ['signed out on the reset page: that page', '/pages/reset-password/reset-password', null, '/pages/reset-password/reset-password'],
    ['signed out on the login page: it, as it is', '/pages/login/login?redirect=%2Fpages%2Forders%2Favailable', null, '/pages/login/login?redirect=%2Fpages%2Forders%2Favailable'],
    ['a driver on the entry page: the home page', '/pages/index/index', 'delivery_driver', '/pages/index/index'],
    ['a driver reloading a deep route: that route', '/pages/orders/available', 'delivery_driver', '/pages/orders/available'],
    ['a driver on the login page: the home page', '/pages/login/login', 'delivery_driver', '/pages/index/index'],
    ['an administrator anywhere: the administrator home', '/pages/orders/available', 'fuel_truck_admin', '/pages/index/admin'],
    ['a user without a role: the home page', '/pages/index/index', '', '/pages/index/index'],
  ])('%s', (_name, route, role, expected) => {
    expect(chooseFirstPage(route, role)).toBe(expected)
  })

  it('is where the launch and the guard would have sent the user, so they replace nothing', async () => {
    for (const [user, route] of [[null, '/pages/orders/my-orders'], [driver, '/pages/login/login'], [admin, '/pages/index/index']] as const) {
      const first = chooseFirstPage(route, user ? user.primary_role.name : null)
      const { refresh } = await launchOn(first, user)
      refresh.mockRestore()
      expect(top()).toBe(first)
      expect(stack.pages).toHaveLength(1)
      resetLaunchForTests()
    }
  })

  it.each([
    ['a token and a stored user', { auth_token: 'token-1', user_info: JSON.stringify(driver) }, 'delivery_driver'],
    ['a token and an administrator', { auth_token: 'token-1', user_info: JSON.stringify(admin) }, 'fuel_truck_admin'],
    ['no token', { user_info: JSON.stringify(driver) }, null],
    ['no stored user', { auth_token: 'token-1' }, null],
    ['a stored user that is not JSON', { auth_token: 'token-1', user_info: '{"id": 7,' }, null],
  ])('reads the session to restore from storage: %s', (_name, stored, role) => {
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v)
    expect(storedSessionRole()).toBe(role)
  })
})

describe('launch listeners and timers', () => {
  it('refreshes on order_status_changed only when it names an order', async () => {
    const { orders, refresh } = await launchOn('/pages/index/index', driver)
    const update = vi.spyOn(orders, 'updateOrderStatus')
    refresh.mockClear()
    bus.emit('order_status_changed', { new_status: 3 })
    expect(update).not.toHaveBeenCalled()
    expect(refresh).not.toHaveBeenCalled()
    bus.emit('order_status_changed', { order_id: 12, new_status: 3 })
    expect(update).toHaveBeenCalledWith(12, 3)
    expect(refresh).toHaveBeenCalledTimes(1)
    bus.emit('task_order_updated')
    bus.emit('order_cancelled')
    expect(refresh).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a notice that gives the status as `status` sets it', { order_id: 12, status: 2 }, 1, 2],
    ['a notice without any status keeps the delivering order as it is', { order_id: 12 }, 2, 2],
    ['a notice that names the order `orderId` sets it', { orderId: '12', new_status: 3 }, 2, 3],
  ])('%s before the refresh', async (_name, notice, before, after) => {
    const { orders } = await launchOn('/pages/index/index', driver)
    orders.activeOrder = { id: '12', orderId: 'NO12', status: before } as typeof orders.activeOrder
    bus.emit('order_status_changed', notice)
    expect(orders.activeOrder?.status).toBe(after)
  })

  it('refreshes the active order every 300 s only while signed in', async () => {
    const { auth, refresh } = await launchOn('/pages/orders/available', driver)
    refresh.mockClear()
    await vi.advanceTimersByTimeAsync(ACTIVE_ORDER_REFRESH_MS)
    expect(refresh).toHaveBeenCalledTimes(1)
    auth.token = ''
    await vi.advanceTimersByTimeAsync(ACTIVE_ORDER_REFRESH_MS)
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('reconnects the realtime channel when the network returns, only while signed in', async () => {
    const connect = vi.spyOn(deliveryWebSocketManager, 'connect').mockResolvedValue(undefined as never)
    vi.spyOn(deliveryWebSocketManager, 'isConnected').mockReturnValue(false)
    const { auth } = await launchOn('/pages/orders/available', driver)
    fake.device.setNetwork(true)
    expect(connect).toHaveBeenCalledTimes(1)
    auth.token = ''
    fake.device.setNetwork(false)
    fake.device.setNetwork(true)
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('brings a waiting reconnect forward when the network returns mid back-off, without opening a second socket', async () => {
    const connect = vi.spyOn(deliveryWebSocketManager, 'connect').mockResolvedValue(undefined as never)
    const soon = vi.spyOn(deliveryWebSocketManager, 'reconnectSoon').mockImplementation(() => {})
    vi.spyOn(deliveryWebSocketManager, 'getConnectionState').mockReturnValue('RECONNECTING')
    await launchOn('/pages/orders/available', driver)
    fake.device.setNetwork(true)
    expect([connect.mock.calls.length, soon.mock.calls.length]).toEqual([0, 1])
  })

  it('starts the position report on a cold start that finds the order delivering, before any page says the duty state', async () => {
    await stack.relaunch('/pages/orders/available')
    signInAs(driver)
    const orders = useOrderStore()
    const delivering = async () => {
      orders.activeOrder = { id: '12', orderId: 'NO12', status: 2 } as typeof orders.activeOrder
    }
    vi.spyOn(orders, 'refreshActiveOrder').mockImplementation(delivering)
    vi.spyOn(orders, 'ensureActiveOrder').mockImplementation(delivering)
    const sent = vi.spyOn(deliveryWebSocketManager, 'updateLocation').mockReturnValue(true)
    await onLaunch()
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.location.updatesStarted).toBe(true)
    fake.location.emitChange({ latitude: 22.55, longitude: 113.95, accuracy: 10, timestamp: Date.now() })
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ latitude: 22.55 }), expect.objectContaining({ orderId: '12' }))
    resetLocationReportForTests()
  })

  it('logs a failure of the launch and stops there', async () => {
    await stack.relaunch('/pages/index/index')
    const auth = useAuthStore()
    auth.initializeAuth = vi.fn(async () => {
      throw new Error('boom')
    }) as typeof auth.initializeAuth
    await onLaunch()
    await vi.advanceTimersByTimeAsync(200)
    expect(top()).toBe('/pages/index/index')
  })

  it('records the background state when the app is hidden', async () => {
    const seen = vi.fn()
    bus.on('app-background', seen)
    onHide()
    expect(fake.storage.get('app_exit_status')).toBe('background')
    expect(seen).toHaveBeenCalled()
    bus.off('app-background', seen)
  })
})

describe('push routing', () => {
  it.each([
    ['click', { type: 'new_order' }, '/pages/orders/available'],
    ['click', { type: 'order_updated', order_id: 5 }, '/pages/delivery/order-detail?id=5'],
    ['click', { type: 'order_status_changed', order_id: 6 }, '/pages/delivery/order-detail?id=6'],
    ['click', { type: 'order_status_changed' }, '/pages/orders/my-orders'],
    ['click', { type: 'system_notification' }, '/pages/message/center'],
  ] as const)('%s %j opens %s', async (type, data, route) => {
    await stack.relaunch('/pages/index/index')
    handlePushMessage({ type, data: { ...data } })
    await vi.runAllTimersAsync()
    expect(top()).toBe(route)
    expect(stack.pages).toHaveLength(2)
  })

  it.each([
    [{ type: 'new_order' }, 'new_order'],
    [{ type: 'order_updated' }, 'order_updated'],
    [{ type: 'order_status_changed' }, 'order_status_changed'],
    [{ type: 'order_cancelled' }, 'order_cancelled'],
    [{ type: 'system_notification' }, 'new_system_message'],
  ])('a received %j becomes the bus event %s', (data, event) => {
    const seen = vi.fn()
    bus.on(event, seen)
    handlePushMessage({ type: 'receive', data })
    expect(seen).toHaveBeenCalledWith(data)
    bus.off(event, seen)
  })

  it('drops unknown kinds and messages without data', async () => {
    await stack.relaunch('/pages/index/index')
    handlePushMessage({ type: 'click', data: { type: 'promo' } })
    handlePushMessage({ type: 'click' })
    handlePushMessage({ type: 'receive' })
    await vi.runAllTimersAsync()
    expect(stack.pages).toHaveLength(1)
  })
})

describe('app-wide toast', () => {
  const title = '一二三四五六七八九十'.repeat(3)
  it('drops the icon of a long title and breaks it after 20 characters', () => {
    toast({ title, icon: 'success' })
    expect(fake.feedback.lastToast()).toMatchObject({ icon: 'none', title: title.slice(0, 20) + '\n' + title.slice(20), duration: 2000 })
  })
  it('shows a title with icon none unchanged', () => {
    toast({ title, icon: 'none' })
    expect(fake.feedback.lastToast()).toMatchObject({ icon: 'none', title })
  })
  it('keeps the icon of a short title', () => {
    toast({ title: '接单成功', icon: 'success' })
    expect(fake.feedback.lastToast()).toMatchObject({ icon: 'success', title: '接单成功' })
  })
  it('shows nothing without a title', () => {
    toast({ title: '' })
    expect(fake.feedback.toasts).toHaveLength(0)
  })
})
