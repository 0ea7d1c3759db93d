import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import dayjs from 'dayjs'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { DEMO_ESCORT, mountPage, type MountedPage } from '@/testing/mountPage'
import QualificationPage from './index.vue'
import QualificationEditPage from './edit.vue'
import { certLabelText, editButtonLabel, isExpired, rejectReasonOf, statusOf, type PersonnelQualification } from './qualification'
import { certificateItems } from './useQualification'
import { certificateSaves, submitProblem, type QualificationForm } from './useQualificationEdit'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const photo = (n: number) => ({ url: `https://obs.example/cert/${n}.jpg`, label: n === 1 ? 'main' : 'sub', order: n })
const version = (date: string, n = 1, extra = {}) => ({ data: Array.from({ length: n }, (_, i) => photo(i + 1)), expiry_date: date, ...extra })

describe('qualification rules', () => {
  it.each([
    [undefined, 'incomplete', '更新资质'],
    ['pending', 'pending', '更新资质（审核中）'],
    ['rejected', 'rejected', '重新上传资质'],
    ['incomplete', 'incomplete', '上传资质'],
    ['complete', 'complete', '更新资质'],
    ['archived', 'incomplete', '更新资质'],
  ])('overall status %j shows the %s card and the button %s', (overall, status, label) => {
    expect(statusOf({ overall_status: overall })).toBe(status)
    expect(editButtonLabel(overall)).toBe(label)
  })

  it.each([
    [dayjs().format('YYYY-MM-DD'), false],
    [dayjs().subtract(1, 'day').format('YYYY-MM-DD'), true],
    [dayjs().add(1, 'day').format('YYYY-MM-DD'), false],
    ['', false],
  ])('expiry %j is expired: %s', (date, expired) => {
    expect(isExpired(date)).toBe(expired)
  })

  it.each([
    ['main', '主页'],
    ['supplement', '补充页'],
    ['other', '其他'],
    ['back-cover', 'back-cover'],
  ])('label %s reads %s', (label, text) => {
    expect(certLabelText(label)).toBe(text)
  })

  it('shows an escort, or a record without a type, only the qualification certificate, and its pending version first', () => {
    const q: PersonnelQualification = {
      certificates: [
        { certificate_type: 'driving_license', active: version('2030-01-01') },
        { certificate_type: 'qualification_certificate', pending: version('2031-06-30', 2), active: version('2027-01-01') },
      ],
    }
    expect(certificateItems(q)).toEqual([{ type: 'qualification_certificate', name: '从业资格证', expiryDate: '2031-06-30', expired: false, photos: [photo(1), photo(2)] }])
    expect(certificateItems({ ...q, personnel_type: 'fuel_truck_driver' }).map((i) => i.name)).toEqual(['驾驶证', '从业资格证'])
  })

  it('takes the first rejection reason of the list, none when no certificate gives one', () => {
    expect(rejectReasonOf({ certificates: [{ certificate_type: 'driving_license', rejected: version('2030-01-01') }, { certificate_type: 'qualification_certificate', rejected: version('2030-01-01', 1, { reject_reason: '照片模糊' }) }] })).toBe('照片模糊')
    expect(rejectReasonOf({ certificates: [{ certificate_type: 'driving_license', rejected: version('2030-01-01') }] })).toBe('')
  })

  const form = (over: Partial<QualificationForm> = {}): QualificationForm => ({
    personnelType: 'fuel_truck_driver',
    drivingLicenseImages: [photo(1)],
    qualificationImages: [photo(1)],
    drivingLicenseExpiryDate: '2030-01-01',
    qualificationCertificateExpiryDate: '2031-06-30',
    ...over,
  })

  it.each([
    [form({ qualificationImages: [] }), '请上传从业资格证'],
    [form({ qualificationCertificateExpiryDate: '' }), '请选择从业资格证有效期'],
    [form({ drivingLicenseImages: [] }), '请上传驾驶证'],
    [form({ drivingLicenseExpiryDate: '' }), '请选择驾驶证有效期'],
    [form({ personnelType: 'fuel_truck_escort', drivingLicenseImages: [], drivingLicenseExpiryDate: '' }), ''],
    [form(), ''],
  ])('submit check %#: %j', (f, problem) => {
    expect(submitProblem(f)).toBe(problem)
  })

  it.each([
    [form(), ['qualification_certificate', 'driving_license']],
    [form({ qualificationCertificateExpiryDate: '' }), ['driving_license']],
    [form({ personnelType: 'fuel_truck_escort' }), ['qualification_certificate']],
    [form({ qualificationImages: [], drivingLicenseExpiryDate: '' }), []],
  ])('saves %#: %j', (f, types) => {
    expect(certificateSaves(f).map((s) => s.certificate_type)).toEqual(types)
  })
})

describe('QualificationPage', () => {
  let page: MountedPage | null = null
  beforeEach(() => api.reset())
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
  })

  it('shows a rejected driver with the reason and previews a certificate from the tapped photo', async () => {
    api.on('GET /personnel/my-qualification', ok({
      personnel_type: 'fuel_truck_driver',
      overall_status: 'rejected',
      real_name: '张建国',
      phone: '13800000001',
      certificates: [
        { certificate_type: 'driving_license', active: version(dayjs().subtract(1, 'day').format('YYYY-MM-DD'), 2) },
        { certificate_type: 'qualification_certificate', rejected: version('2031-06-30', 1, { reject_reason: '从业资格证照片模糊' }) },
      ],
    }))
    page = await mountPage(QualificationPage, { url: '/pages/profile/qualification/index' })
    expect(page.wrapper.find('.qualification-status').text()).toContain('资质审核未通过从业资格证照片模糊')
    expect(page.wrapper.find('.cert-item__expiry.is-expired').exists()).toBe(true)
    expect(page.wrapper.find('.qualification__edit').text()).toBe('重新上传资质')
    const preview = vi.spyOn(page.fake.media, 'previewImage')
    await page.wrapper.findAll('.cert-photo')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: [photo(1).url, photo(2).url], current: photo(2).url })
  })

  it('keeps what it showed when a reload on return fails, and says so', async () => {
    api.once('GET /personnel/my-qualification', ok({ personnel_type: 'fuel_truck_escort', overall_status: 'pending', certificates: [] }))
    page = await mountPage(QualificationPage, { url: '/pages/profile/qualification/index', user: DEMO_ESCORT })
    api.once('GET /personnel/my-qualification', new Error('网络连接失败'))
    await page.returnToPage()
    expect(page.wrapper.find('.qualification-status').text()).toContain('资质审核中')
    expect(page.fake.feedback.lastToast()?.title).toBe('获取资质信息失败')
    expect(page.wrapper.find('[data-testid="load-stale"]').exists()).toBe(true)
  })

  it.each([
    ['a failed request', () => new Error('HTTP 500')],
    ['an answer without data', () => ({ success: true })],
  ])('after %s shows the failure with 重试, not "no qualification"', async (_label, failure) => {
    api.once('GET /personnel/my-qualification', failure())
    page = await mountPage(QualificationPage, { url: '/pages/profile/qualification/index', user: DEMO_ESCORT })
    expect(page.wrapper.text()).not.toContain('暂无资质信息')
    api.once('GET /personnel/my-qualification', ok(null))
    await page.wrapper.get('[data-testid="load-retry"]').trigger('click')
    await flushPromises()
    expect(page.wrapper.text()).toContain('暂无资质信息')
  })
})

describe('QualificationEditPage', () => {
  let page: MountedPage | null = null
  const PENDING_ESCORT = {
    personnel_type: 'fuel_truck_escort',
    overall_status: 'pending',
    certificates: [{ certificate_type: 'qualification_certificate', pending: version('2031-06-30', 2), active: version('2029-05-01') }],
  }

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    api.reset()
    api.on('GET /personnel/my-qualification', ok(PENDING_ESCORT))
  })
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
    vi.useRealTimers()
  })

  async function open() {
    page = await mountPage(QualificationEditPage, { url: '/pages/profile/qualification/edit', user: DEMO_ESCORT, routes: ['pages/profile/qualification/index'] })
    return page
  }
  const button = (text: string) => page!.wrapper.findAll('.qualification-edit__button').find((b) => b.text().includes(text))!

  it('fills an escort form from the approved version, never the one under review, with the pending tip', async () => {
    await open()
    expect(page!.wrapper.find('[aria-label="驾驶证"]').exists()).toBe(false)
    expect(page!.wrapper.text()).toContain('2029-05-01')
    expect(page!.wrapper.find('.qualification-tip.is-pending').exists()).toBe(true)
  })

  it('treats a refused certificate save as a failure and submits nothing', async () => {
    api.on('PUT /personnel/my-qualification', refused('证件已过期，请上传有效期内的证件'))
    await open()
    await button('提交审核').trigger('click')
    await flushPromises()
    expect(page!.fake.feedback.lastModal()?.content).toContain('当前审核中的资质将被替换')
    expect(api.calls('POST /personnel/my-qualification/submit')).toHaveLength(0)
    expect(page!.fake.feedback.lastToast()?.title).toBe('证件已过期，请上传有效期内的证件')
  })

  it('says a refused draft save instead of 保存成功', async () => {
    api.on('PUT /personnel/my-qualification', refused(''))
    await open()
    await button('保存草稿').trigger('click')
    await flushPromises()
    expect(page!.fake.feedback.lastToast()?.title).toBe('保存失败')
  })

  it('saves, submits and goes back 1.5 s later', async () => {
    api.on('PUT /personnel/my-qualification', ok({}))
    api.on('POST /personnel/my-qualification/submit', ok({ overall_status: 'pending' }))
    await open()
    await button('提交审核').trigger('click')
    await flushPromises()
    expect(api.calls('PUT /personnel/my-qualification')[0].data).toMatchObject({ certificate_type: 'qualification_certificate', expiry_date: '2029-05-01' })
    expect(page!.fake.feedback.lastToast()?.title).toBe('提交成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(page!.recorded.changes.some((c) => c.kind === 'back')).toBe(true)
  })

  it('does not go back once the page is gone before the delay ends', async () => {
    api.on('PUT /personnel/my-qualification', ok({}))
    api.on('POST /personnel/my-qualification/submit', ok({}))
    await open()
    await button('提交审核').trigger('click')
    await flushPromises()
    page!.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(page!.recorded.changes.some((c) => c.kind === 'back')).toBe(false)
    page = null
  })
})
