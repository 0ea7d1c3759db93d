import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform } from '@/testing/fakePlatform'
import { useOrderStore } from './orderStore'

vi.mock('@/utils/requestHelper', () => ({ apiRequest: vi.fn(), deliveryGet: vi.fn() }))
const { apiRequest, deliveryGet } = vi.mocked(await import('@/utils/requestHelper'))

const reply = (data: unknown, success = true) => ({ success, data, message: '' }) as never
const activeReply = (extra: Record<string, unknown> = {}) => ({
  order_id: 7,
  order_no: 'DO20240501001',
  status: 1,
  destination_name: '南山科技园',
  distance_km: 12.5,
  estimated_time_minutes: 30,
  destination_latitude: 22.54,
  destination_longitude: 113.95,
  route_mode: 'meeting_point',
  user_phone: '13800000000',
  user_name: '王先生',
  diesel_amount: 500,
  ...extra,
})
const route = { distance_km: 10, duration: 1200, duration_minutes: 20, route_mode: 'direct_delivery' }

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
  apiRequest.mockReset()
  deliveryGet.mockReset()
})

describe('refreshActiveOrder', () => {
  it('maps the back end record into the active order', async () => {
    const store = useOrderStore()
    apiRequest.mockResolvedValueOnce(reply(activeReply()))
    await store.refreshActiveOrder()
    expect(apiRequest).toHaveBeenCalledWith({ method: 'GET', url: '/api/v1/delivery/orders/active' })
    expect(store.activeOrder).toEqual({
      id: 7,
      orderId: 'DO20240501001',
      status: 1,
      destinationName: '南山科技园',
      distance: 12.5,
      estimatedTime: 30,
      destinationLocation: { latitude: 22.54, longitude: 113.95 },
      routeMode: 'meeting_point',
      userPhone: '13800000000',
      userName: '王先生',
      dieselAmount: 500,
    })
    expect(store.hasActiveOrder).toBe(true)
    expect(store.isDelivering).toBe(false)
  })

  it('takes "direct_delivery" when the route mode is missing, no point for missing coordinates, and delivering from status 2', async () => {
    const store = useOrderStore()
    apiRequest.mockResolvedValueOnce(reply(activeReply({ route_mode: null, status: 2, destination_latitude: null, destination_longitude: null })))
    await store.refreshActiveOrder()
    expect(store.activeOrder?.routeMode).toBe('direct_delivery')
    expect(store.activeOrder?.destinationLocation).toBeNull()
    expect(store.isDelivering).toBe(true)
  })

  it('empties the active order when the back end answers there is none', async () => {
    const store = useOrderStore()
    apiRequest.mockResolvedValueOnce(reply(activeReply({ status: 2 })))
    await store.refreshActiveOrder()
    apiRequest.mockResolvedValueOnce(reply(null))
    await store.refreshActiveOrder()
    expect(store.activeOrder).toBeNull()
    expect(store.isDelivering).toBe(false)
  })

  it.each([
    ['the request fails', () => apiRequest.mockRejectedValueOnce(new Error('网络连接失败'))],
    ['the reply is unsuccessful and carries no order', () => apiRequest.mockResolvedValueOnce(reply(null, false))],
    ['the reply does not say whether it succeeded', () => apiRequest.mockResolvedValueOnce({ data: null } as never)],
  ])('keeps a delivery under way when %s', async (_name, failNext) => {
    const store = useOrderStore()
    apiRequest.mockResolvedValueOnce(reply(activeReply({ status: 2 })))
    await store.refreshActiveOrder()
    failNext()
    await expect(store.refreshActiveOrder()).resolves.toBeUndefined()
    expect(store.activeOrder?.id).toBe(7)
    expect(store.isDelivering).toBe(true)
  })
})

describe('ensureActiveOrder (the launch, after the first page may have asked)', () => {
  it('joins the refresh in flight instead of sending a second request', async () => {
    const store = useOrderStore()
    let answer!: (v: unknown) => void
    apiRequest.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const first = store.refreshActiveOrder()
    const launch = store.ensureActiveOrder()
    answer(reply(activeReply()))
    await Promise.all([first, launch])
    expect(apiRequest).toHaveBeenCalledTimes(1)
    expect(store.activeOrder?.id).toBe(7)
  })

  it.each([
    ['has answered with an order', () => apiRequest.mockResolvedValueOnce(reply(activeReply())), 1],
    ['has answered there is none', () => apiRequest.mockResolvedValueOnce(reply(null)), 1],
    ['failed (no answer yet: the launch asks again)', () => apiRequest.mockRejectedValueOnce(new Error('网络连接失败')), 2],
  ])('after a refresh that %s, the start sends %i request(s) in all', async (_name, firstReply, requests: number) => {
    const store = useOrderStore()
    firstReply()
    await store.refreshActiveOrder()
    apiRequest.mockResolvedValueOnce(reply(activeReply({ order_id: 8 })))
    await store.ensureActiveOrder()
    expect(apiRequest).toHaveBeenCalledTimes(requests)
  })

  it('asks once when nothing asked before it', async () => {
    const store = useOrderStore()
    apiRequest.mockResolvedValueOnce(reply(activeReply()))
    await store.ensureActiveOrder()
    await store.ensureActiveOrder()
    expect(apiRequest).toHaveBeenCalledTimes(1)
    expect(store.activeOrder?.id).toBe(7)
  })
})

describe('updateOrderStatus', () => {
  it('changes the status only when the id, as text, is the active order\'s', async () => {
    const store = useOrderStore()
    apiRequest.mockResolvedValueOnce(reply(activeReply()))
    await store.refreshActiveOrder()
    store.updateOrderStatus(8, 2)
    expect(store.activeOrder?.status).toBe(1)
    store.updateOrderStatus('7', 2)
    expect(store.isDelivering).toBe(true)
  })
})

describe('getRoutePlanning', () => {
  it('answers the second call for an order from the cache, and fetches again when forced', async () => {
    const store = useOrderStore()
    deliveryGet.mockResolvedValue(reply(route))
    await expect(store.getRoutePlanning(7)).resolves.toEqual({ success: true, data: route })
    await expect(store.getRoutePlanning('7')).resolves.toEqual({ success: true, data: route })
    expect(deliveryGet).toHaveBeenCalledTimes(1)
    expect(deliveryGet).toHaveBeenCalledWith('/orders/7/route')
    await store.getRoutePlanning(7, true)
    expect(deliveryGet).toHaveBeenCalledTimes(2)
  })

  it('answers a missing-position error inside data without caching it, keeping the older entry', async () => {
    const store = useOrderStore()
    deliveryGet.mockResolvedValueOnce(reply(route))
    await store.getRoutePlanning(7)
    const error = { success: false, error_code: 'LOCATION_MISSING', error_message: '司机位置缺失', terminal: 'driver' }
    deliveryGet.mockResolvedValueOnce(reply(error))
    await expect(store.getRoutePlanning(8)).resolves.toEqual({ success: false, error })
    expect(store.cachedRoutePlanning).toMatchObject({ orderId: 7, data: route })
  })

  it.each([
    ['an unsuccessful reply', () => deliveryGet.mockResolvedValueOnce(reply(route, false))],
    ['a failed request', () => deliveryGet.mockRejectedValueOnce(new Error('请求超时'))],
  ])('answers {success: false} to %s and keeps the cache', async (_name, failNext) => {
    const store = useOrderStore()
    deliveryGet.mockResolvedValueOnce(reply(route))
    await store.getRoutePlanning(7)
    failNext()
    await expect(store.getRoutePlanning(7, true)).resolves.toEqual({ success: false })
    expect(store.cachedRoutePlanning?.data).toEqual(route)
  })

  it('empties the cache when the active order changes, even when it held the new order\'s route', async () => {
    const store = useOrderStore()
    apiRequest.mockResolvedValueOnce(reply(activeReply({ order_id: 7 })))
    await store.refreshActiveOrder()
    deliveryGet.mockResolvedValueOnce(reply(route))
    await store.getRoutePlanning(8)
    apiRequest.mockResolvedValueOnce(reply(activeReply({ order_id: 7, status: 2 })))
    await store.refreshActiveOrder()
    expect(store.cachedRoutePlanning?.orderId).toBe(8)

    apiRequest.mockResolvedValueOnce(reply(activeReply({ order_id: 8 })))
    await store.refreshActiveOrder()
    expect(store.cachedRoutePlanning).toBeNull()
  })

  it('empties order and cache with clearOrder, the cache alone with clearRouteCache', async () => {
    const store = useOrderStore()
    deliveryGet.mockResolvedValue(reply(route))
    await store.getRoutePlanning(7)
    store.clearRouteCache()
    expect(store.cachedRoutePlanning).toBeNull()
    apiRequest.mockResolvedValueOnce(reply(activeReply()))
    await store.refreshActiveOrder()
    await store.getRoutePlanning(7)
    store.clearOrder()
    expect(store.activeOrder).toBeNull()
    expect(store.cachedRoutePlanning).toBeNull()
  })
})
