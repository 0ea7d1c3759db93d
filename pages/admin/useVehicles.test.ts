/*
 * Checks the vehicles page against scripted API answers: how candidates are grouped, how the list
 * and limit survive failures, and how a crew assignment is sent. Each test builds its own page on
 * a new scope, while routedApi and the fake platform are shared and renewed before each test.
 * Answers can be given for good, for one call, or held back and released later, which is how the
 * tests set the order in which overlapping requests finish. Results are read from the page's refs,
 * the recorded request bodies and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routedApi, ok, refused } from '@/testing/routedApi'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { createPageScope } from '@/composables/usePageScope'
import type { AdminPersonnel, AdminVehicle } from '@/types/admin'
import { createVehiclesPage, groupCandidates, statisticsRoute } from './useVehicles'

// vi.mock is hoisted above the imports, so the factory imports routedApi itself instead of using
// the binding from the top.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

/**
 * The id ends the phone number, so person(3, ...) has 13900000003; tests rely on this when they
 * choose someone by phone.
 */
const person = (id: number, name: string, bound?: AdminPersonnel['bound_vehicle_id'], plate = ''): AdminPersonnel => ({
  id,
  name,
  phone: `1390000000${id}`,
  bound_vehicle_id: bound,
  bound_vehicle_plate: plate,
})
/**
 * The driver's phone equals that of person 1 below, which ties the current driver to an entry in
 * the candidate list.
 */
const TRUCK: AdminVehicle = { id: 203, plate_number: '粤B·F9012', status: 0, driver: { name: '孙立伟', phone: '13900000001' } }
/**
 * One driver for each case seen from vehicle 203: on it already, on another vehicle, and free. The
 * first id is the string '203' while the truck's is a number, so matching has to work across
 * types.
 */
const PERSONNEL = {
  drivers: [person(1, '孙立伟', '203', '粤B·F9012'), person(2, '张建国', 201, '粤B·D1234'), person(3, '陈国梁', null)],
  escorts: [],
}

let fake: FakePlatform
// These standing answers serve tests that do not care about them; others override one call or
// reset the routes first.
beforeEach(() => {
  routedApi.reset()
  fake = installFakePlatform()
  routedApi.on('GET /admin/personnel', ok(PERSONNEL)).on('GET /admin/vehicles', ok({ vehicles: [TRUCK] }))
})
const titles = () => fake.feedback.toasts.map((t) => t.title)
const assignBodies = () => routedApi.calls('PUT /admin/vehicles/203/personnel').map((c) => c.data)

describe('assignment candidates', () => {
  it('puts free people and those on this vehicle first, people on other vehicles apart, each in reply order', () => {
    // Covers each form of "no vehicle" (null, empty string, 0, '0' and absent) beside a string id
    // that matches the number 203. Only 201 and 202 count as other vehicles.
    const people = [
      person(1, 'a', null),
      person(2, 'b', 201),
      person(3, 'c', ''),
      person(4, 'd', '203'),
      person(5, 'e', 0),
      person(6, 'f', '0'),
      person(7, 'g'),
      person(8, 'h', 202),
    ]
    const groups = groupCandidates(people, 203)
    expect(groups.direct.map((p) => p.name)).toEqual(['a', 'c', 'd', 'e', 'f', 'g'])
    expect(groups.elsewhere.map((p) => p.name)).toEqual(['b', 'h'])
  })

  it('escapes the id and plate on the way to the statistics page', () => {
    // Unescaped, the & inside the id would end vehicle_id early and start another parameter.
    expect(statisticsRoute({ id: 'a&b', plate_number: '粤B·D1234' })).toBe(
      '/pages/income/statistics?vehicle_id=a%26b&plate_number=%E7%B2%A4B%C2%B7D1234',
    )
  })
})

describe('vehicles page', () => {
  it('reads a limit of 5 until the dashboard answers, then the dashboard one', async () => {
    const page = createVehiclesPage(createPageScope())
    expect(page.vehicleLimit.value).toBe(5)
    routedApi.once('GET /admin/dashboard', ok({ vehicle_limit: 8 }))
    await page.loadVehicleLimit()
    // The second answer has no limit, which becomes NaN and is passed over. Ending on 8 shows that
    // the last known limit is kept, not the default of 5.
    routedApi.once('GET /admin/dashboard', ok({}))
    await page.loadVehicleLimit()
    expect(page.vehicleLimit.value).toBe(8)
  })

  // The first case rejects the request; the second resolves but carries no data, so it fails only
  // when the answer is read.
  it.each([
    ['a failed request', () => new Error('HTTP 500')],
    ['an answer without data', () => ({ success: true })],
  ])('after %s knows no vehicles, and keeps an earlier list as not current', async (_label, failure) => {
    const page = createVehiclesPage(createPageScope())
    routedApi.once('GET /admin/vehicles', failure())
    await page.loadVehicles()
    expect([page.vehiclesView.value, page.vehicles.value]).toEqual(['failed', []])
    routedApi.once('GET /admin/vehicles', ok({ vehicles: [TRUCK] }))
    await page.loadVehicles()
    routedApi.once('GET /admin/vehicles', failure())
    await page.loadVehicles()
    // The same failure now gives 'stale' instead of 'failed', because a list was taken in between
    // and its one vehicle is still held.
    expect([page.vehiclesView.value, page.vehicles.value.length]).toEqual(['stale', 1])
  })

  it('opens on the current driver marked and sends the same phone when nothing changes', async () => {
    const page = createVehiclesPage(createPageScope())
    // The returned promise settles once the people are loaded, so the candidates can be read right
    // after it.
    await page.openAssignDialog(TRUCK, 'driver')
    expect(page.assign.state).toMatchObject({ vehicleId: 203, currentName: '孙立伟', selectedPhone: '13900000001' })
    // 张建国 is bound to 201 and so belongs to the other group.
    expect(page.assign.candidates.value.direct.map((p) => p.name)).toEqual(['孙立伟', '陈国梁'])
    routedApi.once('PUT /admin/vehicles/203/personnel', ok(null, '更换成功'))
    await page.submitAssignment()
    expect(assignBodies()).toEqual([{ driver_phone: '13900000001' }])
    expect(page.assign.shown.value).toBe(false)
    expect(titles()).toEqual(['更换成功'])
    // The page's list was not loaded before, so this single request is the reload after the
    // successful assignment.
    expect(routedApi.calls('GET /admin/vehicles')).toHaveLength(1)
  })

  it.each([
    ['clearing the current escort', { ...TRUCK, escort: { name: '马晓东', phone: '13900000009' } }, true],
    ['confirming an empty seat with nobody marked', TRUCK, false],
  ])('sends null for %s', async (_case, vehicle, clear) => {
    const page = createVehiclesPage(createPageScope())
    await page.openAssignDialog(vehicle, 'escort')
    // An empty choice stands for nobody. The other case needs no call, since TRUCK has no escort
    // and the dialog opens with an empty phone; both end as null in the body.
    if (clear) page.assign.choose('')
    routedApi.once('PUT /admin/vehicles/203/personnel', ok())
    await page.submitAssignment()
    expect(assignBodies()).toEqual([{ escort_phone: null }])
  })

  it('keeps the dialog and its choice on a refusal or a failure', async () => {
    const page = createVehiclesPage(createPageScope())
    await page.openAssignDialog(TRUCK, 'driver')
    page.assign.choose(PERSONNEL.drivers[1].phone)
    routedApi.once('PUT /admin/vehicles/203/personnel', refused('车辆配送中，暂不能调整人员'))
    await page.submitAssignment()
    // An empty refusal message falls back to 更换失败. The plain error after it shows the same
    // fallback rather than its own text, hence two equal toasts at the end.
    routedApi.once('PUT /admin/vehicles/203/personnel', refused(''))
    await page.submitAssignment()
    routedApi.once('PUT /admin/vehicles/203/personnel', new Error('请求超时'))
    await page.submitAssignment()
    expect(titles()).toEqual(['车辆配送中，暂不能调整人员', '更换失败', '更换失败'])
    expect(page.assign.shown.value).toBe(true)
    expect(page.assign.state.selectedPhone).toBe(PERSONNEL.drivers[1].phone)
    // The list is asked for again only after a success.
    expect(routedApi.calls('GET /admin/vehicles')).toHaveLength(0)
  })

  it('sends one assignment for a double tap', async () => {
    const page = createVehiclesPage(createPageScope())
    await page.openAssignDialog(TRUCK, 'driver')
    const release = routedApi.hold('PUT /admin/vehicles/203/personnel')
    const first = page.submitAssignment()
    // Awaited while the first answer is still held: if a second tap queued behind the first, this
    // line would never finish.
    await page.submitAssignment()
    expect(page.assign.submitting.value).toBe(true)
    release(ok())
    await first
    expect(assignBodies()).toHaveLength(1)
  })

  it('shows the people of the latest opening when an earlier list lands late', async () => {
    const page = createVehiclesPage(createPageScope())
    // Drops the standing answers, so the first opening waits on a held list while the second is
    // answered at once.
    routedApi.reset()
    const late = routedApi.hold('GET /admin/personnel')
    const first = page.openAssignDialog(TRUCK, 'driver')
    routedApi.once('GET /admin/personnel', ok({ drivers: [person(3, '陈国梁', null)], escorts: [] }))
    await page.openAssignDialog(TRUCK, 'driver')
    late(ok(PERSONNEL))
    await first
    // The late list would have added 孙立伟 as well, who is on this vehicle; one name proves it was
    // ignored.
    expect(page.assign.candidates.value.direct.map((p) => p.name)).toEqual(['陈国梁'])
  })

  it('shows the new crew when the assignment lands while the list is still loading', async () => {
    const page = createVehiclesPage(createPageScope())
    routedApi.reset()
    routedApi.on('GET /admin/personnel', ok(PERSONNEL))
    const before = routedApi.hold('GET /admin/vehicles')
    const shown = page.loadVehicles()
    await page.openAssignDialog(TRUCK, 'driver')
    page.assign.choose('13900000003')
    routedApi.once('PUT /admin/vehicles/203/personnel', ok(null))
    routedApi.once('GET /admin/vehicles', ok({ vehicles: [{ ...TRUCK, driver: { name: '陈国梁', phone: '13900000003' } }] }))
    const assigned = page.submitAssignment()
    // The success toast comes just before the reload with no await between them, so once it shows,
    // the reload has been asked for while the first load is still running.
    await vi.waitFor(() => expect(titles()).toContain('更换成功'))
    // The list asked for before the change answers with the old crew.
    before(ok({ vehicles: [TRUCK] }))
    await Promise.all([shown, assigned])
    // One request from the page load and one made after the change. Joining the running load
    // instead would have left the old driver on the card.
    expect(routedApi.calls('GET /admin/vehicles')).toHaveLength(2)
    expect(page.vehicles.value.map((v) => v.driver?.name)).toEqual(['陈国梁'])
    expect(page.vehiclesLoading.value).toBe(false)
  })

  it('toasts a failed vehicle list and keeps the cards', async () => {
    const page = createVehiclesPage(createPageScope())
    await page.loadVehicles()
    // After the reset the only answer is an error that is not a LoadFailure, the kind that gets a
    // toast.
    routedApi.reset()
    routedApi.once('GET /admin/vehicles', new Error('网络连接失败'))
    await page.loadVehicles()
    expect(page.vehicles.value).toHaveLength(1)
    expect(titles()).toEqual(['加载失败'])
  })
})
