import { ref, type Ref } from 'vue'
import type { PageScope } from '@/composables/usePageScope'
import { useAuthStore } from '@/store/authStore'
import { logger } from '@/utils/Logger'
import { uploadToObjectStorage } from '@/utils/obsUpload'
import { apiRequest } from '@/utils/requestHelper'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import type { SignedFileEntry } from './contractDocuments'
import { CONTRACT_BASE, messageOf, storedVehicleId } from './contractVehicle'

/**
 * Uploads every signed file and submits their links for the vehicle; nothing is submitted unless all uploaded.
 * After a success the page shows the signed state and then reloads it with `reload`.
 */
export function createContractSubmission(scope: PageScope, files: Ref<SignedFileEntry[]>, signed: Ref<boolean>, reload: () => Promise<void>) {
  const uploading = ref(false)

  async function handleUpload(): Promise<void> {
    if (files.value.length === 0 || uploading.value) return
    const vehicleId = storedVehicleId()
    if (!vehicleId) {
      toast({ title: '未找到关联车辆', icon: 'none' })
      return
    }
    uploading.value = true
    showLoading('正在上传文件...')
    try {
      const chosen = files.value
      const results = await Promise.all(chosen.map((f) => uploadToObjectStorage(f.path, 'other', f.name ? { filename: f.name } : {})))
      if (!scope.alive()) return
      if (results.some((r) => !r.success)) {
        hideLoading()
        toast({ title: '部分文件上传失败，请重试', icon: 'none' })
        return
      }
      const enterpriseId = useAuthStore().userInfo?.enterpriseId
      const body: Record<string, string> = { vehicleId, signedFileUrl: results.map((r) => r.url).join(',') }
      // Without an enterprise on the user record the back end decides; no made-up id is sent.
      if (enterpriseId !== undefined && enterpriseId !== null && enterpriseId !== '') body.enterpriseId = String(enterpriseId)
      const reply = await apiRequest({ method: 'POST', url: `${CONTRACT_BASE}/submit`, data: body })
      if (!scope.alive()) return
      if (reply?.success) {
        toast({ title: '提交成功', icon: 'success' })
        scope.setTimeout(() => (signed.value = true), 1200)
        scope.setTimeout(() => void reload(), 1500)
      } else {
        hideLoading()
        toast({ title: reply?.message || '提交失败', icon: 'none' })
      }
    } catch (err) {
      logger.error('[协议上传] 提交失败', err)
      if (scope.alive()) toast({ title: messageOf(err, '提交失败'), icon: 'none' })
    } finally {
      hideLoading()
      uploading.value = false
    }
  }

  return { uploading, handleUpload }
}
