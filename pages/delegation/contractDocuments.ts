/*
 * Fetches the agreement of the stored vehicle and opens PDFs held either as data URLs or as links.
 * A download runs in two stages: the back end is asked for a link, then the file behind that link
 * is fetched and handed to the document viewer. The busy flag covers the first stage alone. A
 * clicked PDF entry takes one of two routes by the form of its path. Several steps after a wait
 * ask scope.alive() first, because the page may be gone by then.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { apiRequest } from '@/utils/requestHelper'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { CONTRACT_BASE, messageOf, storedVehicleId } from './contractVehicle'

export interface SignedFileEntry {
  path: string
  type: 'image' | 'pdf'
  name?: string
}

/** Opening documents: the agreement to print, and a PDF the crew chose or signed. */
export function createContractDocuments(scope: PageScope) {
  const downloading = ref(false)
  const downloadedPdfUrl = ref('')

  async function handleDownload(): Promise<void> {
    const vehicleId = storedVehicleId()
    if (!vehicleId) {
      toast({ title: '未找到关联车辆', icon: 'none' })
      return
    }
    downloading.value = true
    // Stays empty after a refusal, a thrown error or a reply without a link, so the one check
    // below the finally block covers all three.
    let url = ''
    try {
      const reply = await apiRequest<{ downloadUrl?: string }>({ method: 'GET', url: `${CONTRACT_BASE}/download`, params: { vehicleId } })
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
    void openDownloaded(url)
  }

  async function openDownloaded(url: string): Promise<void> {
    let task
    try {
      task = await platform.http.download({ url }).promise
    } catch (err) {
      logger.warn('[协议上传] 协议下载失败', err)
      return
    }
    // A download can resolve with a status other than 200, so the catch above does not cover that
    // case. Here it ends without a message, whereas openPdfUrl shows one.
    if (task.statusCode !== 200 || !scope.alive()) return
    try {
      await platform.media.openDocument(task.tempFilePath)
      toast({ title: '已打开协议', icon: 'success' })
    } catch (err) {
      logger.warn('[协议上传] 打开协议失败', err)
      try {
        // The clipboard gets the remote link, not the temporary file path, because the dialog
        // sends the user to a browser. handleDownload sets this ref before it starts the opening.
        await platform.device.setClipboard(downloadedPdfUrl.value)
      } catch (copyErr) {
        logger.warn('[协议上传] 复制链接失败', copyErr)
      }
      if (!scope.alive()) return
      await platform.feedback
        .modal({ title: '已复制链接', content: '无法直接打开，请在浏览器中访问下载。', showCancel: false })
        .catch((e) => logger.warn('[协议上传] 对话框失败', e))
    }
  }

  async function openPdfDataUrl(entry: SignedFileEntry): Promise<void> {
    const name = entry.name || `temp_${Date.now()}.pdf`
    try {
      const comma = entry.path.indexOf(',')
      // The payload starts after the first comma: in "data:application/pdf;base64,AA==" the comma
      // is at index 27, so the slice begins at 28. atob gives one character per byte with codes 0
      // to 255, so charCodeAt restores the bytes unchanged.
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
      // The loading text comes down before the link goes to the system, so it does not stay up
      // during that second attempt.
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
    // A file read by the chooser carries its whole content in the path and needs no network; other
    // paths are treated as links and downloaded first.
    return entry.path.startsWith('data:') ? openPdfDataUrl(entry) : openPdfUrl(entry.path)
  }

  return { downloading, downloadedPdfUrl, handleDownload, handlePdfClick }
}
