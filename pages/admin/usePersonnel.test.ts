/*
 * Checks adding and listing crew, first through the plain helpers and then through the page built
 * on them. The helper tables start from one complete form and change the fields under test, for a
 * driver or an escort. The page tests route the list and the creation request separately, so that
 * a reload can be counted apart from a submission. Held and failed replies show what stays on
 * screen when an answer is late, refused or lost.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routedApi, ok, refused } from '@/testing/routedApi'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { createPageScope } from '@/composables/usePageScope'
import type { CrewRole } from '@/types/admin'
import { createPersonnelPage, newPersonBody, newPersonProblem, qualificationLook, tabFromQuery, type NewPersonForm } from './usePersonnel'

// Hoisted above the imports, so personnel requests meet the routed replies instead of the network.
vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const PHOTO = { url: '/storage/cert/a.jpg', label: 'main', order: 1 }
/**
 * Passes the checks as a driver's form as it stands. The spaces around the phone are there to be
 * trimmed, and cases below override the fields they test.
 */
const complete: NewPersonForm = {
  phone: ' 13912340001 ',
  username: '',
  driving_license_data: [PHOTO],
  driving_license_expiry_date: '2030-06-30',
  qualification_certificate_data: [PHOTO],
  qualification_certificate_expiry_date: '2031-01-31',
}

let fake: FakePlatform
beforeEach(() => {
  routedApi.reset()
  fake = installFakePlatform()
})
const titles = () => fake.feedback.toasts.map((t) => t.title)

describe('new person checks', () => {
  // A missing licence stops a driver but not an escort; a missing certificate photo stops both.
  it.each([
    ['an empty phone', 'driver', { phone: '  ' }, '请输入手机号'],
    ['a phone beginning 12', 'driver', { phone: '12912340001' }, '手机号格式不正确'],
    ['ten digits', 'driver', { phone: '1391234000' }, '手机号格式不正确'],
    ['no licence photo, certificates present', 'driver', { driving_license_data: [] }, '请上传驾驶证照片'],
    ['no licence date', 'driver', { driving_license_expiry_date: '' }, '请选择驾驶证有效期'],
    ['no certificate photo', 'driver', { qualification_certificate_data: [] }, '请上传从业资格证照片'],
    ['no certificate date', 'driver', { qualification_certificate_expiry_date: '' }, '请选择从业资格证有效期'],
    ['an escort without any licence', 'escort', { driving_license_data: [], driving_license_expiry_date: '' }, ''],
    ['an escort without a certificate photo', 'escort', { driving_license_data: [], qualification_certificate_data: [] }, '请上传从业资格证照片'],
    ['a driver with everything', 'driver', {}, ''],
  ])('stops %s on the %s tab with %j', (_case, role, change, message) => {
    // The change is spread last, so it overrides the complete form.
    expect(newPersonProblem({ ...complete, ...(change as Partial<NewPersonForm>) }, role as CrewRole)).toBe(message)
  })

  it('reports the licence before the certificate when both are missing', () => {
    expect(newPersonProblem({ ...complete, driving_license_data: [], qualification_certificate_data: [] }, 'driver')).toBe('请上传驾驶证照片')
  })

  it('sends a trimmed phone, no name for blanks, and licence fields only for a driver', () => {
    // `toEqual` fails on an extra defined key, so a licence field in an escort's body would show;
    // a key set to undefined would pass.
    expect(newPersonBody({ ...complete, username: '   ' }, 'escort')).toEqual({
      phone: '13912340001',
      personnel_type: 'escort',
      qualification_certificate_data: [PHOTO],
      qualification_certificate_expiry_date: '2031-01-31',
    })
    expect(newPersonBody({ ...complete, username: ' 孙立伟 ' }, 'driver')).toMatchObject({
      username: '孙立伟',
      driving_license_data: [PHOTO],
      driving_license_expiry_date: '2030-06-30',
    })
  })

  // A status outside the known three, such as `approved`, reads the same as none at all.
  it.each([
    ['verified', '已审核'],
    ['pending', '待审核'],
    ['rejected', '已拒绝'],
    ['approved', '未提交'],
    [null, '未提交'],
  ])('shows qualification %j as %j', (status, text) => {
    expect(qualificationLook(status).text).toBe(text)
  })

  // A value that names no tab gives null, leaving the choice to the caller.
  it.each([
    ['escort', 'escort'],
    ['driver', 'driver'],
    ['admin', null],
    [undefined, null],
  ])('takes the query tab %j as %j', (query, tab) => {
    expect(tabFromQuery(query)).toBe(tab)
  })
})

describe('personnel page', () => {
  // One driver and one escort have `work_status` 1 and the other escort has 0, so the on-duty
  // count over both lists is 2.
  const LISTS = {
    drivers: [{ id: 1, name: '张建国', phone: '13800000001', work_status: 1 }],
    escorts: [{ id: 2, name: '李明辉', phone: '13800000002', work_status: 1 }, { id: 3, name: '周文斌', phone: '13922110502', work_status: 0 }],
  }

  it('counts the on-duty crew of both tabs', async () => {
    routedApi.on('GET /admin/personnel', ok(LISTS))
    const page = createPersonnelPage(createPageScope())
    await page.loadPersonnel()
    expect(page.onDutyCount.value).toBe(2)
    page.tab.value = 'escort'
    expect(page.shownList.value.map((p) => p.name)).toEqual(['李明辉', '周文斌'])
  })

  it.each([
    ['a failed request', () => new Error('HTTP 500')],
    ['an answer without data', () => ({ success: true })],
  ])('after %s knows no crew, and keeps an earlier list as not current', async (_label, failure) => {
    const page = createPersonnelPage(createPageScope())
    routedApi.once('GET /admin/personnel', failure())
    await page.loadPersonnel()
    expect([page.loadView.value, page.shownList.value]).toEqual(['failed', []])
    routedApi.once('GET /admin/personnel', ok(LISTS))
    await page.loadPersonnel()
    routedApi.once('GET /admin/personnel', failure())
    await page.loadPersonnel()
    // The count still comes from the earlier answer, and `stale` marks it as not current.
    expect([page.loadView.value, page.onDutyCount.value]).toEqual(['stale', 2])
  })

  it('shows the server message on success, closes and reloads; keeps the entries on a refusal', async () => {
    routedApi.on('GET /admin/personnel', ok(LISTS))
    const page = createPersonnelPage(createPageScope())
    page.openAddPersonDialog()
    // Copied into the existing form object, so the page goes on reading the same one.
    Object.assign(page.form, complete)

    routedApi.once('POST /admin/personnel', refused('该手机号已注册'))
    await page.submitNewPerson()
    expect(page.dialogShown.value).toBe(true)
    // The form keeps its spaces; trimming belongs to the body.
    expect(page.form.phone).toBe(complete.phone)

    routedApi.once('POST /admin/personnel', ok(null, '添加成功，已为该人员创建登录账号'))
    await page.submitNewPerson()
    expect(titles()).toEqual(['该手机号已注册', '添加成功，已为该人员创建登录账号'])
    expect(page.dialogShown.value).toBe(false)
    // The list was not loaded at the start, so this one request is the reload after the success;
    // the refusal caused none.
    expect(routedApi.calls('GET /admin/personnel')).toHaveLength(1)
  })

  it('sends nothing when a check fails, and one request for a double tap', async () => {
    const page = createPersonnelPage(createPageScope())
    page.openAddPersonDialog()
    await page.submitNewPerson()
    expect(titles()).toEqual(['请输入手机号'])

    Object.assign(page.form, complete)
    // Keeps the first request open so that the second tap falls while it runs.
    const release = routedApi.hold('POST /admin/personnel')
    const first = page.submitNewPerson()
    // Has to return without waiting for the first request, or `release` below would never run.
    await page.submitNewPerson()
    release(new Error('网络连接失败'))
    await first
    // The attempt with the empty form sent nothing, so the count covers it as well as the second
    // tap.
    expect(routedApi.calls('POST /admin/personnel')).toHaveLength(1)
    expect(titles()).toEqual(['请输入手机号', '添加失败'])
    expect(page.dialogShown.value).toBe(true)
  })
})
