// Vocabulary of messaging and the pure functions that turn message data into display text.
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import isToday from 'dayjs/plugin/isToday'
import type { ChatMessage, SystemMessage } from './messageTypes'

// Messaging sets the app's date locale when it loads.
dayjs.locale('zh-cn')
dayjs.extend(isToday)

export const MessageCategory = {
  OIL_CARD: 'oil_card',
  FINANCE: 'finance',
  DISPATCH: 'dispatch',
  FREIGHT: 'freight',
  WAREHOUSE: 'warehouse',
  DELIVERY: 'delivery',
  SYSTEM: 'system',
} as const
export type MessageCategory = (typeof MessageCategory)[keyof typeof MessageCategory]

const MESSAGE_CATEGORY_LABELS: Record<MessageCategory, string> = {
  oil_card: '燃油卡',
  finance: '财务',
  dispatch: '调度',
  freight: '货运',
  warehouse: '仓库',
  delivery: '配送',
  system: '系统',
}

/** The label of a known category, else undefined (callers choose their own fallback). */
export function getCategoryLabel(category: unknown): string | undefined {
  return typeof category === 'string' && Object.prototype.hasOwnProperty.call(MESSAGE_CATEGORY_LABELS, category)
    ? MESSAGE_CATEGORY_LABELS[category as MessageCategory]
    : undefined
}

export const MessagePriority = { LOW: 0, NORMAL: 1, HIGH: 2, URGENT: 3 } as const
export type MessagePriority = (typeof MessagePriority)[keyof typeof MessagePriority]

const PRIORITY_LOOK: Record<number, { label: string; color: string }> = {
  0: { label: '低', color: '#6C757D' },
  1: { label: '普通', color: '#28A745' },
  2: { label: '高', color: '#FFC107' },
  3: { label: '紧急', color: '#DC3545' },
}

function priorityLook(priority: unknown) {
  return (typeof priority === 'number' && PRIORITY_LOOK[priority]) || PRIORITY_LOOK[1]
}

export function getPriorityLabel(priority: unknown): string {
  return priorityLook(priority).label
}

export function getPriorityColor(priority: unknown): string {
  return priorityLook(priority).color
}

/** Milliseconds of a time given as ISO text or ms; NaN when it is neither. */
export function toMillis(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value !== '') return new Date(value).getTime()
  return Number.NaN
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "刚刚", "N分钟前", "N小时前", "N天前", else month and day. */
export function formatRelativeMessageTime(time: unknown, now: number = Date.now()): string {
  if (time === '' || time === null || time === undefined) return ''
  const t = toMillis(time)
  if (!Number.isFinite(t)) return ''
  const elapsed = now - t
  const minutes = Math.floor(elapsed / MINUTE)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const hours = Math.floor(elapsed / HOUR)
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(elapsed / DAY)
  if (days < 7) return `${days}天前`
  return new Date(t).toLocaleDateString('zh-CN', { month: 'short', day: 'numeric' })
}

/** The time of a chat message: relative within the hour, then today, yesterday, this year, older. */
export function formatChatTime(time: unknown, now: number = Date.now()): string {
  if (time === '' || time === null || time === undefined) return ''
  const t = toMillis(time)
  if (!Number.isFinite(t)) return ''
  const at = dayjs(t)
  const current = dayjs(now)
  const minutes = current.diff(at, 'minute')
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  if (at.isSame(current, 'day')) return `今天 ${at.format('HH:mm')}`
  if (at.isSame(current.subtract(1, 'day'), 'day')) return `昨天 ${at.format('HH:mm')}`
  if (at.isSame(current, 'year')) return at.format('MM-DD HH:mm')
  return at.format('YYYY-MM-DD')
}

const KIND_PREVIEW: Record<string, string> = {
  image: '[图片]',
  file: '[文件]',
  voice: '[语音]',
  video: '[视频]',
  location: '[位置]',
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The one-line preview of a message record or text. */
export function formatMessagePreview(message: ChatMessage | string | null | undefined): string {
  if (!message) return '暂无消息'
  if (typeof message === 'string') return message
  if (typeof message !== 'object') return '暂无消息'
  const kind = text(message.message_type) || text(message.type)
  const content = text(message.content) || text(message.text) || text(message.message)
  if (!kind && !content) return '暂无消息'
  if (kind === 'text') return content || '文本消息'
  if (KIND_PREVIEW[kind]) return KIND_PREVIEW[kind]
  return content || text(message.title) || '新消息'
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The one unread rule of a system message, used by the manager, the list and the chat page alike. */
export function isMessageUnread(message: Pick<SystemMessage, 'read_status' | 'read_at'> | null | undefined): boolean {
  if (!message) return false
  return message.read_status !== 1 && isEmpty(message.read_at)
}

const AVATAR_PALETTE = ['#E53E3E', '#F97316', '#F59E0B', '#10B981', '#06B6D4', '#3B82F6', '#8B5CF6', '#EC4899', '#EF4444', '#14B8A6']

export function getAvatarColor(name: string | null | undefined): string {
  if (!name) return '#6B7280'
  return AVATAR_PALETTE[name.charCodeAt(0) % AVATAR_PALETTE.length]
}

export function getAvatarInitial(name: string | null | undefined): string {
  if (!name) return '?'
  return name.charAt(0).toUpperCase()
}

/** Current time as ISO 8601 text in UTC with milliseconds. */
export function nowIso(now: number = Date.now()): string {
  return new Date(now).toISOString()
}
