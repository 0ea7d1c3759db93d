/*
 * Pins the display text made from message data: times, previews, priority looks, the unread rule
 * and avatars. Both time formatters get an explicit now, so the results don't move with the clock.
 * Dates are built from local parts because the formatters also read calendar days in local time.
 */
import { describe, expect, it } from 'vitest'
import {
  formatChatTime,
  formatMessagePreview,
  formatRelativeMessageTime,
  getAvatarColor,
  getAvatarInitial,
  getPriorityColor,
  getPriorityLabel,
  isMessageUnread,
} from './messageVocabulary'

/**
 * Date counts months from zero, so this is 10 June 2025, 14:30 local time.
 */
const NOW = new Date(2025, 5, 10, 14, 30, 0).getTime()
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('relative list time', () => {
  // Units round down, so 59 min 59 s stays at 59 minutes. A time five minutes ahead gives negative
  // minutes and lands in the below-one branch.
  it.each([
    [59 * S, '刚刚'],
    [-5 * M, '刚刚'],
    [59 * M + 59 * S, '59分钟前'],
    [23 * H + 59 * M, '23小时前'],
    [6 * D + 23 * H, '6天前'],
    [7 * D, '6月3日'],
  ])('%i ms ago reads %j', (ago, text) => {
    expect(formatRelativeMessageTime(NOW - ago, NOW)).toBe(text)
  })

  it.each([[''], [null], ['not a time']])('gives empty text for %j', (value) => {
    expect(formatRelativeMessageTime(value, NOW)).toBe('')
  })
})

describe('chat time', () => {
  it.each([
    ['within the minute', NOW - 30 * S, '刚刚'],
    ['90 minutes ago today', NOW - 90 * M, '今天 13:00'],
    ['yesterday evening', new Date(2025, 5, 9, 21, 5).getTime(), '昨天 21:05'],
    ['earlier this year', new Date(2025, 0, 2, 8, 7).getTime(), '01-02 08:07'],
    ['an earlier year', new Date(2024, 11, 1, 9, 0).getTime(), '2024-12-01'],
  ])('%s', (_case, time, text) => {
    expect(formatChatTime(time, NOW)).toBe(text)
  })

  it('counts minutes across midnight before calendar days', () => {
    // 23:50 to 00:20 is 30 minutes, so the under-an-hour branch answers before the yesterday
    // check.
    const justAfterMidnight = new Date(2025, 5, 10, 0, 20).getTime()
    expect(formatChatTime(new Date(2025, 5, 9, 23, 50).getTime(), justAfterMidnight)).toBe('30分钟前')
  })
})

describe('message preview', () => {
  // A title is read only when a kind or content exists, so a title alone still previews as no
  // message.
  it.each([
    ['a plain text', '车到了', '车到了'],
    ['nothing', undefined, '暂无消息'],
    ['an image with content', { message_type: 'image', content: 'x.jpg' }, '[图片]'],
    ['a text record without content', { type: 'text' }, '文本消息'],
    ['a title alone', { title: '通知' }, '暂无消息'],
    ['another kind with a title', { message_type: 'card', title: '名片' }, '名片'],
    ['another kind without anything else', { message_type: 'card' }, '新消息'],
    ['content under text', { text: '好的' }, '好的'],
  ])('of %s', (_case, input, text) => {
    expect(formatMessagePreview(input as never)).toBe(text)
  })
})

describe('labels, colours, unread rule and avatars', () => {
  // 5 has no table entry and undefined is no number; both fall back to priority 1.
  it.each([
    [0, '低', '#6C757D'],
    [3, '紧急', '#DC3545'],
    [5, '普通', '#28A745'],
    [undefined, '普通', '#28A745'],
  ])('priority %j is %s in %s', (p, label, color) => {
    expect(getPriorityLabel(p)).toBe(label)
    expect(getPriorityColor(p)).toBe(color)
  })

  it.each([
    [{ read_status: 0, read_at: null }, true],
    [{ read_status: 0, read_at: '' }, true],
    [{ read_status: 1, read_at: null }, false],
    [{ read_status: 0, read_at: '2025-06-01T08:00:00Z' }, false],
  ])('%j is unread: %s', (m, unread) => {
    expect(isMessageUnread(m)).toBe(unread)
  })

  // The first character code modulo the ten colours picks the entry: 'A' is 65, index 5; 'b' is
  // 98, index 8.
  it.each([
    ['Alice', '#3B82F6', 'A'],
    ['bob', '#EF4444', 'B'],
    ['', '#6B7280', '?'],
  ])('%j gets %s and %s', (name, color, initial) => {
    expect(getAvatarColor(name)).toBe(color)
    expect(getAvatarInitial(name)).toBe(initial)
  })
})
