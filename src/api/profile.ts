import { deliveryGet, deliveryPost, deliveryPut } from '@/utils/requestHelper'
import { uploadToObjectStorage } from '@/utils/obsUpload'

interface AvatarUploadResult {
  success: boolean
  message: string
  data?: { url: string }
  timestamp: number
}

export function getUserProfile() {
  return deliveryGet('/user/profile')
}

/** The back end keeps the nickname under `username`. */
export function updateUserProfile({ nickname }: { nickname: string }) {
  return deliveryPut('/user/profile', { username: nickname })
}

/** The object key of a stored file from its URL: the path without the leading "/". */
function objectKeyFromUrl(url?: string | null): string | undefined {
  if (!url) return undefined
  try {
    const path = decodeURIComponent(new URL(url).pathname).replace(/^\//, '')
    return path || undefined
  } catch {
    return undefined
  }
}

/** Uploads a new avatar and makes it the profile's; a failed POST is passed on as its ApiError. */
export async function uploadAvatar(filePath: string, currentAvatarUrl?: string | null): Promise<AvatarUploadResult> {
  const oldObjectKey = objectKeyFromUrl(currentAvatarUrl)
  const upload = await uploadToObjectStorage(filePath, 'avatar', oldObjectKey ? { oldObjectKey } : undefined)
  if (!upload.success) {
    return { success: false, message: upload.error || '上传失败', timestamp: Date.now() }
  }
  const reply = await deliveryPost<{ avatar_url?: string }>('/user/profile/avatar', { avatarUrl: upload.url })
  if (reply?.success === true && reply.data) {
    return { success: true, message: '头像更新成功', data: { url: reply.data.avatar_url || upload.url }, timestamp: Date.now() }
  }
  return { success: false, message: reply?.message || '更新头像失败', timestamp: Date.now() }
}
