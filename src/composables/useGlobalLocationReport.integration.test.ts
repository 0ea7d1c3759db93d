// @vitest-environment node
// The location report of a signed-in, on-duty driver against a running devserver over a real WebSocket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/testing/fakePlatform'
import { startTestServer, type TestServer } from '@/testing/startTestServer'
import { logger, LogLevel } from '@/utils/Logger'
import { deliveryWebSocketManager } from '@/utils/websocket/DeliveryWebSocketManager'
import { useAuthStore } from '@/store/authStore'
// The app's wiring: the session's start and end reach the realtime channel and the other services through it.
import '@/lazyServices'
import { useOrderStore } from '@/store/orderStore'
import { call, DRIVER } from '../../devserver/testSupport'
import { resetLocationReportForTests, useGlobalLocationReport } from './useGlobalLocationReport'

const DRIVER_ID = 10001
// The seeded driver's accepted order and its destination.
const ACCEPTED_ORDER = '2001'

let srv: TestServer
let fake: FakePlatform

/**
 * Asks the devserver which "update_location" frames it has received for this driver, so the
 * assertions check what crossed the socket and not what the client believes it sent. The test
 * reads the result as oldest first.
 */
async function locationFrames(): Promise<Array<{ connectionId: number; data: Record<string, unknown> }>> {
  const { body } = await call(srv.base, 'GET', `/__control/frames?userId=${DRIVER_ID}&action=update_location`)
  return body.data
}

beforeAll(async () => {
  srv = await startTestServer()
})

afterAll(async () => {
  await srv.close()
})

// The reset hands back a new fake platform, so the variable has to be reassigned here. A level
// above ERROR keeps expected warnings out of the test output.
beforeEach(async () => {
  fake = (await srv.reset(['pages/index/index'])).fake
  logger.setLevel(LogLevel.ERROR + 1)
})

// The report goes first: its reset stops the heartbeat and the watcher on the connection, which
// live at module level and would otherwise still be active while the socket closes.
afterEach(() => {
  resetLocationReportForTests()
  deliveryWebSocketManager.disconnect()
  logger.setLevel(LogLevel.WARN)
})

describe('background location reporting against the local back end', () => {
  it('sends the scripted position as "update_location" with the order, and a fresh one after a reconnect', async () => {
    const auth = useAuthStore()
    expect(await auth.login({ identifier: DRIVER, password: 'Demo@123456' })).toMatchObject({ success: true })
    expect(await deliveryWebSocketManager.waitForConnection(5000)).toBe(true)
    await useOrderStore().refreshActiveOrder()
    const order = useOrderStore().activeOrder
    expect(order).toMatchObject({ id: ACCEPTED_ORDER, status: 1 })

    const report = useGlobalLocationReport()
    report.updateOnDutyStatus(true)
    // updateOnDutyStatus starts the report without waiting for it, so the flag turns true only
    // once the platform has answered.
    await vi.waitFor(() => expect(report.isReporting.value).toBe(true))
    fake.location.emitChange({ latitude: 22.5401, longitude: 113.9365, accuracy: 12, speed: 8.5, heading: 90, timestamp: Date.now() })

    await vi.waitFor(async () => expect(await locationFrames()).toHaveLength(1), { timeout: 3000 })
    const [first] = await locationFrames()
    expect(first.data).toMatchObject({
      latitude: 22.5401,
      longitude: 113.9365,
      accuracy: 12,
      speed: 8.5,
      heading: 90,
      order_id: ACCEPTED_ORDER,
      start_point: order!.destinationLocation,
    })

    // The channel drops; once the manager is back, the report sends a position at once.
    fake.location.defaultFix = { latitude: 22.541, longitude: 113.937, accuracy: 9 }
    await call(srv.base, 'POST', '/__control/close-sockets', { body: { userId: DRIVER_ID } })
    // The wait has to outlast the 5 s gap after the first frame, because handleLocationUpdate
    // drops a position that comes sooner. The heartbeat is 45 s away and cannot supply this frame
    // within the timeout.
    await vi.waitFor(async () => expect(await locationFrames()).toHaveLength(2), { timeout: 9000, interval: 200 })
    const [, second] = await locationFrames()
    expect(second.connectionId).not.toBe(first.connectionId)
    // The default position names no speed or heading, and the report sends 0 for what is missing.
    expect(second.data).toMatchObject({ latitude: 22.541, longitude: 113.937, accuracy: 9, speed: 0, heading: 0 })
  }, 15000)
})
