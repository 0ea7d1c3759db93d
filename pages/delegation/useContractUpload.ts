import { computed, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { apiRequest } from '@/utils/requestHelper'
import { checkContractCompliance } from '@/api/contracts'
import { uploadToObjectStorage } from '@/utils/obsUpload'
import { useAuthStore } from '@/store/authStore'
import { createPageScope, type PageScope } from '@/composables/usePageScope'
import { API_CONFIG } from '@/utils/config'
import { logger } from '@/utils/Logger'
import { failureMessage } from '@/utils/errors/failureText'
import { appWords, hideLoading, showLoading, toast } from '@/utils/toast'
import { pickContractPdf } from './contractPdfPicker'
import { formatTime } from '@/utils/timeText'

export interface SignedFileEntry {
  path: string
  type: 'image' | 'pdf'
  name?: string
}

export const MAX_SIGNED_FILES = 6
const VEHICLE_ID_KEY = 'vehicleId'
const BASE = `${API_CONFIG.paths.delivery}/contracts/delegation`
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp']

function storedVehicleId(): string {
  try {
    const v = platform.storage.get(VEHICLE_ID_KEY)
    return v === '' || v === null || v === undefined ? '' : String(v)
  } catch (err) {
    logger.warn('[协议上传] 读取车辆失败', err)
    return ''
  }
}

const messageOf = (err: unknown, fallback: string) => failureMessage(err) || fallback

/** The signing time as YYYY-MM-DD HH:mm in local time, "已同步" without one. */
export function signedTimeText(value: unknown): string {
  // Any falsy value (0 too) reads as not yet timed.
  return value ? formatTime(value, 'YYYY-MM-DD HH:mm', '已同步') : '已同步'
}

/** What "查看签署协议" opens for a comma-joined list of links. */
export function contractViewPlan(urlText: string): { kind: 'none' } | { kind: 'pdf'; url: string; name: string } | { kind: 'images'; urls: string[] } {
  const pieces = urlText
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (pieces.length === 0) return { kind: 'none' }
  const ext = (u: string) => (u.split('?')[0].split('.').pop() ?? '').toLowerCase()
  const pdf = pieces.find((p) => ext(p) === 'pdf')
  if (pdf) return { kind: 'pdf', url: pdf, name: '已签署服务协议' }
  const images = pieces.filter((p) => IMAGE_EXTENSIONS.includes(ext(p)))
  if (images.length) return { kind: 'images', urls: images }
  return { kind: 'pdf', url: pieces[0], name: '查看协议文件' }
}

/** The contract upload page: status, the agreement to print, the signed files and their submission. */
export function createContractUpload(scope: PageScope = createPageScope()) {
  const contractSigned = ref(false)
  const downloading = ref(false)
  const uploading = ref(false)
  const uploadedFiles = ref<SignedFileEntry[]>([])
  const downloadedPdfUrl = ref('')
  const contractInfo = reactive({ contract_no: '-', signed_time: '-', contract_url: '' })
  const canAddMore = computed(() => uploadedFiles.value.length < MAX_SIGNED_FILES)

  async function initData(): Promise<void> {
    const vehicleId = storedVehicleId()
    if (!vehicleId) return
    try {
      const reply = await checkContractCompliance('DELIVERY_SERVICE', undefined, vehicleId)
      if (!scope.alive() || !reply?.success || !reply.data) return
      contractSigned.value = reply.data.signed === true
      const contract = reply.data.contract
      if (reply.data.signed === true && contract) {
        contractInfo.contract_no = contract.contract_no || 'OFFLINE_SIGNED'
        contractInfo.signed_time = signedTimeText(contract.signing_time)
        contractInfo.contract_url = contract.contract_url || ''
      }
    } catch (err) {
      logger.error('[协议上传] 查询签署状态失败', err)
    }
  }

  async function handleDownload(): Promise<void> {
    const vehicleId = storedVehicleId()
    if (!vehicleId) {
      toast({ title: '未找到关联车辆', icon: 'none' })
      return
    }
    downloading.value = true
    let url = ''
    try {
      const reply = await apiRequest<{ downloadUrl?: string }>({ method: 'GET', url: `${BASE}/download`, params: { vehicleId } })
      if (reply?.success && reply.data?.downloadUrl) url = reply.data.downloadUrl
      else if (reply?.success === false) toast({ title: reply.message || '下载失败', icon: 'none' })
    } catch (err) {
      if (scope.alive()) toast({ title: messageOf(err, '下载失败'), icon: 'none' })
    } finally {
      downloading.value = false
    }
    if (!url || !scope.alive()) return
    downloadedPdfUrl.value = url
    // Not awaited by the button: the file may still be on its way when the button is free again.
    void (async () => {
      let task
      try {
        task = await platform.http.download({ url }).promise
      } catch (err) {
        logger.warn('[协议上传] 协议下载失败', err)
        return
      }
      if (task.statusCode !== 200 || !scope.alive()) return
      try {
        await platform.media.openDocument(task.tempFilePath)
        toast({ title: '已打开协议', icon: 'success' })
      } catch (err) {
        logger.warn('[协议上传] 打开协议失败', err)
        try {
          await platform.device.setClipboard(downloadedPdfUrl.value)
        } catch (copyErr) {
          logger.warn('[协议上传] 复制链接失败', copyErr)
        }
        if (!scope.alive()) return
        await platform.feedback
          .modal({ title: '已复制链接', content: '无法直接打开，请在浏览器中访问下载。', showCancel: false })
          .catch((e) => logger.warn('[协议上传] 对话框失败', e))
      }
    })()
  }

  async function openPdfDataUrl(entry: SignedFileEntry): Promise<void> {
    const name = entry.name || `temp_${Date.now()}.pdf`
    try {
      const comma = entry.path.indexOf(',')
      const bytes = Uint8Array.from(atob(entry.path.slice(comma + 1)), (c) => c.charCodeAt(0))
      const saved = await platform.files.save(`documents/${name}`, new Blob([bytes], { type: 'application/pdf' }))
      const url = await platform.files.toUrl(saved)
      await platform.media.openDocument(url)
    } catch (err) {
      logger.warn('[协议上传] 打开本地PDF失败', err)
      if (scope.alive()) toast({ title: '无法直接打开，正在尝试系统预览', icon: 'none' })
    }
  }

  async function openPdfUrl(url: string): Promise<void> {
    showLoading('正在提取协议...')
    let res
    try {
      res = await platform.http.download({ url }).promise
    } catch (err) {
      hideLoading()
      logger.warn('[协议上传] 协议文件下载失败', err)
      if (scope.alive()) toast({ title: '网络连接异常', icon: 'none' })
      return
    }
    if (res.statusCode !== 200) {
      hideLoading()
      if (scope.alive()) toast({ title: '资源获取失败', icon: 'none' })
      return
    }
    try {
      await platform.media.openDocument(res.tempFilePath)
      hideLoading()
    } catch (err) {
      hideLoading()
      logger.warn('[协议上传] 预览失败，交给系统打开', err)
      try {
        await platform.device.openURL(url)
      } catch (openErr) {
        logger.warn('[协议上传] 系统无法打开', openErr)
        if (scope.alive()) toast({ title: '系统无法打开该文件', icon: 'none' })
      }
    }
  }

  function handlePdfClick(entry: SignedFileEntry): Promise<void> {
    return entry.path.startsWith('data:') ? openPdfDataUrl(entry) : openPdfUrl(entry.path)
  }

  function handleViewContract(): Promise<void> | void {
    const plan = contractViewPlan(contractInfo.contract_url)
    if (plan.kind === 'none') {
      toast({ title: '未找到协议链接', icon: 'none' })
      return
    }
    if (plan.kind === 'images') {
      platform.media.previewImage({ urls: plan.urls, current: plan.urls[0] })
      return
    }
    return handlePdfClick({ path: plan.url, type: 'pdf', name: plan.name })
  }

  async function chooseImage(source: 'camera' | 'album'): Promise<void> {
    const room = MAX_SIGNED_FILES - uploadedFiles.value.length
    if (room <= 0) return
    try {
      const images = await platform.media.chooseImage({ count: room, sourceType: [source], compress: true })
      if (!scope.alive()) return
      const added = images.slice(0, MAX_SIGNED_FILES - uploadedFiles.value.length).map((img): SignedFileEntry => ({ path: img.path, type: 'image' }))
      uploadedFiles.value = [...uploadedFiles.value, ...added]
    } catch (err) {
      logger.debug('[协议上传] 未选择图片', err)
    }
  }

  const pickerHandlers = {
    onFileReadStart(name: string) {
      showLoading(`正在读取 ${Array.from(name).slice(0, 10).join('')}...`)
    },
    onFileSelectedFromRender(file: { path: string; name: string }) {
      hideLoading()
      if (!scope.alive() || uploadedFiles.value.length >= MAX_SIGNED_FILES) return
      uploadedFiles.value = [...uploadedFiles.value, { path: file.path, type: 'pdf', name: file.name }]
    },
    onFileReadError(error: { message: string }) {
      hideLoading()
      if (!scope.alive()) return
      platform.feedback.modal({ title: '读取失败', content: appWords(error.message), showCancel: false }).catch((e) => logger.warn('[协议上传] 对话框失败', e))
    },
  }

  function choosePdf(): Promise<void> {
    return pickContractPdf(pickerHandlers)
  }

  async function onAddClick(): Promise<void> {
    let tapIndex: number
    try {
      tapIndex = (await platform.feedback.actionSheet({ itemList: ['拍摄', '从相册选择', '选择 PDF 文件'] })).tapIndex
    } catch {
      return
    }
    if (!scope.alive()) return
    if (tapIndex === 0) return chooseImage('camera')
    if (tapIndex === 1) return chooseImage('album')
    if (tapIndex === 2) return choosePdf()
  }

  function previewImage(position: number): void {
    const images = uploadedFiles.value.filter((f) => f.type === 'image').map((f) => f.path)
    const current = uploadedFiles.value[position]?.path
    platform.media.previewImage({ urls: images, current })
  }

  function removeFile(position: number): void {
    uploadedFiles.value = uploadedFiles.value.filter((_, i) => i !== position)
  }

  async function handleUpload(): Promise<void> {
    if (uploadedFiles.value.length === 0 || uploading.value) return
    const vehicleId = storedVehicleId()
    if (!vehicleId) {
      toast({ title: '未找到关联车辆', icon: 'none' })
      return
    }
    uploading.value = true
    showLoading('正在上传文件...')
    try {
      const files = uploadedFiles.value
      const results = await Promise.all(files.map((f) => uploadToObjectStorage(f.path, 'other', f.name ? { filename: f.name } : {})))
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
      const reply = await apiRequest({ method: 'POST', url: `${BASE}/submit`, data: body })
      if (!scope.alive()) return
      if (reply?.success) {
        toast({ title: '提交成功', icon: 'success' })
        scope.setTimeout(() => (contractSigned.value = true), 1200)
        scope.setTimeout(() => void initData(), 1500)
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

  return {
    contractSigned,
    downloading,
    uploading,
    uploadedFiles,
    downloadedPdfUrl,
    contractInfo,
    canAddMore,
    initData,
    handleDownload,
    handleViewContract,
    handlePdfClick,
    onAddClick,
    chooseImage,
    choosePdf,
    pickerHandlers,
    previewImage,
    removeFile,
    handleUpload,
  }
}
