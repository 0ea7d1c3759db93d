import { describe, it, expect } from 'vitest'
import type { AvailableOrder } from '@/types/order'
import type { FeeLedgerEntry } from '@/api/types'
import {
  deliveryProgressOf,
  formatRelativeTime,
  placeLineOf,
  progressPhraseOf,
  recentDeliveryOf,
  recommendedOrdersOf,
  shortenAddress,
  yuanText,
} from './homeText'

describe('shortenAddress', () => {
  it.each([
    ['广西壮族自治区南宁市青秀区', '南宁青秀区'],
    ['北京市朝阳区', '北京朝阳区'],
    ['广东省深圳市南山区科技园', '深圳南山区科技园'],
    ['重庆市渝中区解放碑', '重庆渝中区解放碑'],
    // After a municipality's own 市, the next one goes too, wherever it stands.
    ['上海市浦东新区花木市场', '上海浦东新区花木场'],
    ['湖北省襄阳市枣阳市', '襄阳枣阳市'],
    ['深圳市南山区粤海街道高新南十道深圳湾科技生态园10栋', '深圳南山区粤海街道高新南十道深圳...'],
    ['', ''],
    [null, ''],
  ])('%j becomes %j', (input, output) => {
    expect(shortenAddress(input)).toBe(output)
  })

  it('cuts a 20-character result to its first 16 characters and an ellipsis', () => {
    const twenty = '一二三四五六七八九十一二三四五六七八九十'
    expect(shortenAddress(twenty)).toBe(`${twenty.slice(0, 16)}...`)
  })
})

describe('formatRelativeTime', () => {
  const now = new Date(2025, 2, 22, 12, 0, 0).getTime()
  it.each([
    [now - 30_000, '刚刚'],
    [now + 3_600_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 90 * 60_000, '1小时前'],
    [now - 3 * 86_400_000, '3天前'],
    [now - 8 * 86_400_000, '3/14'],
    ['2025-03-22 11:00:00', '1小时前'],
    ['not a time', ''],
  ])('%j reads %j', (time, text) => {
    expect(formatRelativeTime(time, now)).toBe(text)
  })
})

describe('delivery progress', () => {
  it.each([
    [0, 100, '即将到达'],
    [2, 80, '即将到达'],
    [5, 50, '配送中'],
    [8, 20, '正在前往'],
    [8.5, 15, '刚刚出发'],
    [10, 0, '刚刚出发'],
    [25, 0, '刚刚出发'],
  ])('%s km left gives %s %% and %s', (km, pct, phrase) => {
    expect(deliveryProgressOf(km)).toBe(pct)
    expect(progressPhraseOf(pct)).toBe(phrase)
  })
})

describe('recommended orders', () => {
  const order = (id: string, distance_km: number | null | undefined, total_amount?: string): AvailableOrder => ({
    id,
    order_no: `PS${id}`,
    delivery_end_location: `地址${id}`,
    distance_km,
    total_amount,
  })

  it('takes the first three in pool order and hides unknown or zero distances', () => {
    const list = recommendedOrdersOf([order('1', 999, '3675.50'), order('2', 0), order('3', 2.4, ''), order('4', 1)])
    expect(list).toEqual([
      { id: '1', destination: '地址1', distance: null, amount: '3676' },
      { id: '2', destination: '地址2', distance: null, amount: '0' },
      { id: '3', destination: '地址3', distance: 2.4, amount: '0' },
    ])
  })
})

describe('money and ledger lines', () => {
  it.each([
    ['264.3', '264.30'],
    ['0.1', '0.10'],
    ['12.345', '12.35'],
    ['1999.995', '2000.00'],
    [88, '88.00'],
    ['1e3', '1000.00'],
    ['', '0.00'],
    [null, '0.00'],
  ])('yuanText(%j) is %s', (input, text) => {
    expect(yuanText(input)).toBe(text)
  })

  const entry = (patch: Partial<FeeLedgerEntry>): FeeLedgerEntry => ({
    id: 9001,
    created_at: '2025-03-22T02:00:00.000Z',
    total_service_fee: '264.34',
    status: 0,
    ...patch,
  })

  it.each([
    ['order litres and completion time', { order_info: { liters_delivered: 795, delivery_completion_time: '2025-03-22T03:00:00.000Z' } }, '795', '2025-03-22T03:00:00.000Z'],
    ['litres from the fee calculation', { order_info: { liters_delivered: '' }, fee_calculation_details: { calculation: { liters: 450 } } }, '450', '2025-03-22T02:00:00.000Z'],
    ['no litres at all', {}, '0', '2025-03-22T02:00:00.000Z'],
  ])('builds a recent line from %s', (_case, patch, liters, time) => {
    expect(recentDeliveryOf(entry(patch as Partial<FeeLedgerEntry>))).toEqual({ id: 9001, liters, deliveryFee: '264.34', completionTime: time })
  })
})

describe('place line', () => {
  const here = { latitude: 22.54312, longitude: 113.93418 }
  it.each([
    [{ location: '深圳市', district: '南山区' }, '深圳市·南山区'],
    [{ location: '', district: '南山区' }, '南山区'],
    [{ location: '深圳市' }, '深圳市'],
    [{}, '22.5431°N, 113.9342°E'],
    [null, '22.5431°N, 113.9342°E'],
  ])('%j shows %s', (weather, text) => {
    expect(placeLineOf(weather, here)).toBe(text)
  })
})
