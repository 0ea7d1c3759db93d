import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { DEMO_ADMIN, DEMO_DRIVER, mountPage, type MountedPage } from '@/testing/mountPage'
import { useAppStore } from '@/store/app'
import type { UserInfo } from '@/types/user'
import ProfilePage from './index.vue'
import { formatCacheSize, versionLabelOf } from './profileActions'
import { contractTagOf } from './profileDelivery'
// Signing out loads the REST call on first use; in the app the signed-in page has loaded it long before.
import '@/api/auth'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

describe('profile texts', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1500, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [5.5 * 1048576, '5.5MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  const throws = () => {
    throw new Error('no runtime')
  }
  it.each([
    ['1.2.3', () => '0.9.0', 'v1.2.3'],
    ['0.0.0', () => '0.9.0', 'v0.9.0'],
    ['', () => '0.9.0', 'v0.9.0'],
    ['', () => '', 'v0.0.0'],
    ['0.0.0', throws, 'v0.1.3'],
  ])('stored %j with runtime gives %s', (stored, runtime, label) => {
    expect(versionLabelOf(stored, runtime)).toBe(label)
  })

  it.each([
    [null, '检查中'],
    [true, '已签署'],
    [false, '未签署'],
  ])('contract state %s reads %s', (signed, text) => {
    expect(contractTagOf(signed).text).toBe(text)
  })
})

describe('ProfilePage', () => {
  let page: MountedPage | null = null

  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    api.reset()
    api.on('GET /api/v1/public/configs/customer_service', ok({ key: 'customer_service', value: { phone: '400-800-2026' } }))
    api.on('GET /api/v1/public/configs/company_info', ok({ key: 'company_info', value: { name: '深圳朔川能源科技有限公司' } }))
    api.on('GET /personnel/work-status', ok({ work_status: 0 }))
    api.on('GET /vehicles', ok({ vehicles: [{ id: 201, plate_number: '粤B·D1234', auto_accept_delegation: false }] }))
    api.on('GET /contracts/compliance-check', ok({ signed: true }))
  })
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
    vi.useRealTimers()
  })

  async function open(user: UserInfo = DEMO_DRIVER) {
    page = await mountPage(ProfilePage, {
      url: '/pages/profile/index',
      user,
      routes: ['pages/settings/payment-password/change', 'pages/settings/payment-password/setup', 'pages/profile/edit-profile'],
    })
    return page
  }
  const text = () => page!.wrapper.text()
  const row = (label: string) => page!.wrapper.findAll('.profile-row').find((r) => r.text().includes(label))!

  it('shows the driver with a grey dot, the contract tag and the vehicle switch', async () => {
    await open()
    expect(page!.wrapper.find('.profile-card__dot').classes()).toContain('status-off')
    expect(row('服务协议').text()).toContain('已签署')
    expect(api.calls('GET /contracts/compliance-check')[0].params).toMatchObject({ type: 'DELIVERY_SERVICE', partyBId: '201' })
    expect(page!.wrapper.find('[role="switch"]').attributes('aria-checked')).toBe('false')
  })

  it('asks nothing of the vehicle or duty for an administrator and hides the crew rows', async () => {
    await open(DEMO_ADMIN)
    expect(api.calls('GET /personnel/work-status')).toHaveLength(0)
    expect(api.calls('GET /vehicles')).toHaveLength(0)
    expect(text()).not.toContain('我的资质')
    expect(text()).not.toContain('服务协议')
    expect(page!.wrapper.find('[role="switch"]').exists()).toBe(false)
    expect(page!.wrapper.find('.profile-card__dot').exists()).toBe(false)
  })

  it('leaves the dot hidden when the duty request fails and the tag checking without a vehicle', async () => {
    api.reset()
    api.on('GET /personnel/work-status', new Error('网络连接失败'))
    api.on('GET /vehicles', ok({ vehicles: [] }))
    await open()
    expect(page!.wrapper.find('.profile-card__dot').exists()).toBe(false)
    expect(row('服务协议').text()).toContain('检查中')
    await page!.wrapper.find('[role="switch"]').trigger('click')
    expect(page!.fake.feedback.lastToast()?.title).toBe('未找到关联车辆')
    expect(api.calls('PUT /vehicles/201/auto-accept')).toHaveLength(0)
  })

  it.each([
    [ok({ auto_accept_delegation: true }), 'true', '已开启自动接受'],
    [refused('车辆已停用'), 'false', '车辆已停用'],
    [new Error('服务器错误'), 'false', '设置失败'],
  ])('a toggle answered %j leaves the switch %s with %s', async (answer, checked, toastText) => {
    api.once('PUT /vehicles/201/auto-accept', answer)
    await open()
    await page!.wrapper.find('[role="switch"]').trigger('click')
    await flushPromises()
    expect(api.calls('PUT /vehicles/201/auto-accept')[0].data).toEqual({ auto_accept: true })
    expect(page!.wrapper.find('[role="switch"]').attributes('aria-checked')).toBe(checked)
    expect(page!.fake.feedback.lastToast()?.title).toBe(toastText)
  })

  it.each([
    [ok({ is_set: true }), '/pages/settings/payment-password/change'],
    [ok({ is_set: false }), '/pages/settings/payment-password/setup'],
    [refused('查询失败'), '/pages/settings/payment-password/change'],
    [new Error('请求超时'), '/pages/settings/payment-password/change'],
  ])('the payment-password row answered %j opens %s', async (answer, target) => {
    api.once('GET /security/payment-password/status', answer)
    await open()
    await row('支付密码').trigger('click')
    await flushPromises()
    expect(page!.recorded.stack.top()?.fullPath).toBe(target)
    expect(page!.fake.feedback.loadingVisible).toBe(false)
  })

  it('reloads duty and vehicle when the page comes back, not the cache size', async () => {
    await open()
    const usage = vi.spyOn(page!.fake.files, 'usage')
    await page!.returnToPage()
    expect(api.calls('GET /personnel/work-status')).toHaveLength(2)
    expect(api.calls('GET /vehicles')).toHaveLength(2)
    expect(usage).not.toHaveBeenCalled()
  })

  it('logs out after the confirmation and opens the login page a second later', async () => {
    api.on('POST /api/v1/auth/logout', ok(null, '已退出登录'))
    await open()
    await page!.wrapper.find('.profile-logout').trigger('click')
    await flushPromises()
    expect(page!.fake.feedback.lastModal()).toMatchObject({ title: '确认退出', content: '确定要退出登录吗？' })
    expect(page!.fake.feedback.lastToast()?.title).toBe('已退出登录')
    expect(page!.recorded.relaunches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(page!.recorded.relaunches()).toEqual(['/pages/login/login'])
  })

  it('leaves the update it finds in the app store, where the update dialog takes it from', async () => {
    await open()
    page!.fake.device.setInfo({ appVersion: '1.2.0', appVersionCode: 120, platform: 'android' })
    page!.fake.http.reply('version.json', { statusCode: 200, data: { platform: 'android', type: 'wgt', wgtVersion: '1.3.0', url: 'https://updates.example.test/r-1.3.0.wgt' } })
    await row('检查更新').trigger('click')
    await flushPromises()
    expect(useAppStore().getPendingUpdate()).toMatchObject({ type: 'wgt', version: '1.3.0', downloadUrl: 'https://updates.example.test/r-1.3.0.wgt' })
  })

  it('signs out while an update check is still waiting for its answer', async () => {
    api.on('POST /api/v1/auth/logout', ok(null, '已退出登录'))
    await open()
    page!.fake.http.hang('version.json')
    await row('检查更新').trigger('click')
    await flushPromises()
    expect(page!.fake.feedback.loadingVisible).toBe(true)
    await page!.wrapper.find('.profile-logout').trigger('click')
    await flushPromises()
    expect(page!.fake.feedback.lastModal()).toMatchObject({ title: '确认退出' })
    expect(page!.fake.feedback.lastToast()?.title).toBe('已退出登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page!.recorded.relaunches()).toEqual(['/pages/login/login'])
  })

  it('clears the cache after its confirmation and reads 0KB', async () => {
    await open()
    await page!.fake.files.save('voice/a.mp3', new Blob([new Uint8Array(3000)]))
    await row('清除缓存').trigger('click')
    await flushPromises()
    const confirm = [...document.body.querySelectorAll('.profile-confirm__button')].find((b) => b.textContent === '确定') as HTMLElement
    confirm.click()
    await flushPromises()
    expect(page!.fake.files.files.size).toBe(0)
    expect(row('清除缓存').text()).toContain('0KB')
    expect(page!.fake.feedback.lastToast()?.title).toBe('清除成功')
  })
})
