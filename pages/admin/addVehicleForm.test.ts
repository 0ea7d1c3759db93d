/*
 * Checks adding a vehicle, from the plain body and check functions up to the whole dialog, with
 * server replies routed by method and path and toasts read from a fake platform. `makeForm` builds
 * a form around a fixed count and limit and tries to open it; `pick` then walks one sheet level
 * from opening to confirmation. The region replies stand for the whole test, while single and held
 * replies are laid over routes to stage refusals and late answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routedApi, ok, refused } from '@/testing/routedApi'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { createPageScope } from '@/composables/usePageScope'
import { ApiErrorHandler } from '@/utils/errors/apiErrorHandler'
import { addVehicleBody, addVehicleProblem, createAddVehicleForm } from './addVehicleForm'

// Vitest hoists this call above the imports, so the factory fetches `routedApi` itself with a
// dynamic import instead of using the imported name.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const GD = { adcode: '440000', name: '广东省' }
const HN = { adcode: '430000', name: '湖南省' }
const SZ = { adcode: '440300', name: '深圳市' }
const CS = { adcode: '430100', name: '长沙市' }
const NS = { adcode: '440305', name: '南山区' }

let fake: FakePlatform
let reloads: number
beforeEach(() => {
  routedApi.reset()
  fake = installFakePlatform()
  reloads = 0
  routedApi
    .on('GET /admin/regions/provinces', ok({ list: [GD, HN] }))
    .on('GET /admin/regions/cities/440000', ok({ list: [SZ] }))
    .on('GET /admin/regions/cities/430000', ok({ list: [CS] }))
    .on('GET /admin/regions/districts/440300', ok({ list: [NS] }))
})
const titles = () => fake.feedback.toasts.map((t) => t.title)
/**
 * A zero timeout fires after the queued promise callbacks, so the list load that `confirmRegion`
 * starts without awaiting can store its answer first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function makeForm(count = 3, limit = 5) {
  const form = createAddVehicleForm(createPageScope(), {
    vehicleCount: () => count,
    vehicleLimit: () => limit,
    reloadVehicles: async () => void reloads++,
  })
  form.openAddVehicleDialog()
  return form
}

/**
 * Waiting for the opening matters: one that is still loading its list would show the sheet again
 * after `confirmRegion` had closed it.
 */
async function pick(form: ReturnType<typeof makeForm>, level: 'province' | 'city' | 'district', item: { adcode: string; name: string }) {
  await form.openRegionPicker(level)
  form.choosePending(item)
  form.confirmRegion()
  await settle()
}

describe('add-vehicle body and checks', () => {
  it('sends the plate trimmed and upper-cased, a blank nickname as empty text and the district code', () => {
    // `toUpperCase` turns the b into B and leaves 粤 as it is.
    expect(addVehicleBody({ plate: '  粤b12345 ', nickname: '   ', province: GD, city: SZ, district: NS })).toEqual({
      plate_number: '粤B12345',
      nickname: '',
      operating_area_province: '广东省',
      operating_area_city: '深圳市',
      operating_area_district: '南山区',
      operating_adcode: '440305',
    })
  })

  it.each([
    ['a plate of blanks, region complete', { plate: '   ', province: GD, city: SZ, district: NS }, '请输入车牌号'],
    ['province and city but no district', { plate: '粤B1', province: GD, city: SZ, district: null }, '请选择完整的运营区域（省/市/区县）'],
    ['everything', { plate: '粤B1', province: GD, city: SZ, district: NS }, ''],
  ])('checks %s', (_case, entries, message) => {
    expect(addVehicleProblem({ nickname: '', ...entries })).toBe(message)
  })
})

describe('region cascade', () => {
  it('a new province clears city and district and loads its own cities', async () => {
    const form = makeForm()
    await form.loadProvinces()
    await pick(form, 'province', GD)
    await pick(form, 'city', SZ)
    await pick(form, 'district', NS)
    expect([form.province.value, form.city.value, form.district.value]).toEqual([GD, SZ, NS])

    // Confirming Hunan empties both lower levels and their lists, then asks for the cities of
    // 430000.
    await pick(form, 'province', HN)
    expect([form.city.value, form.district.value]).toEqual([null, null])
    expect(form.districts.value).toEqual([])
    expect(form.cities.value).toEqual([CS])
  })

  it('ignores a city list that lands after another province was chosen', async () => {
    const form = makeForm()
    // The Guangdong request hangs from here on; `pick` still returns, because confirming does not
    // wait for the list.
    const lateGuangdong = routedApi.hold('GET /admin/regions/cities/440000')
    await pick(form, 'province', GD)
    await pick(form, 'province', HN)
    // This answer belongs to 440000 while the province is now 430000, so `loadCities` drops it and
    // Changsha stays.
    lateGuangdong(ok({ list: [SZ] }))
    await settle()
    expect(form.cities.value).toEqual([CS])
  })

  it('opening the city level before its list has come asks again and shows the sheet once it arrives', async () => {
    const form = makeForm()
    const slow = routedApi.hold('GET /admin/regions/cities/440000')
    await pick(form, 'province', GD)
    // Not awaited, so that the loading state can be read: the flag is set before the first wait,
    // the sheet shows only after it.
    const opening = form.openRegionPicker('city')
    expect(form.sheetLoading.value).toBe(true)
    expect(form.sheetShown.value).toBe(false)
    await opening
    expect(form.sheetShown.value).toBe(true)
    expect(form.levelList('city')).toEqual([SZ])
    // One request came from confirming the province and is still held; the second came from
    // opening the city level and got the standing reply.
    expect(routedApi.calls('GET /admin/regions/cities/440000')).toHaveLength(2)
    slow(ok({ list: [SZ] }))
  })

  it('reopens a level with its choice marked, and "完成" with nothing marked changes nothing', async () => {
    const form = makeForm()
    await pick(form, 'province', GD)
    await pick(form, 'city', SZ)
    await form.openRegionPicker('city')
    expect(form.pending.value).toEqual(SZ)
    form.closeSheet()

    // No district was chosen, so nothing is pending and `confirmRegion` only closes the sheet.
    await form.openRegionPicker('district')
    form.confirmRegion()
    expect(form.sheetShown.value).toBe(false)
    expect([form.city.value, form.district.value]).toEqual([SZ, null])
  })
})

describe('adding a vehicle', () => {
  it('does not open at the limit', () => {
    // A count equal to the limit already stops the opening, as 5 >= 5.
    const form = makeForm(5, 5)
    expect(form.shown.value).toBe(false)
    expect(titles()).toEqual(['已达车辆上限'])
  })

  it('closes and reloads the list on success; keeps the entries on a refusal', async () => {
    const form = makeForm()
    form.plate.value = '粤b88888'
    await pick(form, 'province', GD)
    await pick(form, 'city', SZ)
    await pick(form, 'district', NS)

    routedApi.once('POST /admin/vehicles', refused('该车牌号已被登记'))
    await form.submitNewVehicle()
    expect(form.shown.value).toBe(true)
    // The entry keeps what was typed; upper-casing happens only in the body.
    expect(form.plate.value).toBe('粤b88888')

    routedApi.once('POST /admin/vehicles', ok())
    await form.submitNewVehicle()
    // The retry is built from the kept entries, so both bodies carry the same plate.
    expect(routedApi.calls('POST /admin/vehicles').map((c) => (c.data as { plate_number: string }).plate_number)).toEqual(['粤B88888', '粤B88888'])
    expect(titles()).toEqual(['该车牌号已被登记', '添加成功'])
    expect(form.shown.value).toBe(false)
    expect(reloads).toBe(1)
  })

  // A reason in the reply's data reaches the toast for a 400 as for a 409; without one the text
  // falls back to 添加失败.
  it.each([
    ['a 400 with the reason', { statusCode: 400, data: { success: false, message: '车牌号格式不正确' }, errMsg: 'HTTP 400' }, '车牌号格式不正确'],
    ['a 409 with the reason', { statusCode: 409, data: { success: false, message: '该车牌号已存在' }, errMsg: 'HTTP 409' }, '该车牌号已存在'],
    ['a 500 without one', { statusCode: 500, data: { success: false }, errMsg: 'HTTP 500' }, '添加失败'],
    ['no answer at all', { statusCode: 0, errMsg: 'request:fail connection refused' }, '添加失败'],
  ])('after %s says so and keeps the entries', async (_label, failure, text) => {
    const form = makeForm()
    form.plate.value = '粤B12'
    await pick(form, 'province', GD)
    await pick(form, 'city', SZ)
    await pick(form, 'district', NS)
    routedApi.once('POST /admin/vehicles', ApiErrorHandler.createError(failure))
    await form.submitNewVehicle()
    expect(titles().at(-1)).toBe(text)
    expect(form.shown.value).toBe(true)
    expect(form.plate.value).toBe('粤B12')
  })

  it('asks nothing of the server when the region is incomplete', async () => {
    const form = makeForm()
    form.plate.value = '粤B1'
    // Only the province is set, so `addVehicleProblem` returns the region message before a request
    // is built.
    await pick(form, 'province', GD)
    await form.submitNewVehicle()
    expect(titles()).toEqual(['请选择完整的运营区域（省/市/区县）'])
    expect(routedApi.calls('POST /admin/vehicles')).toHaveLength(0)
  })
})
