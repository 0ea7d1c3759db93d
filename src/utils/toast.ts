import { platform } from '@/platform'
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

/** The app-wide toast: a long title loses its icon so the text stays readable. */
export function toast(options: Partial<ToastOptions> & { title?: string }): void {
  const { title, icon = 'none', duration = 2000, ...rest } = options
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
