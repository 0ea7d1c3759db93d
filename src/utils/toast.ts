import { platform, STORAGE_FULL_TEXT } from '@/platform'
import type { ToastOptions } from '@/platform'
import { logger } from './Logger'

const ICON_TITLE_LIMIT = 7
const LINE_LENGTH = 20

/** Inserts a line break after every full run of 20 characters. */
export function breakLines(title: string): string {
  const chars = Array.from(title)
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += LINE_LENGTH) lines.push(chars.slice(i, i + LINE_LENGTH).join(''))
  return lines.join('\n')
}

// Texts the runtime or the browser writes ("getLocation:fail timeout", "TypeError: …", a DOM failure): never the app's words.
const PLATFORM_TEXT = /\w:fail\b|^(?:[A-Z]\w*(?:Error|Exception)\b|Failed to |Cannot |Uncaught |NetworkError|Load failed)|exceeded the quota/
const CJK = /[\u3400-\u9fff]/

/** A title as the user may read it: a platform failure's text becomes the app's own words. */
export function appWords(title: string): string {
  if (CJK.test(title) || !PLATFORM_TEXT.test(title)) return title
  if (/quota|no space|storage full/i.test(title)) return STORAGE_FULL_TEXT
  if (/timeout|timed out/i.test(title)) return '操作超时，请重试'
  if (/network|fetch|offline|socket|connect/i.test(title)) return '网络连接失败，请检查网络后重试'
  if (/denied|permission|auth/i.test(title)) return '权限未开启，请在系统设置中开启'
  if (/not supported|unsupported/i.test(title)) return '当前设备不支持该功能'
  return '操作失败，请重试'
}

/** The app-wide toast: a long title loses its icon so the text stays readable. */
export function toast(options: Partial<ToastOptions> & { title?: string }): void {
  const { icon = 'none', duration = 2000, ...rest } = options
  const title = options.title ? appWords(options.title) : options.title
  if (!title) {
    logger.warn('[Toast] 缺少 title 参数')
    return
  }
  if (icon !== 'none' && Array.from(title).length > ICON_TITLE_LIMIT) {
    platform.feedback.toast({ ...rest, title: breakLines(title), icon: 'none', duration })
    return
  }
  platform.feedback.toast({ ...rest, title, icon, duration })
}

export function hideToast(): void {
  platform.feedback.hideToast()
}

export function showLoading(title = '加载中...', mask = true): void {
  platform.feedback.showLoading({ title, mask })
}

export function hideLoading(): void {
  platform.feedback.hideLoading()
}
