/*
 * Pins down, in tables of input and expected text, how the referral pages format values and read
 * API replies. The first block covers amounts, phone numbers, names, dates, statuses and fee
 * rates, with the fallback for empty or unreadable input; the second covers unwrapping a reply and
 * turning a failure into a message.
 */
import { describe, expect, it } from 'vitest'
import {
  avatarChar,
  errorText,
  feeRatePercent,
  formatDay,
  formatLitres,
  formatYuan,
  maskMemberPhone,
  memberDisplayName,
  rewardStatusLook,
  unwrapApiData,
} from './referralFormat'

describe('referral texts', () => {
  // The case '0.105' guards decimal rounding: as a binary number it lies slightly below the half,
  // and `toFixed(2)` would give 0.10 rather than 0.11.
  it.each([
    [1048576.891, '¥1,048,576.89'],
    ['12', '¥12.00'],
    ['0.105', '¥0.11'],
    ['abc', '¥0.00'],
    [undefined, '¥0.00'],
    [null, '¥0.00'],
    [NaN, '¥0.00'],
  ])('formatYuan(%j) is %s', (value, text) => expect(formatYuan(value)).toBe(text))

  // Unlike money, an unreadable volume shows a dash instead of zero, and thousands are not
  // grouped.
  it.each([
    [1500, '1500.00L'],
    ['12.5', '12.50L'],
    ['', '—'],
    [null, '—'],
    ['many', '—'],
  ])('formatLitres(%j) is %s', (value, text) => expect(formatLitres(value)).toBe(text))

  // Separators and the prefixes +86 and 0086 must not shift the mask: the first three and last
  // four digits of the 11-digit number stay visible.
  it.each([
    ['13812345678', '138****5678'],
    ['138-1234-5678', '138****5678'],
    ['+86 13812345678', '138****5678'],
    ['+86 138 1234 5678', '138****5678'],
    ['0086-138-1234-5678', '138****5678'],
    ['12345', '12345'],
    ['', '—'],
    [null, '—'],
  ])('maskMemberPhone(%j) is %s', (value, text) => expect(maskMemberPhone(value)).toBe(text))

  // An empty name counts as missing, so the username is next; the avatar is taken from whichever
  // name is finally shown.
  it.each([
    [{ name: '陈海波', username: '海波' }, '陈海波', '陈'],
    [{ name: '', username: 'kevin' }, 'kevin', 'K'],
    [{ name: null, username: '' }, '未实名用户', '未'],
  ])('a member %j shows as %s with the avatar %s', (member, name, avatar) => {
    expect(memberDisplayName(member)).toBe(name)
    expect(avatarChar(memberDisplayName(member))).toBe(avatar)
  })

  // The day is taken in local time, so 03:28 UTC remains 20 December only in zones no further west
  // than UTC-3.
  it.each([
    ['2026-12-20T03:28:00.000Z', '2026-12-20'],
    ['', '—'],
    ['not a date', '—'],
  ])('formatDay(%j) is %s', (value, text) => expect(formatDay(value)).toBe(text))

  it.each([
    [2, '可提现'],
    [5, '失败'],
    [undefined, '—'],
    [6, '未知'],
  ])('a record of status %j reads %s', (status, text) => expect(rewardStatusLook(status).text).toBe(text))

  // Halves go up: 0.125 becomes 12.5 and then 13, and 0.005 becomes 0.5 and then 1.
  it.each([
    [0.13, 13],
    [0.125, 13],
    [0.005, 1],
    [0, 0],
  ])('a fee rate of %d reads %i%%', (rate, percent) => expect(feeRatePercent(rate)).toBe(percent))
})

describe('reading replies', () => {
  // A reply without `success` is accepted, because only an explicit false is a failure. Null and
  // missing data both come back as null.
  it.each([
    [{ success: true, data: { a: 1 } }, { a: 1 }],
    [{ data: { a: 1 } }, { a: 1 }],
    [{ success: true, data: null }, null],
    [{ success: true }, null],
  ])('gives the data of %j', (reply, data) => expect(unwrapApiData(reply)).toEqual(data))

  // Bare text counts as no reply, since an object is required.
  it.each([
    [null, '接口响应为空'],
    ['text', '接口响应为空'],
    [{ success: false, message: '推荐人仅可更换一次' }, '推荐人仅可更换一次'],
    [{ success: false, message: '' }, '操作失败'],
  ])('fails %j with %s', (reply, message) => expect(() => unwrapApiData(reply)).toThrow(message))

  // Values that carry no usable message, such as 42 or an empty one, end in the general text.
  it.each([
    [undefined, '请求失败'],
    ['网络不好', '网络不好'],
    [new Error('网络连接失败'), '网络连接失败'],
    [{ message: '' }, '请求失败'],
    [42, '请求失败'],
  ])('errorText(%j) is %s', (failure, text) => expect(errorText(failure)).toBe(text))
})
