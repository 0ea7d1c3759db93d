/*
 * Tests the keep-alive service at two levels against a fake platform: the manager alone, with its
 * permission dialogs and start and stop, and the composable that drives the shared manager from
 * the active order and the session. Timers are faked, so promises and due timers move on only when
 * a test flushes or awaits them. The default setup makes both dialogs due, and single tests switch
 * off what they do not need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { useOrderStore } from '@/store/orderStore'
import { useAuthStore } from '@/store/authStore'
import { useGlobalForegroundService } from '@/composables/useGlobalForegroundService'
import { logger, LogLevel } from './Logger'
import { ForegroundServiceManager, foregroundService } from './foreground-service'
import { keepAliveService, locationReportService, orderStoreService, paymentAuthService } from '@/lazyServices'

let fake: FakePlatform
/**
 * Advancing by zero lets pending promises and timers already due run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const titles = () => fake.feedback.modals.map((m) => m.title)

beforeEach(async () => {
  // What a session starts has loaded by the time a session can end (the launch loads it).
  await Promise.all([keepAliveService.load(), locationReportService.load(), orderStoreService.load(), paymentAuthService.load()])
  // Faked only after the lazy services have loaded, so that loading runs on real timers.
  vi.useFakeTimers()
  fake = installFakePlatform()
  logger.setLevel(LogLevel.ERROR + 1)
  // Android API 33 is the first with a runtime notification permission; with it denied and the app
  // not exempt from battery optimisation, both dialogs are due.
  fake.plugins.sdkLevel = 33
  fake.plugins.setPermission('POST_NOTIFICATIONS', 'denied')
  fake.plugins.ignoringBattery = false
})

afterEach(() => {
  vi.useRealTimers()
  logger.setLevel(LogLevel.WARN)
})

describe('ForegroundServiceManager', () => {
  it('runs both dialogs once per app run, then starts the service each time without them', async () => {
    const m = new ForegroundServiceManager()
    await m.startService('o1')
    expect(titles()).toEqual(['需要通知权限', '需要电池优化权限'])
    expect(fake.device.settingsOpened).toEqual(['notification'])
    expect(fake.plugins.batteryRequests).toHaveLength(1)
    expect(m.isRunning()).toBe(true)
    expect(fake.plugins.keepAlivePlugin.running).toBe(true)

    m.stopService()
    expect(fake.plugins.keepAlivePlugin.running).toBe(false)
    // The same manager must remember that it has asked: two titles in all, but two starts. Later
    // tests build new managers and expect the dialogs again.
    await m.startService('o2')
    expect(titles()).toHaveLength(2)
    expect(fake.plugins.keepAlivePlugin.starts).toHaveLength(2)
  })

  it('runs the dialogs once when two starts come close together', async () => {
    fake.feedback.holdModals()
    const m = new ForegroundServiceManager()
    const first = m.startService('o1')
    // Called before the first start has got past its held dialog. Two answers must be enough to
    // settle both calls, and the plug-in may be started only once.
    const second = m.startService('o1')
    await flush()
    fake.feedback.answerModal('cancel')
    await flush()
    fake.feedback.answerModal('cancel')
    await Promise.all([first, second])
    expect(titles()).toEqual(['需要通知权限', '需要电池优化权限'])
    expect(fake.plugins.keepAlivePlugin.starts).toHaveLength(1)
  })

  it('leaves no service running when the delivery ends during the dialogs', async () => {
    fake.feedback.holdModals()
    const m = new ForegroundServiceManager()
    const start = m.startService('o1')
    await flush()
    // Stops while the first dialog is still open. The start goes on through the second dialog, and
    // must then notice the stop instead of starting the plug-in.
    m.stopService()
    fake.feedback.answerModal('cancel')
    await flush()
    fake.feedback.answerModal('cancel')
    await start
    expect(m.isRunning()).toBe(false)
    expect(fake.plugins.keepAlivePlugin.starts).toHaveLength(0)
  })

  // The arrange steps are functions because this table is built before beforeEach has set `fake`;
  // they touch it only when the test runs.
  it.each([
    ['Android 12 asks for no notification permission', () => (fake.plugins.sdkLevel = 32), ['需要电池优化权限']],
    ['a granted notification permission needs no dialog', () => fake.plugins.setPermission('POST_NOTIFICATIONS', 'granted'), ['需要电池优化权限']],
    ['an exempt app needs no battery dialog', () => (fake.plugins.ignoringBattery = true), ['需要通知权限']],
  ])('%s', async (_name, arrange, expected) => {
    arrange()
    await new ForegroundServiceManager().startService('o1')
    expect(titles()).toEqual(expected)
  })

  it('goes on like a browser: no plug-in, no battery calls, no Android version', async () => {
    fake.plugins.hasKeepAlive = false
    // Undefined means the exemption state is not known, unlike false, which asks for the dialog.
    fake.plugins.ignoringBattery = undefined
    fake.plugins.sdkLevel = null
    const m = new ForegroundServiceManager()
    await expect(m.startService('o1')).resolves.toBeUndefined()
    expect(titles()).toEqual([])
    expect(m.isRunning()).toBe(false)
    expect(() => m.stopService()).not.toThrow()
  })

  it('says so when the notification settings cannot be opened', async () => {
    fake.device.failNextSettings()
    // Takes the battery dialog out of the way, so the second title can only come from the failed
    // settings call.
    fake.plugins.ignoringBattery = true
    await new ForegroundServiceManager().startService('o1')
    expect(titles()).toEqual(['需要通知权限', '无法打开系统设置'])
  })

  it('a refused battery request still starts the service', async () => {
    fake.plugins.setPermission('POST_NOTIFICATIONS', 'granted')
    vi.spyOn(fake.plugins, 'requestIgnoreBatteryOptimizations').mockRejectedValue(new Error('refused'))
    const m = new ForegroundServiceManager()
    await m.startService('o1')
    expect(m.isRunning()).toBe(true)
  })
})

describe('useGlobalForegroundService', () => {
  // Runs after the outer beforeEach and overrides its permissions, so no dialog holds up a start.
  // The shared foregroundService outlives each test and is stopped here to give the next one a
  // clean start.
  beforeEach(() => {
    const pinia = createPinia()
    createApp({}).use(pinia)
    setActivePinia(pinia)
    fake.plugins.setPermission('POST_NOTIFICATIONS', 'granted')
    fake.plugins.ignoringBattery = true
    foregroundService.stopService()
  })

  it('runs the service exactly while the active order is delivering', async () => {
    const orders = useOrderStore()
    useGlobalForegroundService()
    const order = (status: number) => ({ id: 'o1', status, destinationLocation: null }) as never
    orders.activeOrder = order(1)
    // nextTick lets the watcher see the new order, then flush lets the asynchronous start finish.
    // The stop further down is checked after nextTick alone, so it must take effect without
    // further waiting.
    await nextTick()
    await flush()
    expect(foregroundService.isRunning()).toBe(false)
    orders.activeOrder = order(2)
    await nextTick()
    await flush()
    expect(foregroundService.isRunning()).toBe(true)
    orders.activeOrder = null
    await nextTick()
    expect(foregroundService.isRunning()).toBe(false)
    expect(fake.plugins.keepAlivePlugin.running).toBe(false)
  })

  it('does not start again when a refresh replaces the delivering order with the same one', async () => {
    const orders = useOrderStore()
    useGlobalForegroundService()
    const start = vi.spyOn(foregroundService, 'startService')
    orders.activeOrder = { id: 'o1', status: 2, destinationLocation: null } as never
    await nextTick()
    await flush()
    // A new object with the same id and status: the watcher must go by the values, not by object
    // identity, or each refresh would start the service again.
    orders.activeOrder = { id: 'o1', status: 2, destinationLocation: null } as never
    await nextTick()
    await flush()
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('stops with the end of the session', async () => {
    useGlobalForegroundService()
    useOrderStore().activeOrder = { id: 'o1', status: 2, destinationLocation: null } as never
    await nextTick()
    await flush()
    expect(foregroundService.isRunning()).toBe(true)
    // Nothing is awaited before the checks, so the service must stop within the endSession call
    // itself.
    useAuthStore().endSession('logout')
    expect(foregroundService.isRunning()).toBe(false)
    expect(fake.plugins.keepAlivePlugin.running).toBe(false)
  })
})
