import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/testing/fakePlatform'
import { formatDistance } from '@/utils/format'
import type { AvailableOrder } from '@/types/order'
import { useAvailableOrdersStore } from './availableOrdersStore'

vi.mock('@/api/orders', () => ({ getAvailableOrders: vi.fn() }))
const { getAvailableOrders } = vi.mocked(await import('@/api/orders'))

const order = (id: string | number, extra: Partial<AvailableOrder> = {}): AvailableOrder => ({
  id,
  order_no: `NO${id}`,
  delivery_end_location: '',
  ...extra,
})
const ids = (list: AvailableOrder[]) => list.map((o) => String(o.id))
const ok = (orders: AvailableOrder[]) => ({ success: true, data: { orders }, message: '' })

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
  getAvailableOrders.mockReset()
  vi.useRealTimers()
})

describe('refreshOrders', () => {
  it('loads at most once per 5 s unless forced, sending the position when known', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const store = useAvailableOrdersStore()
    getAvailableOrders.mockResolvedValue(ok([order(1)]) as never)
    await store.refreshOrders()
    expect(getAvailableOrders).toHaveBeenLastCalledWith({ limit: 100, offset: 0 })
    expect(store.lastUpdate).toBe(1_000_000)

    vi.advanceTimersByTime(3000)
    await store.refreshOrders()
    expect(getAvailableOrders).toHaveBeenCalledTimes(1)

    store.updateDriverLocation(22.5, 114)
    await store.refreshOrders(true)
    expect(getAvailableOrders).toHaveBeenLastCalledWith({ limit: 100, offset: 0, latitude: 22.5, longitude: 114 })
    expect(store.loading).toBe(false)
  })

  it('keeps the pool and does not advance the 5 s clock when a load fails', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    const store = useAvailableOrdersStore()
    getAvailableOrders.mockResolvedValueOnce(ok([order(1)]) as never)
    await store.refreshOrders()
    vi.advanceTimersByTime(6000)
    getAvailableOrders.mockRejectedValueOnce(new Error('网络连接失败'))
    await store.refreshOrders()
    expect(ids(store.orders)).toEqual(['1'])
    expect(store.lastUpdate).toBe(1_000_000)
    expect(store.loading).toBe(false)

    vi.advanceTimersByTime(1000)
    getAvailableOrders.mockResolvedValueOnce(ok([order(2)]) as never)
    await store.refreshOrders()
    expect(ids(store.orders)).toEqual(['2'])
  })

  it.each([
    ['a failed request', () => Promise.reject(new Error('网络连接失败'))],
    ['a refusal', () => Promise.resolve({ success: false, data: null, message: '服务繁忙' })],
    ['an answer without data', () => Promise.resolve({ success: true, message: '' })],
  ])('reports %s to its caller and as its load state, keeping the pool', async (_label, answer) => {
    const store = useAvailableOrdersStore()
    getAvailableOrders.mockImplementationOnce(answer as never)
    expect(await store.refreshOrders(true)).toBe(false)
    expect(store.loadView).toBe('failed')
    getAvailableOrders.mockResolvedValueOnce(ok([order(1)]) as never)
    expect(await store.refreshOrders(true)).toBe(true)
    getAvailableOrders.mockImplementationOnce(answer as never)
    await store.refreshOrders(true)
    expect([store.loadView, ids(store.orders)]).toEqual(['stale', ['1']])
  })

  it('ignores an unsuccessful reply and counts a missing list as empty', async () => {
    const store = useAvailableOrdersStore()
    store.handleNewOrder({ order_id: 5 })
    getAvailableOrders.mockResolvedValueOnce({ success: false, data: null, message: '' } as never)
    await store.refreshOrders(true)
    expect(ids(store.orders)).toEqual(['5'])
    getAvailableOrders.mockResolvedValueOnce({ success: true, data: {}, message: '' } as never)
    await store.refreshOrders(true)
    expect(store.orders).toEqual([])
  })
})

describe('distances', () => {
  it('estimates the road distance from the crew, 999 without coordinates, server values without a position', () => {
    const store = useAvailableOrdersStore()
    store.orders = [order(1, { delivery_end_coordinates: { latitude: 22.6, longitude: 114 }, distance_km: 3 }), order(2, { distance_km: 4 })]
    expect(store.ordersWithDistance.map((o) => o.distance_km)).toEqual([3, 4])

    store.updateDriverLocation(22.5, 114)
    const [near, unplaced] = store.ordersWithDistance
    expect(near.distance_km).toBeCloseTo(15.57, 2)
    expect(formatDistance(near.distance_km)).toBe('15.6km')
    expect(unplaced.distance_km).toBe(999)
    expect(store.orders[0].distance_km).toBe(3)
  })
})

describe('getSortedOrders', () => {
  it('sorts by distance with a missing or zero distance counting as 999, ties keeping the pool order', () => {
    const store = useAvailableOrdersStore()
    store.orders = [order('a', { distance_km: 0 }), order('b', { distance_km: 12 }), order('c'), order('d', { distance_km: 998 }), order('e', { distance_km: 2 })]
    expect(ids(store.getSortedOrders('distance'))).toEqual(['e', 'b', 'd', 'a', 'c'])
  })

  it('sorts by amount, highest first, a missing amount counting as 0', () => {
    const store = useAvailableOrdersStore()
    store.orders = [order('a', { total_amount: '99.50' }), order('b'), order('c', { total_amount: '1200.00' }), order('d', { total_amount: '99.5' })]
    expect(ids(store.getSortedOrders('amount'))).toEqual(['c', 'a', 'd', 'b'])
  })

  it('sorts by time: reservations soonest first, then immediate orders newest first', () => {
    const store = useAvailableOrdersStore()
    store.orders = [
      order('ten', { creation_time: '2024-05-01 10:00:00' }),
      order('later', { scheduled_delivery_time: '2024-05-03 09:00:00', creation_time: '2024-05-01 08:00:00' }),
      order('eleven', { creation_time: '2024-05-01 11:00:00' }),
      order('tomorrow', { scheduled_delivery_time: '2024-05-02 09:00:00', creation_time: '2024-05-01 07:00:00' }),
    ]
    expect(ids(store.getSortedOrders('time'))).toEqual(['tomorrow', 'later', 'eleven', 'ten'])
  })

  it('gives any other kind unsorted, as a new list', () => {
    const store = useAvailableOrdersStore()
    store.orders = [order('b', { distance_km: 9 }), order('a', { distance_km: 1 })]
    const list = store.getSortedOrders('recommended')
    expect(ids(list)).toEqual(['b', 'a'])
    expect(list).not.toBe(store.orders)
  })
})

describe('pushed orders', () => {
  it('maps either field spelling, the first name winning, and puts the order first', () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 2, 0, 0) })
    const store = useAvailableOrdersStore()
    store.orders = [order('old')]
    store.handleNewOrder({ orderId: 42, order_id: 99, orderNo: 'D42', order_no: 'X', deliveryAddress: '南山区', estimatedIncome: 88.5, deadline: '2024-05-02 09:00', estimatedDistance: 3.2, liters_delivered: 500 })
    store.handleNewOrder({ order_id: 'n7', order_no: 'D7', delivery_end_location: '福田区', total_amount: '120.00', diesel_amount_money: 100, scheduled_delivery_time: null, distance_km: 1, creation_time: '2024-05-01 09:00:00' })
    expect(store.orders[0]).toEqual({
      id: 'n7',
      order_no: 'D7',
      delivery_end_location: '福田区',
      delivery_end_coordinates: undefined,
      scheduled_delivery_time: null,
      creation_time: '2024-05-01 09:00:00',
      total_amount: '120.00',
      diesel_amount_money: '100',
      distance_km: 1,
    })
    expect(store.orders[1]).toMatchObject({ id: '42', order_no: 'D42', delivery_end_location: '南山区', total_amount: '88.5', diesel_amount_money: '0', scheduled_delivery_time: '2024-05-02 09:00', distance_km: 3.2, creation_time: '2024-05-01T02:00:00.000Z' })
    expect(store.orders[1]).not.toHaveProperty('liters_delivered')
    expect(ids(store.orders)).toEqual(['n7', '42', 'old'])
  })

  it('does not insert an order whose id, as text, is already in the pool; ignores one without an id', () => {
    const store = useAvailableOrdersStore()
    store.orders = [order('42')]
    store.handleNewOrder({ orderId: 42 })
    store.handleNewOrder({ orderNo: 'no id' })
    store.handleNewOrder(null)
    expect(ids(store.orders)).toEqual(['42'])
  })

  it('removes an order by its id as text', () => {
    const store = useAvailableOrdersStore()
    store.orders = [order(7), order('8'), order(9)]
    store.handleOrderRemoved('7')
    store.handleOrderRemoved(8)
    expect(ids(store.orders)).toEqual(['9'])
  })
})
