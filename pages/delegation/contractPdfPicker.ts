import { platform } from '@/platform'
import { logger } from '@/utils/Logger'

export const MAX_PDF_BYTES = 10 * 1024 * 1024
export const TOO_LARGE_MESSAGE = '选择的文件过大（超过10MB），请压缩后再试'
const READ_FAILED_MESSAGE = '读取文件失败，请检查文件权限'

/** What the page hears from the chooser, as the page's own handlers. */
interface PdfPickerHandlers {
  onFileReadStart(name: string): void
  onFileSelectedFromRender(file: { path: string; name: string }): void
  onFileReadError(error: { message: string }): void
}

/**
 * Lets the user choose one PDF and reads it whole as a data URL; a file over 10 MiB is refused before
 * anything is read. A cancelled chooser reports nothing.
 */
export async function pickContractPdf(handlers: PdfPickerHandlers): Promise<void> {
  let picked
  try {
    picked = await platform.media.pickDocument({ accept: 'application/pdf' })
  } catch (err) {
    logger.debug('[协议上传] 未选择文件', err)
    return
  }
  if (picked.size > MAX_PDF_BYTES) {
    handlers.onFileReadError({ message: TOO_LARGE_MESSAGE })
    return
  }
  handlers.onFileReadStart(picked.name)
  let path: string
  try {
    path = await picked.readAsDataUrl()
  } catch (err) {
    logger.error('[协议上传] 读取PDF失败', err)
    handlers.onFileReadError({ message: READ_FAILED_MESSAGE })
    return
  }
  handlers.onFileSelectedFromRender({ path, name: picked.name })
}
