// @vitest-environment node
// The session store, the realtime store and the manager against a running devserver over a real WebSocket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bus } from '@/platform'
import type { FakePlatform } from '@/testing/fakePlatform'
import type { RecordingPageStack } from '@/testing/recordingPageStack'
import { startTestServer, type TestServer } from '@/testing/startTestServer'
import { useAuthStore } from '@/store/authStore'
// The app's wiring: the session's start and end reach the realtime channel and the other services through it.
import '@/lazyServices'
import { useWebSocketStore } from '@/store/websocketStore'
import { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import { deliveryWebSocketManager } from './DeliveryWebSocketManager'
import { call, DRIVER } from '../../../devserver/testSupport'

const DRIVER_ID = 10001
const PASSWORD = 'Demo@123456'

let srv: TestServer
let fake: FakePlatform
let stack: RecordingPageStack
/**
 * Emptied in place before each test, because the listener is registered once for all tests and
 * keeps pushing to this same array.
 */
const reconnecting: unknown[] = []
const onReconnecting = (e: unknown) => reconnecting.push(e)

/**
 * Asks the server which sockets it holds, so room checks rest on the server's view and not on what
 * the client believes it joined.
 */
async function socketsOfDriver(): Promise<Array<{ connectionId: number; rooms: string[] }>> {
  const { body } = await call(srv.base, 'GET', '/__control/sockets')
  // Takes the list from data.sockets or from data itself. With neither present the result is an
  // empty list, so a polling check sees no socket yet.
  const list = (body?.data?.sockets ?? body?.data ?? []) as Array<{ connectionId: number; userId: number; rooms: string[] }>
  return list.filter((s) => s.userId === DRIVER_ID)
}

/**
 * Only logs in and never calls connect: the login itself has to bring the channel up within 5 s.
 */
async function signIn() {
  const auth = useAuthStore()
  const result = await auth.login({ identifier: DRIVER, password: PASSWORD })
  expect(result).toMatchObject({ success: true })
  expect(await deliveryWebSocketManager.waitForConnection(5000)).toBe(true)
  return auth
}

beforeAll(async () => {
  srv = await startTestServer()
  deliveryWebSocketManager.on('reconnecting', onReconnecting)
})

afterAll(async () => {
  deliveryWebSocketManager.off('reconnecting', onReconnecting)
  await srv.close()
})

beforeEach(async () => {
  ;({ fake, stack } = await srv.reset(['pages/index/index', 'pages/login/login']))
  // Emptied so that orders[0] and the id check can only see what the current test pushed.
  useAvailableOrdersStore().orders = []
  reconnecting.length = 0
})

afterEach(() => {
  // The manager is one shared instance, so a channel left open would carry over into the next
  // test.
  deliveryWebSocketManager.disconnect()
})

describe('the realtime channel against the local back end', () => {
  it('connects with the login token, joins the personal room and puts a pushed "new_order" into the pool', async () => {
    const lobby: unknown[] = []
    const onLobby = (p: unknown) => lobby.push(p)
    bus.on('lobby_order_updated', onLobby)
    try {
      await signIn()
      expect(useWebSocketStore().isConnected).toBe(true)
      // The join is sent after the open and reaches the server a little later, so this polls; the
      // optional chain covers a moment with no socket listed.
      await vi.waitFor(async () => expect((await socketsOfDriver())[0]?.rooms).toEqual([`delivery_${DRIVER_ID}`]), { timeout: 3000 })

      const { body } = await call(srv.base, 'POST', '/__control/orders', { body: { address: '深圳市南山区科技园测试点' } })
      // The pool holds ids as strings, while the bus event checked below carries the server's own
      // value.
      const orderId = String(body.data.order.id)
      await vi.waitFor(() => expect(useAvailableOrdersStore().orders.map((o) => o.id)).toContain(orderId), { timeout: 3000 })
      expect(useAvailableOrdersStore().orders[0]).toMatchObject({ id: orderId, delivery_end_location: '深圳市南山区科技园测试点' })
      expect(useWebSocketStore().unreadOrderCount).toBe(1)
      expect(lobby).toEqual([expect.objectContaining({ order_id: body.data.order.id })])
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the shared bus.
      bus.off('lobby_order_updated', onLobby)
    }
  })

  it('survives a dropped connection: refreshes the short-lived token, reconnects and re-joins its rooms', async () => {
    const auth = await signIn()
    const tokenBefore = fake.storage.get('auth_token')
    deliveryWebSocketManager.send('join_room', { roomId: 'delivery:order:2001' })
    // Waits until the server has both rooms before the drop; otherwise the test could cut the
    // connection before the second join arrived.
    await vi.waitFor(async () => expect((await socketsOfDriver())[0]?.rooms).toHaveLength(2), { timeout: 3000 })
    const [first] = await socketsOfDriver()

    await call(srv.base, 'POST', '/__control/close-sockets', { body: { userId: DRIVER_ID } })
    await vi.waitFor(() => expect(reconnecting).toEqual([{ attempt: 1, maxAttempts: 5, delay: 5000 }]), { timeout: 3000 })

    await vi.waitFor(
      async () => {
        // While the channel is down the list is empty, so reading second.connectionId throws and
        // waitFor tries again. The 9 s limit covers the 5 s reconnect delay plus refresh and
        // joins, and the test's own 15 s limit leaves room for the earlier waits.
        const [second] = await socketsOfDriver()
        expect(second.connectionId).not.toBe(first.connectionId)
        // Sorted because the join order does not matter here; ":" sorts before "_", which puts the
        // order room first.
        expect([...second.rooms].sort()).toEqual(['delivery:order:2001', `delivery_${DRIVER_ID}`])
      },
      { timeout: 9000, interval: 200 },
    )
    // The test server's tokens live 60 s, so the reconnect went through a refresh first.
    expect(fake.storage.get('auth_token')).not.toBe(tokenBefore)
    expect(deliveryWebSocketManager.getConnectionState()).toBe('CONNECTED')
    expect(auth.isAuthenticated).toBe(true)
  }, 15000)

  it('ends the session when the server closes with 4001', async () => {
    const auth = await signIn()
    // The close code makes the difference: the close in the previous test names none and leads to
    // a reconnect, while 4001 must end the session.
    await call(srv.base, 'POST', '/__control/close-sockets', { body: { userId: DRIVER_ID, code: 4001, reason: 'signed in elsewhere' } })
    await vi.waitFor(() => expect(fake.feedback.lastModal()).toMatchObject({ title: '账号已登出', confirmText: '重新登录', showCancel: false }), { timeout: 3000 })
    expect(auth.isAuthenticated).toBe(false)
    // All four keys have to go, since a leftover token would let the app look signed in again.
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(fake.storage.data.has(key)).toBe(false)
    expect(deliveryWebSocketManager.getConnectionState()).toBe('DISCONNECTED')
    // A forced logout must not enter the reconnect path, not even with a first scheduled attempt.
    expect(reconnecting).toEqual([])
    await vi.waitFor(() => expect(stack.relaunches()).toEqual(['/pages/login/login']), { timeout: 3000 })
  })
})
