/*
 * Drives the websocket store through a fake connection manager and checks what comes out on the
 * app's bus, in the stores, in dialogs and toasts, and on the page stack. A test fires an event by
 * name, the listeners registered by initialize run, and the effects are read back from the fakes.
 * The manager and the bus are shared by all tests here, while the platform, the page stack and
 * Pinia are set up anew for each, so leftovers on the shared two have to be cleared between tests.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { endSession, resetSessionEndState } from '@/utils/sessionEnd'
import type { ConnectionState } from '@/types/realtime'

// A stand-in manager: the store's handlers are driven by name, as the real manager calls them.
const manager = vi.hoisted(() => {
  // Listeners of one event run in the order they were added. The third argument the store passes
  // to on, { first: true }, has no effect here.
  const listeners = new Map<string, Array<(d?: unknown) => void>>()
  // The object is built inside vi.hoisted because Vitest lifts vi.mock above the imports, and the
  // mock factory needs it when the store's module is loaded.
  return {
    listeners,
    state: 'DISCONNECTED' as string,
    on(event: string, cb: (d?: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), cb])
    },
    off() {},
    fire(event: string, data?: unknown) {
      for (const cb of listeners.get(event) ?? []) cb(data)
    },
    // Reads this.state, so a test decides what the store sees by assigning manager.state. Firing
    // an event does not change it; a test that needs both sets both.
    getConnectionState() {
      return this.state
    },
    getConnectionInfo() {
      return { state: this.state, url: 'ws://x/ws', reconnectAttempts: 0, messagesSent: 0, messagesReceived: 0 }
    },
    connect: vi.fn(async () => {}),
    reconnectSoon: vi.fn(),
    disconnect: vi.fn(),
    updateLocation: vi.fn(() => true),
  }
})
vi.mock('@/utils/websocket/DeliveryWebSocketManager', () => ({ deliveryWebSocketManager: manager }))
vi.mock('@/utils/voiceBroadcast', () => ({
  BroadcastPriority: { NORMAL: 'normal', URGENT: 'urgent' },
  broadcastVoice: vi.fn(() => Promise.resolve()),
}))
// Bare mocks return undefined, so code that calls apiRequest in these tests gets no reply instead
// of reaching a network.
vi.mock('@/utils/requestHelper', () => ({ apiRequest: vi.fn(), refreshAccessToken: vi.fn(), getLastRefreshOutcome: vi.fn() }))
vi.mock('@/api/auth', () => ({ logoutSession: vi.fn(async () => ({ success: true })), TERMINAL: 'DELIVERY' }))

import { broadcastVoice } from '@/utils/voiceBroadcast'
import { getPaymentAuthToken, setPaymentAuthToken } from '@/utils/payment-auth'
import { useWebSocketStore, NEW_ORDER_PROMPT, ORDER_ASSIGNED_PROMPT, forceLogoutText } from './websocketStore'
import { useAvailableOrdersStore } from './availableOrdersStore'
import { useOrderStore } from './orderStore'
import { useAuthStore } from './authStore'
// The app's wiring: the session's start and end reach the realtime channel and the other services through it.
import '@/lazyServices'

const speak = vi.mocked(broadcastVoice)

let fake: FakePlatform
let stack: RecordingPageStack
let store: ReturnType<typeof useWebSocketStore>
let busLog: Array<[string, unknown]>
/**
 * Bus names to switch off after the test. A watcher reads busLog when it runs, so one left on the
 * bus would write into the log of a later test.
 */
const tracked = new Set<string>()

/**
 * The event is logged before onEmit runs, so it stands in busLog even when an expectation inside
 * onEmit throws.
 */
function watchBus(name: string, onEmit?: (payload: unknown) => void) {
  const handler = (payload: unknown) => {
    busLog.push([name, payload])
    onEmit?.(payload)
  }
  bus.on(name, handler)
  tracked.add(name)
}

function seedPool(...ids: string[]) {
  useAvailableOrdersStore().orders = ids.map((id) => ({ id, order_no: 'N' + id }) as never)
}
/**
 * Ids are compared as strings because seeded orders have '3' while event payloads carry numbers
 * such as 11.
 */
const poolIds = () => useAvailableOrdersStore().orders.map((o) => String(o.id))

// The order matters. Pinia must be active before useWebSocketStore is called, and the manager's
// old listeners must go before initialize adds the new store's: clearing them afterwards would
// leave every fired event unheard, and not clearing them would let stores of earlier tests react
// too.
beforeEach(() => {
  fake = installFakePlatform()
  stack = installRecordingPageStack(['pages/index/index', 'pages/login/login', 'pages/reset-password/reset-password', 'pages/message/center'])
  resetSessionEndState()
  setActivePinia(createPinia())
  manager.listeners.clear()
  manager.state = 'DISCONNECTED'
  manager.connect.mockReset().mockResolvedValue(undefined)
  manager.disconnect.mockReset()
  manager.reconnectSoon.mockReset()
  // mockClear forgets the calls but keeps the implementation, so broadcastVoice still returns a
  // promise.
  speak.mockClear()
  busLog = []
  store = useWebSocketStore()
  store.initialize()
})

afterEach(() => {
  // The two app events are listed by hand because initialize puts them on the bus, not watchBus.
  // With an earlier store's onForeground still there, one 'app-foreground' would call
  // manager.connect twice where the test expects one call.
  for (const name of [...tracked, 'app-foreground', 'app-background']) bus.off(name)
  tracked.clear()
})

/**
 * One server event with the bus event it must lead to. The payload has to arrive on the bus
 * unchanged.
 */
interface Row {
  event: string
  payload: Record<string, unknown> | undefined
  bus: string
  /** Checked at the moment the bus event goes out, so effects must already be done. */
  atBus: () => void
}

/**
 * The payloads use both orderId and order_id, and both status and new_status, so each spelling is
 * covered. The three 'order_status_changed' rows start from the same pool ['3']: status 2 takes
 * the order out, while new_status 0 or no status at all leaves it in.
 */
const rows: Row[] = [
  {
    event: 'new_order',
    payload: { orderId: 11, orderNo: 'D11' },
    bus: 'lobby_order_updated',
    // The pool held only '3' before the event, so ['11', '3'] also shows that the new order is put
    // in front.
    atBus: () => {
      expect(store.latestOrderNotification).toEqual({ orderId: 11, orderNo: 'D11' })
      expect(store.unreadOrderCount).toBe(1)
      expect(speak).toHaveBeenCalledWith(NEW_ORDER_PROMPT, 'urgent')
      expect(poolIds()).toEqual(['11', '3'])
      expect(fake.device.vibrations).toEqual(['short'])
    },
  },
  {
    event: 'order_assigned',
    payload: { order_id: 8 },
    bus: 'task_order_updated',
    // An assignment is spoken and vibrates like a new order but leaves the unread count at 0. The
    // call count can be read only because the table test below replaces refreshActiveOrder with a
    // spy.
    atBus: () => {
      expect(store.latestOrderNotification).toEqual({ order_id: 8 })
      expect(store.unreadOrderCount).toBe(0)
      expect(speak).toHaveBeenCalledWith(ORDER_ASSIGNED_PROMPT, 'urgent')
      expect(useOrderStore().refreshActiveOrder).toHaveBeenCalledTimes(1)
      expect(fake.device.vibrations).toEqual(['short'])
    },
  },
  { event: 'order_updated', payload: { orderId: 3 }, bus: 'task_order_updated', atBus: () => expect(poolIds()).toEqual([]) },
  { event: 'order_cancelled', payload: { order_id: 3 }, bus: 'order_cancelled', atBus: () => expect(poolIds()).toEqual([]) },
  { event: 'order_status_changed', payload: { orderId: 3, status: 2 }, bus: 'order_status_changed', atBus: () => expect(poolIds()).toEqual([]) },
  { event: 'order_status_changed', payload: { order_id: 3, new_status: 0 }, bus: 'order_status_changed', atBus: () => expect(poolIds()).toEqual(['3']) },
  { event: 'order_status_changed', payload: { order_id: 3 }, bus: 'order_status_changed', atBus: () => expect(poolIds()).toEqual(['3']) },
  { event: 'income_updated', payload: { amount: '12.50' }, bus: 'income_updated', atBus: () => expect(store.latestIncomeUpdate).toEqual({ amount: '12.50' }) },
  {
    event: 'fuel_transaction_completed',
    payload: { id: 1 },
    bus: 'fuel_transaction_completed',
    // The whole list is compared, so a second toast fails the row as well. This toast has no
    // duration, unlike those of the qrcode rows.
    atBus: () => expect(fake.feedback.toasts).toEqual([{ title: '加油交易已完成', icon: 'success' }]),
  },
  {
    event: 'qrcode_scanned',
    payload: { s: 1 },
    bus: 'qrcode_scanned',
    atBus: () => expect(fake.feedback.toasts).toEqual([{ title: '您的二维码被扫描', icon: 'none', duration: 2000 }]),
  },
  {
    event: 'qrcode_transfer_success',
    payload: { s: 1 },
    bus: 'qrcode_transfer_success',
    atBus: () => expect(fake.feedback.toasts).toEqual([{ title: '收到划转', icon: 'success', duration: 2000 }]),
  },
  {
    event: 'qrcode_verification_success',
    payload: { s: 1 },
    bus: 'qrcode_verification_success',
    atBus: () => expect(fake.feedback.toasts).toEqual([{ title: '核销完成', icon: 'success', duration: 2000 }]),
  },
  { event: 'delivery_personnel_status_changed', payload: { v: 1 }, bus: 'vehicle-personnel-status-changed', atBus: () => {} },
  ...[
    'order_stats_changed',
    'meeting_point_updated',
    'meeting_point_cleared',
    'meeting_point_arrival',
    'route_planning_updated',
    'fuel_balance_updated',
    'new_chat_message',
    'customer_service_message',
    'payment_authorization_request',
    'authorization_approved',
    'authorization_cancelled',
  ].map((event) => ({ event, payload: { id: event }, bus: event, atBus: () => expect(fake.feedback.toasts).toEqual([]) })),
]

describe('server event map', () => {
  it.each(rows)('$event → $bus after its effects ($payload)', ({ event, payload, bus: busName, atBus }) => {
    seedPool('3')
    vi.spyOn(useOrderStore(), 'refreshActiveOrder').mockResolvedValue(undefined)
    // The expectations of atBus run inside a bus handler, and the store catches what its event
    // handlers throw. A failed expectation might therefore never reach the test by itself; the
    // flag stays false in that case, and also when the event never goes out.
    let checked = false
    watchBus(busName, () => {
      atBus()
      checked = true
    })
    manager.fire(event, payload)
    expect(checked).toBe(true)
    // Only busName is watched, so this says that the event went out once with an equal payload;
    // other bus events are not logged.
    expect(busLog).toEqual([[busName, payload]])
  })

  it('"location_request" goes on the bus without a payload', () => {
    watchBus('location_request')
    manager.fire('location_request', { x: 1 })
    expect(busLog).toEqual([['location_request', undefined]])
  })

  // Two effects throw here, the pool and the voice, and the vibration and the bus event must still
  // follow. One try around the whole handler would not be enough: each effect has to fail on its
  // own.
  it('still emits the bus event when the store call of a row throws', () => {
    vi.spyOn(useAvailableOrdersStore(), 'handleNewOrder').mockImplementation(() => {
      throw new Error('pool broken')
    })
    speak.mockImplementationOnce(() => {
      throw new Error('no voice')
    })
    watchBus('lobby_order_updated')
    manager.fire('new_order', { orderId: 1 })
    expect(busLog).toHaveLength(1)
    expect(fake.device.vibrations).toEqual(['short'])
  })

  it('counts and speaks every "new_order"', () => {
    manager.fire('new_order', { orderId: 1 })
    manager.fire('new_order', { orderId: 2 })
    expect(store.unreadOrderCount).toBe(2)
    expect(speak).toHaveBeenCalledTimes(2)
    store.clearOrderUnread()
    expect(store.unreadOrderCount).toBe(0)
  })
})

describe('system notifications', () => {
  // Both watchers look at the toasts while their event is going out, which checks that the toast
  // comes later; busLog keeps the order of the two events. The toast shows the title alone,
  // without the content.
  it('a normal one refreshes the messages, then goes on the bus, then shows its title as a toast', () => {
    watchBus('refresh_system_messages', () => expect(fake.feedback.toasts).toEqual([]))
    watchBus('system_notification', () => expect(fake.feedback.toasts).toEqual([]))
    manager.fire('system_notification', { title: '维护通知', content: '今晚维护', priority: 'NORMAL' })
    expect(busLog.map(([n]) => n)).toEqual(['refresh_system_messages', 'system_notification'])
    expect(fake.feedback.toasts).toEqual([{ title: '维护通知', icon: 'none', duration: 2000 }])
    expect(store.unreadSystemMessageCount).toBe(1)
    expect(store.latestSystemNotification).toMatchObject({ title: '维护通知' })
  })

  it('a HIGH one without a link shows a dialog with only "确定"', async () => {
    manager.fire('system_notification', { title: 'T', content: 'C', priority: 'HIGH' })
    await vi.waitFor(() => expect(fake.feedback.modals).toHaveLength(1))
    expect(fake.feedback.lastModal()).toEqual({ title: 'T', content: 'C', showCancel: false, confirmText: '确定' })
  })

  it.each([
    ['a page of the app opens on top', '/pages/message/center', ['/pages/index/index', '/pages/message/center']],
    ['an outside address is not followed', 'https://evil.example/phish', ['/pages/index/index']],
    ['an unknown route is not followed', '/pages/nowhere/index', ['/pages/index/index']],
  ])('confirming an URGENT one with a link: %s', async (_name, actionUrl, routes) => {
    // Gives the stack a known bottom page, so a followed link shows as a second entry and a
    // refused one leaves the single entry.
    await stack.stack.relaunch('/pages/index/index')
    manager.fire('system_notification', { title: 'T', content: 'C', priority: 'URGENT', actionUrl, actionText: '去看看' })
    await vi.waitFor(() => expect(fake.feedback.modals).toHaveLength(1))
    expect(fake.feedback.lastModal()).toMatchObject({ showCancel: true, confirmText: '去看看' })
    // A link that is not followed produces nothing to wait for, so one timer turn is let pass
    // before the stack is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(stack.stack.currentPages().map((p) => p.fullPath)).toEqual(routes)
  })
})

describe('forced logout', () => {
  // The device line is added only for the reason 'device_changed' and only when there is a brand
  // or model to name. With brand 'Acme' and no model the text ends in 'Acme' without a trailing
  // space; an empty newDeviceInfo adds nothing, and an empty notice falls back to the default
  // sentence.
  it.each([
    [{}, '您已在其他设备被登出，请重新登录'],
    [{ message: '账号异常' }, '账号异常'],
    [{ message: 'M', reason: 'device_changed', newDeviceInfo: { brand: 'Acme', model: 'X1' } }, 'M\n\n新设备: Acme X1'],
    [{ message: 'M', reason: 'device_changed', newDeviceInfo: { brand: 'Acme' } }, 'M\n\n新设备: Acme'],
    [{ message: 'M', reason: 'device_changed', newDeviceInfo: {} }, 'M'],
    [{ message: 'M', reason: 'password_changed', newDeviceInfo: { brand: 'Acme' } }, 'M'],
  ])('words the notice %j as %j', (notice, text) => {
    expect(forceLogoutText(notice)).toBe(text)
  })

  // The dialog's cancel button is a second action here, not a way out: both answers end the
  // session, and only the page that is opened differs.
  it.each([
    ['重新登录', 'confirm', '/pages/login/login'],
    ['修改密码', 'cancel', '/pages/reset-password/reset-password'],
  ] as const)('"%s" ends the session, disconnects and relaunches %s', async (_label, answer, route) => {
    const auth = useAuthStore()
    auth.token = 'tok'
    auth.userInfo = { id: 7 }
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info', 'driver_info']) fake.storage.set(key, 'v')
    // Set before the event is fired, because the handler opens the dialog and needs the answer
    // waiting.
    fake.feedback.answerModal(answer)
    manager.fire('force_logout', { message: '您的账号在其他设备登录', reason: 'device_changed', newDeviceInfo: { brand: 'Acme', model: '' } })
    await vi.waitFor(() => expect(stack.relaunches()).toEqual([route]))
    expect(fake.feedback.lastModal()).toEqual({
      title: '账号已登出',
      content: '您的账号在其他设备登录\n\n新设备: Acme',
      showCancel: true,
      cancelText: '修改密码',
      confirmText: '重新登录',
    })
    // Keys starting with 'persist-' are left out of the check; the five keys stored above must all
    // be gone.
    expect([...fake.storage.data.keys()].filter((k) => !k.startsWith('persist-'))).toEqual([])
    expect(manager.disconnect).toHaveBeenCalled()
    expect(auth.isAuthenticated).toBe(false)
  })
})

describe('one end for a forced logout', () => {
  it.each([
    ['the notice first, then the close', ['notice', 'close']],
    ['the close first, then the notice', ['close', 'notice']],
  ])('%s: one dialog, one relaunch', async (_label, order) => {
    const auth = useAuthStore()
    auth.token = 'tok'
    auth.userInfo = { id: 7 }
    fake.feedback.answerModal('confirm')
    for (const what of order) {
      // The manager ends the session this way when the server closes with 4003.
      if (what === 'close') endSession('forced_relogin', { title: '账号已登出', content: '您的账号已在其他设备登录', confirmText: '重新登录' })
      else manager.fire('force_logout', { message: '您已在其他设备被登出，请重新登录' })
    }
    await vi.waitFor(() => expect(stack.relaunches()).toEqual(['/pages/login/login']))
    // The first relaunch has already happened at this point. The extra 20 ms give a second dialog
    // or relaunch time to appear, so that the counts below would catch it.
    await new Promise((r) => setTimeout(r, 20))
    expect(fake.feedback.modals).toHaveLength(1)
    expect(stack.relaunches()).toEqual(['/pages/login/login'])
  })

  // Both notices are fired first, so that the zeros and nulls at the end are the result of
  // clearing and not just the initial values.
  it('leaves no unread counter or notice of the old session for the next user', async () => {
    const auth = useAuthStore()
    auth.token = 'tok'
    auth.userInfo = { id: 7 }
    manager.fire('new_order', { order_id: 'A1' })
    manager.fire('system_notification', { title: '停电通知', priority: 'LOW' })
    expect(store.unreadOrderCount).toBe(1)
    setPaymentAuthToken('pay-token-1')
    // The websocket store does not watch the auth store itself. Its clearSessionState is there for
    // others to call, and the wiring imported from '@/lazyServices' links it to the end of the
    // session.
    auth.endSession('logout')
    expect(getPaymentAuthToken()).toBe('')
    expect(store.unreadOrderCount).toBe(0)
    expect(store.unreadSystemMessageCount).toBe(0)
    expect(store.latestOrderNotification).toBeNull()
    expect(store.latestSystemNotification).toBeNull()
  })
})

describe('connection state', () => {
  it.each([
    ['connected', 'CONNECTED'],
    ['disconnected', 'DISCONNECTED'],
    ['reconnecting', 'RECONNECTING'],
  ])('"%s" sets %s and copies the connection info', (event, state) => {
    manager.state = state
    manager.fire(event, {})
    expect(store.connectionState).toBe(state)
    expect(store.connectionInfo).toMatchObject({ url: 'ws://x/ws' })
  })

  // For 'error' the store copies the manager's state instead of setting a fixed one. The store
  // starts at DISCONNECTED, so reading CONNECTED in the second row shows that the value came from
  // the manager.
  it.each([
    ['a connection error', 'ERROR', 'ERROR'],
    ['a server "error" frame on an open channel', 'CONNECTED', 'CONNECTED'],
  ])('"error" from %s leaves the store at %s', (_name, managerState, expected) => {
    manager.state = managerState
    manager.fire('error', { message: 'x' })
    expect(store.connectionState).toBe(expected)
  })

  // The mocked connect fires no 'connected' event. The store sets CONNECTING first, so without its
  // read of the manager's state after the await it would stay there.
  it('takes the manager state after connect, even when the manager was already connected', async () => {
    manager.state = 'CONNECTED'
    await store.connect()
    expect(store.connectionState).toBe('CONNECTED')
    expect(store.isConnected).toBe(true)
  })

  // The manager still reports DISCONNECTED, so the ERROR can only come from the store's own catch,
  // which sets it before throwing the error again.
  it('passes a failing connect on and reads ERROR', async () => {
    manager.connect.mockRejectedValueOnce(new Error('refused'))
    await expect(store.connect()).rejects.toThrow('refused')
    expect(store.connectionState).toBe('ERROR')
  })

  // The manager's state decides, not the store's: no event is fired, so the store itself reads
  // DISCONNECTED in all five rows. CONNECTING is left alone because an attempt is already running,
  // and RECONNECTING only has its waiting attempt moved forward.
  it.each<[ConnectionState, number, number]>([
    ['DISCONNECTED', 1, 0],
    ['ERROR', 1, 0],
    ['CONNECTED', 0, 0],
    ['CONNECTING', 0, 0],
    ['RECONNECTING', 0, 1],
  ])('on "app-foreground" in %s connects a signed-in user %i time(s) and brings a waiting attempt forward %i time(s)', (state, times, soon) => {
    useAuthStore().token = 'tok'
    useAuthStore().userInfo = { id: 7 }
    manager.state = state
    bus.emit('app-foreground')
    expect(manager.connect).toHaveBeenCalledTimes(times)
    expect(manager.reconnectSoon).toHaveBeenCalledTimes(soon)
  })

  it('loads the orders and counts again after a reconnection, and not after the first connect of a session', async () => {
    const pool = vi.spyOn(useAvailableOrdersStore(), 'refreshOrders').mockResolvedValue(true)
    for (const name of ['task_order_updated', 'lobby_order_updated', 'refresh_system_messages']) watchBus(name)
    manager.fire('connected', { reconnected: false })
    // Lets pending promise callbacks run once, so catch-up work started by mistake has a chance to
    // show before the empty lists are checked.
    await Promise.resolve()
    expect([busLog, pool.mock.calls]).toEqual([[], []])
    manager.fire('connected', { reconnected: true })
    await vi.waitFor(() => expect(busLog.map(([n]) => n)).toContain('lobby_order_updated'))
    expect(pool).toHaveBeenCalledWith(true)
    // Sorted because the test fixes which events go out, not their order. The wait above ends on
    // 'lobby_order_updated', so the other two must be out by then.
    expect(busLog.map(([n]) => n).sort()).toEqual(['lobby_order_updated', 'refresh_system_messages', 'task_order_updated'])
  })

  it('does not connect a signed-out user on "app-foreground"', () => {
    bus.emit('app-foreground')
    expect(manager.connect).not.toHaveBeenCalled()
  })

  // There is no waiting here: the sign-out, the removal of the stored token and the toast must all
  // be done when fire returns.
  it('ends a signed-in session when the server refused the refresh before a reconnect', async () => {
    const auth = useAuthStore()
    auth.token = 'tok'
    auth.userInfo = { id: 7 }
    fake.storage.set('auth_token', 'tok')
    manager.fire('auth_required', { reason: 'token_refresh_failed' })
    expect(auth.isAuthenticated).toBe(false)
    expect(fake.storage.data.has('auth_token')).toBe(false)
    expect(fake.feedback.lastToast()).toMatchObject({ title: '登录已过期，请重新登录' })
  })

  it('updateLocation stamps the position with the current time', () => {
    // Fake timers hold Date.now still, so the stamp can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    try {
      store.updateLocation({ latitude: 1, longitude: 2, accuracy: 5 })
      expect(manager.updateLocation).toHaveBeenCalledWith({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 1_700_000_000_000 })
    } finally {
      // In finally, so a failed expectation cannot leave the clock faked; later tests that wait on
      // setTimeout would then hang.
      vi.useRealTimers()
    }
  })
})
