/*
 * Loads the user's profile for editing and saves its two editable parts separately: the nickname
 * when the user saves, the avatar as soon as an image is chosen. The profile object holds the
 * values last loaded or accepted by the back end, while the form holds what is being typed, and a
 * difference between the two nicknames marks the page dirty. An accepted change goes into the
 * profile, then into the auth store's user and local storage if the store has a user. Each kind of
 * save has its own flight and busy flag.
 */
import { computed, onMounted, reactive, ref } from 'vue'
import { platform, type ChosenImage } from '@/platform'
import { getUserProfile, updateUserProfile, uploadAvatar } from '@/api/profile'
import { getMyQualification } from '@/api/personnel'
import { useAuthStore } from '@/store/authStore'
import { createLatestRequest } from '@/composables/useLatestRequest'
import { createSingleFlight } from '@/composables/useSingleFlight'
import { usePageScope } from '@/composables/usePageScope'
import { UserRole } from '@/utils/orderHelpers'
import { getUserRole } from '@/store/userRole'
import { readReply } from '@/utils/reply'
import { logger } from '@/utils/Logger'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { PopupOption } from '@/components/blurredPopup'

export type LoadState = 'loading' | 'success' | 'error'

export const AVATAR_OPTIONS: PopupOption[] = [
  { text: '从相册选择', icon: 'image', value: 'album' },
  { text: '拍照', icon: 'camera-filled', value: 'camera' },
]

const USER_INFO_KEY = 'user_info'
const NICKNAME_MIN = 2
const NICKNAME_MAX = 20

/** The personnel type as the read-only row shows it. */
export function personnelTypeText(personnelType: string, role: string): string {
  // The role matters only when no type is known: an administrator then reads 管理员 and others 未设置. A
  // type that is set but not listed below gives 未知.
  if (!personnelType) return role === UserRole.ADMIN ? '管理员' : '未设置'
  if (personnelType === 'fuel_truck_driver') return '驾驶员'
  if (personnelType === 'fuel_truck_escort') return '押运员'
  return '未知'
}

/** Why a (trimmed) nickname cannot be saved, or '' when it can; Chinese characters count one each. */
export function nicknameError(name: string): string {
  if (!name) return '请输入昵称'
  // Array.from splits by code point, so an emoji such as 😀 counts as 1 although its string length
  // is 2; alone it is too short, and with one more letter it passes.
  const length = Array.from(name).length
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) return '昵称长度为2-20个字符'
  return ''
}

const messageOf = (err: unknown) => {
  const m = (err as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}
/**
 * A picker closed by the user is recognised by "cancel" in errMsg, in upper or lower case. An
 * error without errMsg becomes '' and counts as a real failure.
 */
const isCancel = (err: unknown) => /cancel/i.test(String((err as { errMsg?: unknown } | null)?.errMsg ?? ''))

/** State and actions of the edit-profile page. */
export function useEditProfile() {
  const auth = useAuthStore()
  const scope = usePageScope()

  const loadState = ref<LoadState>('loading')
  const loadErrorText = ref('')
  const profile = reactive({ nickname: '', personnelType: '', phone: '', avatar: '' })
  const form = reactive({ nickname: '' })
  const avatarSheetVisible = ref(false)
  const loader = createLatestRequest()
  const saveFlight = createSingleFlight()
  const uploadFlight = createSingleFlight()
  const saving = saveFlight.busy
  const uploading = uploadFlight.busy

  const dirty = computed(() => form.nickname !== profile.nickname)
  const typeText = computed(() => personnelTypeText(profile.personnelType, getUserRole()))

  function storeUser(): void {
    // A storage error is only logged. The back end has accepted the change by now, and letting the
    // error out would make the caller report a failed save.
    try {
      platform.storage.set(USER_INFO_KEY, JSON.stringify(auth.userInfo))
    } catch (err) {
      logger.warn('[编辑资料] 保存用户信息失败', err)
    }
  }

  async function fetchPersonnelType(): Promise<string> {
    const role = getUserRole()
    // Other roles skip the request; the empty type then lets personnelTypeText choose its text by
    // role.
    if (role !== UserRole.DRIVER && role !== UserRole.ESCORT) return ''
    try {
      const reply = readReply<{ personnel_type?: string }>(await getMyQualification(), '')
      return reply.ok && typeof reply.data?.personnel_type === 'string' ? reply.data.personnel_type : ''
    } catch (err) {
      // Load awaits this together with the profile in Promise.all, where a rejection would fail
      // the whole page over one read-only row, so a failure gives '' instead.
      logger.warn('获取资质信息失败:', err)
      return ''
    }
  }

  async function load(): Promise<void> {
    loadState.value = 'loading'
    try {
      const result = await loader.run(async () => {
        const [reply, personnelType] = await Promise.all([getUserProfile(), fetchPersonnelType()])
        return { reply: readReply<Record<string, unknown>>(reply, '获取资料失败'), personnelType }
      })
      if (!result.current || !scope.alive()) return
      const { reply, personnelType } = result.value
      // An accepted reply without data is an error too, and gets the fixed text because it has no
      // refusal message to show.
      if (!reply.ok || !reply.data) throw new Error(reply.ok ? '获取资料失败' : reply.message)
      // Turns null, missing or non-text fields into '', so the page's fields hold strings only.
      const text = (v: unknown) => (typeof v === 'string' ? v : '')
      profile.nickname = text(reply.data.nickname) || text(reply.data.username)
      profile.personnelType = personnelType
      profile.phone = text(reply.data.phone)
      profile.avatar = text(reply.data.avatar_url)
      // Set equal to the profile, so dirty is false after a load; a reload also replaces whatever
      // was typed but not saved.
      form.nickname = profile.nickname
      loadState.value = 'success'
    } catch (err) {
      logger.error('获取资料失败:', err)
      if (!scope.alive()) return
      loadErrorText.value = messageOf(err) || '加载失败'
      loadState.value = 'error'
    }
  }

  function openAvatarSheet(): void {
    if (uploading.value) return
    avatarSheetVisible.value = true
  }

  async function pickImage(source: 'album' | 'camera'): Promise<string> {
    let picked: ChosenImage[]
    try {
      picked = await platform.media.chooseImage({ count: 1, sourceType: [source], compress: true })
    } catch (err) {
      // A cancelled choice returns '', on which chooseAvatar stops without a toast. Other errors
      // go on to its catch and are shown.
      if (isCancel(err)) return ''
      throw err
    }
    return picked[0]?.path || picked[0]?.dataUrl || ''
  }

  function chooseAvatar(option: PopupOption): Promise<void> {
    const source = option.value === 'camera' ? 'camera' : 'album'
    return uploadFlight.run(async () => {
      // Records whether the loading mask is up, so the catch closes it only if this upload opened
      // it. A picker error, for example, comes before showLoading.
      let masked = false
      try {
        const path = await pickImage(source)
        if (!path || !scope.alive()) return
        showLoading('上传中...')
        masked = true
        const result = await uploadAvatar(path, profile.avatar)
        hideLoading()
        masked = false
        if (!result.success || !result.data) throw new Error(result.message || '上传失败')
        // The new avatar is the user's now, whether or not the page is still open.
        profile.avatar = result.data.url
        if (auth.userInfo) {
          auth.userInfo.avatar = result.data.url
          auth.userInfo.avatar_url = result.data.url
          storeUser()
        }
        if (scope.alive()) toast({ title: '头像更新成功', icon: 'success' })
      } catch (err) {
        if (masked) hideLoading()
        logger.error('上传头像失败:', err)
        if (scope.alive()) toast({ title: messageOf(err) || '上传失败' })
      }
    }).then(() => undefined)
  }

  function save(): Promise<void> {
    // Trimmed and checked before the flight starts, so a bad name sends nothing. The name is also
    // fixed here: typing on during the request does not change what is sent or stored.
    const name = form.nickname.trim()
    const problem = nicknameError(name)
    if (problem) {
      toast({ title: problem })
      return Promise.resolve()
    }
    return saveFlight.run(async () => {
      try {
        const reply = readReply(await updateUserProfile({ nickname: name }), '保存失败')
        if (!reply.ok) throw new Error(reply.message)
        // Updated only after the back end accepts, so a refused name leaves the profile as it was
        // and the form still counts as dirty.
        profile.nickname = name
        if (auth.userInfo) {
          auth.userInfo.username = name
          storeUser()
        }
        if (scope.alive()) toast({ title: '保存成功', icon: 'success' })
      } catch (err) {
        logger.error('保存失败:', err)
        if (scope.alive()) toast({ title: messageOf(err) || '保存失败' })
      }
    }).then(() => undefined)
  }

  onMounted(() => void load())

  return { loadState, loadErrorText, profile, form, saving, uploading, avatarSheetVisible, dirty, typeText, load, openAvatarSheet, chooseAvatar, save }
}
