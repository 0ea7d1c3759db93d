/*
 * Holds the list of signed photos and PDFs and keeps it within six entries. An add starts at the
 * action sheet, goes on to the camera, the album or the PDF chooser, and ends by replacing the
 * array with a longer copy. Choosers stay open for an unknown time, so the room left is checked
 * again when they answer, not just when they open.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import type { PageScope } from '@/composables/usePageScope'
import { logger } from '@/utils/Logger'
import { appWords, hideLoading, showLoading } from '@/utils/toast'
import type { SignedFileEntry } from './contractDocuments'
import { pickContractPdf } from './contractPdfPicker'

export const MAX_SIGNED_FILES = 6

/** The signed pages the crew adds (photos or PDFs, at most six), previews and removes before submitting. */
export function createContractSignedFiles(scope: PageScope) {
  const uploadedFiles = ref<SignedFileEntry[]>([])
  const canAddMore = computed(() => uploadedFiles.value.length < MAX_SIGNED_FILES)

  async function chooseImage(source: 'camera' | 'album'): Promise<void> {
    const room = MAX_SIGNED_FILES - uploadedFiles.value.length
    if (room <= 0) return
    try {
      const images = await platform.media.chooseImage({ count: room, sourceType: [source], compress: true })
      if (!scope.alive()) return
      // The room is counted afresh because the list may have grown while the chooser was open.
      // With 4 files the chooser is offered 2; if one more arrived meanwhile, slice(0, 1) keeps
      // just the first image.
      const added = images.slice(0, MAX_SIGNED_FILES - uploadedFiles.value.length).map((img): SignedFileEntry => ({ path: img.path, type: 'image' }))
      uploadedFiles.value = [...uploadedFiles.value, ...added]
    } catch (err) {
      logger.debug('[协议上传] 未选择图片', err)
    }
  }

  const pickerHandlers = {
    onFileReadStart(name: string) {
      // Array.from splits by code point, so cutting after ten never leaves half of a surrogate
      // pair in the text.
      showLoading(`正在读取 ${Array.from(name).slice(0, 10).join('')}...`)
    },
    onFileSelectedFromRender(file: { path: string; name: string }) {
      // Hidden before the check below, so the loading text also goes when the page has gone or the
      // list is full and the file is dropped.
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
      // A rejected sheet, such as a dismissed one, counts as no choice and leaves the list as it
      // is.
      return
    }
    if (!scope.alive()) return
    if (tapIndex === 0) return chooseImage('camera')
    if (tapIndex === 1) return chooseImage('album')
    if (tapIndex === 2) return choosePdf()
  }

  function previewImage(position: number): void {
    // PDFs are left out of the preview, so positions in this array can differ from those in the
    // list. The current picture is therefore passed by path, looked up with the position in the
    // full list.
    const images = uploadedFiles.value.filter((f) => f.type === 'image').map((f) => f.path)
    const current = uploadedFiles.value[position]?.path
    platform.media.previewImage({ urls: images, current })
  }

  function removeFile(position: number): void {
    uploadedFiles.value = uploadedFiles.value.filter((_, i) => i !== position)
  }

  return { uploadedFiles, canAddMore, chooseImage, pickerHandlers, choosePdf, onAddClick, previewImage, removeFile }
}
