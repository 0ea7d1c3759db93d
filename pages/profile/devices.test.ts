/*
 * Checks the text and counting rules for login devices as plain functions, then the device page
 * itself, mounted on a fake platform. In the page tests the setup routes the device list and the
 * login history, open mounts the page, and clicks drive the cards. The results are read from the
 * rendered text, the modal, the toasts and the recorded requests. Both the page and the routed
 * answers are shared through variables, so the setup resets the answers and the teardown unmounts
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { mountPage, type MountedPage } from '@/testing/mountPage'
import DevicesPage from './devices.vue'
import { deviceName, deviceTypeInfo, loginCounters, loginCountOf, relativeTime, unbindQuestion, type LoginRecord } from './useDevices'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

// Local times: the tests run with the zone the machine has, and the rules speak of local dates.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
/**
 * 5 March 2026, 08:00 local time, is the fixed present for the rules below; at takes months from
 * 1, unlike the Date constructor.
 */
const NOW = at(2026, 3, 5, 8, 0)

describe('device texts', () => {
  // The rows sit on both sides of each limit, and units are rounded down: 59,999 ms is still 刚刚,
  // while 60,000 ms is one minute. A time in the future also reads 刚刚. Seven days back, on 26
  // February, the text changes from days to a date.
  it.each([
    [NOW + 5 * 60_000, '刚刚'],
    [NOW - 59_999, '刚刚'],
    [NOW - 60_000, '1分钟前'],
    [NOW - 59 * 60_000, '59分钟前'],
    [NOW - 60 * 60_000, '1小时前'],
    [NOW - (24 * 60 - 1) * 60_000, '23小时前'],
    [NOW - 24 * 3600_000, '1天前'],
    [NOW - (7 * 24 * 3600_000 - 60_000), '6天前'],
    [at(2026, 2, 26, 8, 0), '2月26日 08:00'],
    [at(2026, 1, 3, 21, 7), '1月3日 21:07'],
  ])('a login at %i reads %s', (time, text) => {
    expect(relativeTime(new Date(time).toISOString(), NOW)).toBe(text)
  })

  it('counts successful logins from local midnight and failures of the last 24 hours', () => {
    const rec = (time: number, status: number): LoginRecord => ({ id: time, login_time: new Date(time).toISOString(), status })
    // The login at 00:00 counts for today, but the one at 23:59 does not, though it is only about
    // eight hours old. Failures use a moving window instead: 08:01 of the day before is inside the
    // 24 hours and 07:59 is outside. Status 2 counts as a failure just like 0.
    const history = [
      rec(at(2026, 3, 5, 0, 0), 1),
      rec(at(2026, 3, 4, 23, 59), 1),
      rec(at(2026, 3, 4, 23, 59), 0),
      rec(at(2026, 3, 4, 8, 1), 2),
      rec(at(2026, 3, 4, 7, 59), 0),
    ]
    expect(loginCounters(history, NOW)).toEqual({ todayLogins: 1, recentFailures: 2 })
  })

  // The case of the type does not matter, as 'APP' and 'Web' show. An empty or missing type reads
  // as unknown and takes the phone icon.
  it.each([
    ['APP', '手机应用', 'phone'],
    ['mini_program', '微信小程序', 'weixin'],
    ['Web', '网页浏览器', 'home'],
    ['', '未知设备', 'phone'],
    [undefined, '未知设备', 'phone'],
  ])('device type %j reads %s with icon %s', (type, text, icon) => {
    expect(deviceTypeInfo(type)).toEqual({ text, icon })
  })

  // A count of 0 or none is shown as 1.
  it.each([
    [{ login_count: 0 }, 1],
    [{}, 1],
    [{ login_count: 37 }, 37],
  ])('login count of %j shows %i', (d, n) => {
    expect(loginCountOf({ device_id: 'x', ...d })).toBe(n)
  })

  it('asks about a nameless device by its type and online state', () => {
    const d = { device_id: 'wx1', device_type: 'mini_program', is_online: false }
    expect(deviceName(d)).toBe('微信小程序')
    expect(unbindQuestion(d)).toBe('确定要解绑设备"微信小程序"（离线）吗？解绑后该设备需要重新登录。')
  })
})

describe('DevicesPage', () => {
  let page: MountedPage | null = null
  // Two of the three devices are online, and the last has no name and no login count, so the page
  // must fall back to its type text.
  const DEVICES = [
    { device_id: 'cur01', device_name: 'Chrome', device_type: 'web', is_current: true, is_online: true, last_login_time: new Date().toISOString(), login_count: 3 },
    { device_id: 'a3f9', device_name: '华为 Mate 60 Pro', device_type: 'app', os_name: 'HarmonyOS', os_version: '4.2.0', is_online: true, last_login_time: new Date().toISOString(), login_count: 37 },
    { device_id: 'wx7c', device_type: 'mini_program', is_online: false, last_login_time: new Date().toISOString() },
  ]
  // The times are taken at the start of the run, so the records count as recent. Only the second
  // record gives a reason for its failure.
  const HISTORY = [
    { id: 1, device_id: 'a3f9', login_time: new Date().toISOString(), status: 1, ip_address: '113.88.214.37' },
    { id: 2, device_id: 'a3f9', login_time: new Date().toISOString(), status: 0, ip_address: '113.88.214.37', failure_reason: '密码错误' },
    { id: 3, device_id: 'wx7c', login_time: new Date().toISOString(), status: 0, ip_address: '183.14.30.112' },
  ]

  beforeEach(() => {
    api.reset()
    api.on('GET /security/devices', ok({ items: DEVICES }))
    api.on('GET /security/auth/login-history', ok({ items: HISTORY }))
  })
  afterEach(() => {
    // page is still null when a test fails before its page was mounted, hence the optional call.
    page?.wrapper.unmount()
    page = null
  })

  async function open() {
    page = await mountPage(DevicesPage, { url: '/pages/profile/devices' })
    return page
  }
  // The cards are looked up anew on each call, so a check after a click sees the current
  // rendering; open must have run first.
  const cards = () => page!.wrapper.findAll('.device-card')
  const card = (name: string) => cards().find((c) => c.text().includes(name))!

  it('lists the devices with the counters and asks for 50 login records', async () => {
    await open()
    expect(api.calls('GET /security/auth/login-history')[0].params).toMatchObject({ page: 1, pageSize: 50 })
    // The three figures are the devices online (2), today's successful logins (1) and the recent
    // failures (2).
    expect(page!.wrapper.findAll('.devices-stat__value').map((v) => v.text())).toEqual(['2', '1', '2'])
    // The current device offers no unbind button, so users cannot sign out the device they are
    // holding from here.
    expect(card('Chrome').find('.device-card__unbind').exists()).toBe(false)
    expect(card('华为').text()).toContain('共 37 次')
  })

  it('opens one card at a time with its own records', async () => {
    await open()
    await card('华为').find('.device-card__main').trigger('click')
    // Two of the three history records belong to a3f9, so the rows are filtered by device.
    expect(page!.wrapper.findAll('.login-row')).toHaveLength(2)
    expect(card('华为').text()).toContain('密码错误')
    await card('微信小程序').find('.device-card__main').trigger('click')
    expect(page!.wrapper.findAll('.device-card.is-open')).toHaveLength(1)
    // The failed login of this device carries no reason, so the general text stands in for it.
    expect(card('微信小程序').text()).toContain('登录失败')
  })

  it('unbinds the open device after the confirmation and closes its card', async () => {
    api.on('DELETE /security/devices/a3f9', ok(null, '设备已解绑'))
    await open()
    await card('华为').find('.device-card__main').trigger('click')
    await card('华为').find('.device-card__unbind').trigger('click')
    await flushPromises()
    // The modal was given no answer beforehand and the unbind goes through, so the fake platform
    // confirms by default.
    expect(page!.fake.feedback.lastModal()?.content).toBe('确定要解绑设备"华为 Mate 60 Pro"（在线）吗？解绑后该设备需要重新登录。')
    expect(cards()).toHaveLength(2)
    expect(page!.wrapper.find('.device-card.is-open').exists()).toBe(false)
    // The removed device was online, so the first figure drops from 2 to 1.
    expect(page!.wrapper.find('.devices-stat__value').text()).toBe('1')
    // Still one request for the list: the card is taken out locally, without loading the devices
    // again.
    expect(api.calls('GET /security/devices')).toHaveLength(1)
  })

  // Both a refusal and a thrown error show their own message, and in both cases the loading mask
  // has to be gone.
  it.each([
    [refused('设备不存在'), '设备不存在'],
    [new Error('网络连接失败'), '网络连接失败'],
  ])('keeps the device when the unbind is answered %j', async (answer, message) => {
    api.once('DELETE /security/devices/wx7c', answer)
    await open()
    await card('微信小程序').find('.device-card__unbind').trigger('click')
    await flushPromises()
    expect(cards()).toHaveLength(3)
    expect(page!.fake.feedback.lastToast()?.title).toBe(message)
    expect(page!.fake.feedback.loadingVisible).toBe(false)
  })

  it('sends nothing when the unbind is cancelled', async () => {
    await open()
    // The answer is set before the click, since the modal opens as a result of it.
    page!.fake.feedback.answerModal('cancel')
    await card('微信小程序').find('.device-card__unbind').trigger('click')
    await flushPromises()
    expect(api.calls('DELETE /security/devices/wx7c')).toHaveLength(0)
  })

  it('keeps the list when a refresh on return fails, and an open card stays open', async () => {
    await open()
    await card('华为').find('.device-card__main').trigger('click')
    // The reset drops the good answers of the setup, so both requests made on return fail, one by
    // an error and one by a refusal.
    api.reset()
    api.on('GET /security/devices', new Error('请求超时'))
    api.on('GET /security/auth/login-history', refused('服务繁忙'))
    await page!.returnToPage()
    expect(cards()).toHaveLength(3)
    // The two rows show that the earlier history is kept along with the devices, and that the
    // refresh did not close the card.
    expect(page!.wrapper.findAll('.login-row')).toHaveLength(2)
  })
})
