import { platform } from '@/platform'
import { deliveryPost } from './requestHelper'
import { logger } from './Logger'

export type UploadKind = 'avatar' | 'cert' | 'other'

export interface UploadOptions {
  /** The name to give the object. */
  filename?: string
  /** The key of the object the new one replaces. */
  oldObjectKey?: string
}

interface UploadResult {
  success: boolean
  url: string
  objectKey: string
  error?: string
}

interface SignedUpload {
  uploadUrl: string
  headers?: Record<string, string>
  accessUrl?: string
  objectKey: string
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
}

const isDataUrl = (source: string) => source.startsWith('data:')

/** The bytes of a data URL's base64 payload; empty when it has no comma. */
export function dataUrlToArrayBuffer(dataUrl: string): ArrayBuffer {
  const comma = dataUrl.indexOf(',')
  if (comma < 0) return new ArrayBuffer(0)
  const binary = atob(dataUrl.slice(comma + 1).replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes.buffer
}

/** The content type of a source: a data URL's own media type, else by the extension of the text. */
export function contentTypeOf(source: string): string {
  if (isDataUrl(source) && source.includes(';')) return source.slice(5, source.indexOf(';')) || 'application/octet-stream'
  const dot = source.lastIndexOf('.')
  const ext = dot >= 0 ? source.slice(dot + 1).toLowerCase() : ''
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}

/** The object's file name: the option, else the path's last segment, else "file_" and the time. */
function uploadFileName(source: string, contentType: string, filename?: string): string {
  let name = filename
  if (!name) {
    if (isDataUrl(source)) name = `file_${Date.now()}`
    else {
      const last = source.split('/').pop() ?? ''
      name = last ? (last.includes('.') ? last : `${last}.jpg`) : `file_${Date.now()}`
    }
  }
  if (!name.includes('.')) name += EXTENSIONS[contentType] ?? ''
  return name
}

async function readBytes(source: string): Promise<ArrayBuffer | null> {
  try {
    if (isDataUrl(source)) return dataUrlToArrayBuffer(source)
    // Picked files can come as object or web URLs; everything else lives in the private file area.
    const blob = /^(blob:|https?:)/.test(source)
      ? (await platform.http.download({ url: source }).promise).blob
      : await platform.files.readAsBlob(source)
    return await blob.arrayBuffer()
  } catch (err) {
    logger.error('[OBSUpload] 读取文件失败', err)
    return null
  }
}

function withContentType(signed: Record<string, string> | undefined, contentType: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(signed ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = String(v)
  headers['Content-Type'] = contentType
  return headers
}

const failed = (error: string): UploadResult => ({ success: false, url: '', objectKey: '', error })

/** Uploads a local file or a data URL through a signed URL; always resolves with a result record. */
export async function uploadToObjectStorage(source: string, kind: UploadKind, options: UploadOptions = {}): Promise<UploadResult> {
  try {
    const contentType = contentTypeOf(source)
    const filename = uploadFileName(source, contentType, options.filename)
    const sign = await deliveryPost<SignedUpload>('/upload/obs-sign', {
      kind,
      filename,
      contentType,
      ...(options.oldObjectKey ? { oldObjectKey: options.oldObjectKey } : {}),
    })
    const signed = sign?.data
    if (!sign?.success || !signed || !signed.uploadUrl) return failed(sign?.message || '获取上传签名失败')

    const bytes = await readBytes(source)
    if (!bytes) return failed('读取文件失败')

    let status: number
    try {
      const res = await platform.http.upload({
        url: signed.uploadUrl,
        method: 'PUT',
        header: withContentType(signed.headers, contentType),
        body: bytes,
      })
      status = res.statusCode
    } catch (err) {
      logger.error('[OBSUpload] 上传网络错误', err)
      return failed('网络错误')
    }
    if (status < 200 || status > 299) return failed(`上传失败 (${status})`)
    return { success: true, url: signed.accessUrl || signed.objectKey, objectKey: signed.objectKey }
  } catch (err) {
    logger.error('[OBSUpload] 上传失败', err)
    const message = err instanceof Error ? err.message : ''
    return failed(message || '上传失败')
  }
}
