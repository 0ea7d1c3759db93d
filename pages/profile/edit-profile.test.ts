import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused, routedApi as api } from '@/testing/routedApi'
import { DEMO_ADMIN, DEMO_DRIVER, mountPage, type MountedPage } from '@/testing/mountPage'
import { useAuthStore } from '@/store/authStore'
import type { UserInfo } from '@/types/user'
import EditProfilePage from './edit-profile.vue'
import { nicknameError, personnelTypeText } from './useEditProfile'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)
vi.mock('@/api/profile', async (original) => ({ ...(await original<object>()), uploadAvatar: vi.fn() }))
const { uploadAvatar } = await import('@/api/profile')

describe('edit-profile rules', () => {
  it.each([
    ['', '请输入昵称'],
    ['李', '昵称长度为2-20个字符'],
    ['李明', ''],
    ['一二三四五六七八九十一二三四五六七八九十', ''],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称长度为2-20个字符'],
  ])('nickname %j gives %j', (name, message) => {
    expect(nicknameError(name)).toBe(message)
  })

  it.each([
    ['', 'fuel_truck_admin', '管理员'],
    ['', 'delivery_driver', '未设置'],
    ['fuel_truck_driver', 'delivery_driver', '驾驶员'],
    ['fuel_truck_escort', 'delivery_escort', '押运员'],
    ['tanker_boss', 'delivery_driver', '未知'],
  ])('personnel type %j of a %s reads %s', (type, role, text) => {
    expect(personnelTypeText(type, role)).toBe(text)
  })
})

describe('EditProfilePage', () => {
  let page: MountedPage | null = null

  beforeEach(() => {
    api.reset()
    vi.mocked(uploadAvatar).mockReset()
    api.on('GET /user/profile', ok({ nickname: '', username: '张建国', phone: '13800000001', avatar_url: '' }))
    api.on('GET /personnel/my-qualification', ok({ personnel_type: 'fuel_truck_driver' }))
  })
  afterEach(() => {
    page?.wrapper.unmount()
    page = null
  })

  async function open(user: UserInfo = DEMO_DRIVER) {
    page = await mountPage(EditProfilePage, { url: '/pages/profile/edit-profile', user })
    return page
  }
  const input = () => page!.wrapper.find('input[name="nickname"]')
  const saveButton = () => page!.wrapper.find('.edit-profile__save')

  it('fills the field with the username when there is no nickname, and the type from the qualification', async () => {
    await open()
    expect((input().element as HTMLInputElement).value).toBe('张建国')
    expect(page!.wrapper.text()).toContain('驾驶员')
    expect(saveButton().attributes('disabled')).toBeDefined()
  })

  it('asks an administrator no qualification and reads 管理员', async () => {
    await open(DEMO_ADMIN)
    expect(api.calls('GET /personnel/my-qualification')).toHaveLength(0)
    expect(page!.wrapper.text()).toContain('管理员')
  })

  it.each([
    [refused('账号已停用'), '账号已停用'],
    [ok(null), '获取资料失败'],
  ])('shows the error view for a profile reply %j and retries', async (answer, message) => {
    api.reset()
    api.once('GET /user/profile', answer)
    api.on('GET /personnel/my-qualification', ok({ personnel_type: 'fuel_truck_driver' }))
    await open()
    expect(page!.wrapper.find('.edit-profile__error-text').text()).toBe(message)
    api.on('GET /user/profile', ok({ nickname: '老张', phone: '13800000001' }))
    await page!.wrapper.find('.edit-profile__retry').trigger('click')
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('老张')
  })

  it('saves the trimmed name into the session and the stored user; the button stays on for the untrimmed field', async () => {
    api.on('PUT /user/profile', ok(null, '资料已更新'))
    await open()
    await input().setValue('  张师傅 ')
    await saveButton().trigger('click')
    await flushPromises()
    expect(api.calls('PUT /user/profile')[0].data).toEqual({ username: '张师傅' })
    expect(useAuthStore().userInfo?.username).toBe('张师傅')
    expect(JSON.parse(page!.fake.storage.get<string>('user_info') as string).username).toBe('张师傅')
    expect(page!.fake.feedback.lastToast()?.title).toBe('保存成功')
    expect(saveButton().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['   ', '请输入昵称'],
    ['张', '昵称长度为2-20个字符'],
  ])('sends nothing for %j and says %s', async (value, message) => {
    await open()
    await input().setValue(value)
    await saveButton().trigger('click')
    expect(api.calls('PUT /user/profile')).toHaveLength(0)
    expect(page!.fake.feedback.lastToast()?.title).toBe(message)
  })

  it('keeps the stored user on a refused save', async () => {
    api.on('PUT /user/profile', refused('昵称包含敏感词'))
    await open()
    await input().setValue('张师傅')
    await saveButton().trigger('click')
    await flushPromises()
    expect(page!.fake.feedback.lastToast()?.title).toBe('昵称包含敏感词')
    expect(useAuthStore().userInfo?.username).toBe('张建国')
  })

  it('uploads the chosen photo and writes the new avatar into the session', async () => {
    vi.mocked(uploadAvatar).mockResolvedValue({ success: true, message: '头像更新成功', data: { url: 'http://127.0.0.1/storage/avatar/10001/a.jpg' }, timestamp: 1 })
    await open()
    page!.fake.media.nextImages([{ path: 'blob:photo-1', dataUrl: 'data:image/jpeg;base64,AAAA' }])
    await page!.wrapper.find('.edit-profile__avatar').trigger('click')
    await flushPromises()
    const camera = [...document.body.querySelectorAll('.blurred-popup__option')].find((b) => b.textContent?.includes('拍照')) as HTMLElement
    camera.click()
    await flushPromises()
    expect(vi.mocked(uploadAvatar)).toHaveBeenCalledWith('blob:photo-1', '')
    expect(useAuthStore().userInfo).toMatchObject({ avatar: 'http://127.0.0.1/storage/avatar/10001/a.jpg', avatar_url: 'http://127.0.0.1/storage/avatar/10001/a.jpg' })
    expect(page!.wrapper.find('.edit-profile__avatar-image').attributes('src')).toBe('http://127.0.0.1/storage/avatar/10001/a.jpg')
    expect(page!.fake.feedback.loadingVisible).toBe(false)
  })

  it('says the upload error and keeps the old avatar', async () => {
    vi.mocked(uploadAvatar).mockResolvedValue({ success: false, message: '上传失败 (403)', timestamp: 1 })
    await open()
    page!.fake.media.nextImages([{ path: 'blob:photo-2' }])
    await page!.wrapper.find('.edit-profile__avatar').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.blurred-popup__option') as HTMLElement).click()
    await flushPromises()
    expect(page!.fake.feedback.lastToast()?.title).toBe('上传失败 (403)')
    expect(page!.wrapper.find('.edit-profile__avatar-image').exists()).toBe(false)
  })
})
