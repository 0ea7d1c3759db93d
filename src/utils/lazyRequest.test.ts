import { describe, expect, it, vi } from 'vitest'

const loads = vi.hoisted(() => ({ count: 0 }))
vi.mock('./requestHelper', () => {
  loads.count++
  const answer = (name: string) => vi.fn(async (...args: unknown[]) => ({ success: true, data: { name, args }, message: '' }))
  return { apiRequest: answer('apiRequest'), deliveryGet: answer('deliveryGet'), deliveryPost: answer('deliveryPost'), deliveryPut: answer('deliveryPut') }
})

const { apiRequest, deliveryGet, deliveryPost, deliveryPut } = await import('./lazyRequest')

describe('requests sent before the pipeline has loaded', () => {
  it('load the pipeline once for concurrent first requests and reach it with their arguments', async () => {
    expect(loads.count).toBe(0)
    const replies = await Promise.all([
      apiRequest({ method: 'GET', url: '/api/v1/shared/weather' }),
      deliveryGet('/orders/statistics', { a: 1 }),
      deliveryPost('/orders/7/accept', { b: 2 }),
      deliveryPut('/orders/7', { c: 3 }),
    ])
    expect(loads.count).toBe(1)
    expect(replies.map((r) => r.data)).toEqual([
      { name: 'apiRequest', args: [{ method: 'GET', url: '/api/v1/shared/weather' }] },
      { name: 'deliveryGet', args: ['/orders/statistics', { a: 1 }] },
      { name: 'deliveryPost', args: ['/orders/7/accept', { b: 2 }] },
      { name: 'deliveryPut', args: ['/orders/7', { c: 3 }] },
    ])
  })
})
