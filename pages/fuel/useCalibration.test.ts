/*
 * Tests the calibration page's logic against the fake platform, with the real tank store and
 * request pipeline in between. The first group covers checking, rating and previewing the figures,
 * the second sending them, and the third a page opened before any tank was loaded. The first two
 * groups load a full 6.5 of 6.5 tank before each test, so a changed figure stands out; the third
 * starts from an empty store. Time moves when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { useFuelTankStore } from '@/store/fuelTank'
import { checkCalibration, createCalibration, fillPercentage, tankLevel } from './useCalibration'
import { D, envelope, flush, heldReply, setUpFuelTest, tearDownFuelTest, type FuelTestKit } from './fuelTestKit'

const CALIBRATE = `PUT ${D}/fuel-tank/201/calibrate`
const TANK = `GET ${D}/fuel-tank/201`

/** The tank as the home page loaded it before the calibration page was opened from its card. */
async function tankLoadedAt(volume: number, capacity: number) {
  kit.fake.http.reply(TANK, envelope({ current_volume: volume, total_capacity: capacity, last_calibration_time: '' }))
  // Goes through the store's own fetch, so the store ends up as a real load would leave it, not
  // merely with two fields set.
  await useFuelTankStore().fetchFromServer(201)
}

let kit: FuelTestKit
let scope: PageScope
beforeEach(async () => {
  kit = await setUpFuelTest()
  scope = createPageScope()
  // Opened over the list page from the set-up, so going back after a success has a target.
  await kit.stack.stack.open('/pages/fuel/calibration')
  // Must match the 201 in the two routes above, or the fake would not see the requests under those
  // keys.
  kit.fake.storage.set('vehicleId', 201)
})
afterEach(() => {
  // The scope goes first, while the fake clock that its timers were set on is still in place.
  scope.dispose()
  tearDownFuelTest()
})

describe('checking the figures', () => {
  // The outer `beforeEach` runs before this one, so `kit` is already assigned.
  beforeEach(() => tankLoadedAt(6.5, 6.5))

  // An empty volume counts as 0, so "6.5" with "" is valid. A missing or zero capacity is invalid
  // without a message, even with a volume of 7. A volume equal to the capacity passes, and so do
  // unfinished decimals such as "8." and ".5".
  it.each([
    ['', '3', '', '', false],
    ['0', '', '', '', false],
    ['6.5', '', '', '', true],
    ['6.5', '7', '', '余量不能超过总容量', false],
    ['6.5', '-1', '', '余量不能为负数', false],
    ['0', '7', '', '', false],
    ['6.5', '6.5', '', '', true],
    ['6.5.1', '3', '请输入有效的数字', '', false],
    ['6.5', '3abc', '', '请输入有效的数字', false],
    ['8.', '.5', '', '', true],
  ])('capacity %j, volume %j: errors %j / %j, valid %s', (capacity, volume, capacityError, volumeError, valid) => {
    expect(checkCalibration(capacity, volume)).toEqual({ capacityError, volumeError, valid })
  })

  // The bounds belong to the lower level: 3 of 6 is exactly 50% and still 偏低, while 5.01 of 10 is
  // 充足; 1.3 of 6.5 is exactly 20% and 不足, while 2.01 of 10 is 偏低. An empty tank of zero capacity
  // must still get a rating.
  it.each([
    [3, 6, '偏低'],
    [2, 10, '不足'],
    [1.3, 6.5, '不足'],
    [5.01, 10, '充足'],
    [2.01, 10, '偏低'],
    [0, 0, '不足'],
  ])('rates %s of %s as %s', (volume, capacity, badge) => {
    expect(tankLevel(fillPercentage(volume, capacity)).badge).toBe(badge)
  })

  it('previews 3 of 6.5 as 46.2% and 3.0/6.5T, and a missing capacity as 0.0%', () => {
    const form = createCalibration(scope)
    form.capacityText.value = '6.5'
    form.volumeText.value = '3'
    // 3 / 6.5 is 0.4615, shown as 46.2%; the trailing space is part of the expected text.
    expect(form.preview.value).toMatchObject({ percentText: '46.2% ', ratioText: '3.0/6.5T ' })
    form.capacityText.value = ''
    expect(form.preview.value).toMatchObject({ percentText: '0.0% ', barWidth: '0%' })
  })

  it('starts from the tank the store holds', () => {
    // The form takes its figures when it is created, so the store has to be changed before that. 8
    // must come out as "8", not "8.0".
    const tank = useFuelTankStore()
    tank.totalCapacity = 8
    tank.currentVolume = 7.1
    const form = createCalibration(scope)
    expect([form.capacityText.value, form.volumeText.value]).toEqual(['8', '7.1'])
  })
})

describe('calibrating', () => {
  beforeEach(() => tankLoadedAt(6.5, 6.5))

  it('sends the figures, takes the answer into the store and goes back once 1500 ms later', async () => {
    kit.fake.http.always(CALIBRATE, envelope({ current_volume: 3, total_capacity: 6.5, last_calibration_time: '2025-07-05T09:00:00' }, true, '校准成功'))
    const form = createCalibration(scope)
    form.capacityText.value = '6.5'
    // Left empty on purpose: the request below must carry a volume of 0.
    form.volumeText.value = ''
    await form.submit()
    // A second submit after a success must send nothing, as the single recorded call below shows.
    await form.submit()
    expect(kit.fake.http.calls(CALIBRATE).map((c) => c.data)).toEqual([{ volume: 0, total_capacity: 6.5 }])
    expect(kit.fake.feedback.lastToast()).toMatchObject({ title: '校准成功', icon: 'success', duration: 1500 })
    expect(useFuelTankStore().currentVolume).toBe(3)
    // The same 1500 ms as the toast, so the page goes back when the message ends.
    await vi.advanceTimersByTimeAsync(1500)
    await kit.stack.stack.settled()
    expect(kit.stack.changes.filter((c) => c.kind === 'back')).toHaveLength(1)
  })

  it('sends one calibration for a double tap', async () => {
    const held = heldReply()
    kit.fake.http.reply(CALIBRATE, held.answer)
    const form = createCalibration(scope)
    const first = form.submit()
    // Started while the first request is still held, so it meets a submission in progress.
    void form.submit()
    // Lets the request reach the fake, which creates the resolver that `release` needs.
    await flush()
    held.release(envelope({ current_volume: 6.5, total_capacity: 6.5 }))
    await first
    expect(kit.fake.http.calls(CALIBRATE)).toHaveLength(1)
  })

  // Covers a refusal with a message, a refusal without one, and an HTTP error.
  it.each([
    ['a 200 refusal shows its message', envelope(null, false, '配送中不能校准油罐'), '配送中不能校准油罐'],
    ['a refusal without a message shows "校准失败"', envelope(null, false, ''), '校准失败'],
    ['a failed request shows its message', { statusCode: 400, data: { success: false, message: '总容量不能超过40吨' } }, '总容量不能超过40吨'],
  ])('stays with the figures as typed when %s', async (_label, reply, message) => {
    kit.fake.http.reply(CALIBRATE, reply)
    const form = createCalibration(scope)
    // Differs from the 6.5 in the store, so the last check would notice a refused figure being
    // written there.
    form.volumeText.value = '2'
    await form.submit()
    expect(kit.toasts()).toContain(message)
    expect(kit.toasts()).not.toContain('校准成功')
    expect(form.volumeText.value).toBe('2')
    // After a failure the user may try again, unlike after a success.
    expect(form.canSubmit.value).toBe(true)
    expect(useFuelTankStore().currentVolume).toBe(6.5)
  })

  it('sends nothing without a vehicle in storage', async () => {
    kit.fake.storage.remove('vehicleId')
    // Loading the tank has already sent a request, so the test compares with this count instead of
    // zero.
    const sentBefore = kit.fake.http.requests.length
    const form = createCalibration(scope)
    await form.submit()
    expect(kit.fake.feedback.lastToast()).toMatchObject({ title: '未找到车辆信息', duration: 2000 })
    expect(kit.fake.http.requests).toHaveLength(sentBefore)
  })
})

describe('opened directly, before any tank was loaded', () => {
  it('shows empty fields and no level, then fills them from the tank it loads', async () => {
    const held = heldReply()
    kit.fake.http.reply(TANK, held.answer)
    const form = createCalibration(scope)
    void form.loadTank()
    await flush()
    expect([form.capacityText.value, form.volumeText.value]).toEqual(['', ''])
    // An unknown tank shows dashes; the 0.0% tested above is for a known tank whose capacity field
    // was cleared.
    expect(form.preview.value).toMatchObject({ percentText: '--% ', ratioText: '--/--T ' })
    expect(form.canSubmit.value).toBe(false)
    held.release(envelope({ current_volume: 4.2, total_capacity: 6.5, last_calibration_time: '' }))
    await flush()
    expect([form.capacityText.value, form.volumeText.value]).toEqual(['6.5', '4.2'])
    // 4.2 / 6.5 is 0.6462, shown as 64.6%.
    expect(form.preview.value.percentText).toBe('64.6% ')
  })

  it.each([
    ['a failed request', { statusCode: 500, data: { success: false, message: '服务器内部错误' } }],
    ['an answer without data', { data: { success: true } }],
  ])('keeps the fields empty after %s, so one tap cannot record a full tank', async (_label, reply) => {
    kit.fake.http.reply(TANK, reply)
    const form = createCalibration(scope)
    await form.loadTank()
    expect([form.capacityText.value, form.volumeText.value]).toEqual(['', ''])
    expect(form.tankLoad.value.view).toBe('failed')
    // Calls `submit` directly, so the refusal must come from the form's logic and not from a
    // disabled button.
    await form.submit()
    expect(kit.fake.http.calls(CALIBRATE)).toHaveLength(0)
  })

  it('leaves figures the user began to type', async () => {
    const held = heldReply()
    kit.fake.http.reply(TANK, held.answer)
    const form = createCalibration(scope)
    const loading = form.loadTank()
    await flush()
    // Typed while the load is still on its way. The late answer must then leave both fields alone:
    // filling in just the volume would pair the user's 8 with a loaded 4.2.
    form.capacityText.value = '8'
    held.release(envelope({ current_volume: 4.2, total_capacity: 6.5 }))
    await loading
    expect([form.capacityText.value, form.volumeText.value]).toEqual(['8', ''])
  })
})
