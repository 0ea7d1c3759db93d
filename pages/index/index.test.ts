import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPageWorld, type PageWorld } from '@/components/testing/mountInPage'
import { ok, routedApi as api } from '@/testing/routedApi'
import { useAuthStore } from '@/store/authStore'
import { useAppStore } from '@/store/app'
import { useOrderStore } from '@/store/orderStore'
import { useAvailableOrdersStore } from '@/store/availableOrdersStore'
import type { ActiveOrder, AvailableOrder } from '@/types/order'
import type { UserInfo } from '@/types/user'
import DriverHomePage from './index.vue'

vi.mock('@/utils/requestHelper', async () => (await import('@/testing/routedApi')).routedApi.module)

const DRIVER: UserInfo = { id: 10001, username: '', role: 'driver', primary_role: { name: 'delivery_driver', display_name: '配送司机' } }
const POOL_ORDER: AvailableOrder = { id: '1005', order_no: 'PS1005', delivery_end_location: '深圳市龙华区民治街道梅龙路', distance_km: 999, total_amount: '99.5' }

let world: PageWorld
let wrapper: VueWrapper | null = null

function routes(unread = 0) {
  api.on('GET /orders/statistics', ok({ in_progress_count: 0, completed_today_count: 0 }))
  api.on('GET /messaging/messages/unread/count', ok({ unread_count: unread }))
  api.on('GET /personnel/work-status', ok({ work_status: 1, associated_vehicle_id: 201 }))
  api.on('GET /vehicles/201/personnel-status', ok({ driver: { real_name: '张建国', work_status: 1 }, escort: { real_name: '李明辉', work_status: 1 }, vehicle_on_duty: true }))
  api.on('GET /orders/active', ok(null))
  api.on('GET /fee-ledgers', ok({ fee_ledgers: [] }))
  api.on('GET /delegations', { success: true, data: {}, total: 0 })
  api.on('GET /orders/available', ok({ orders: [] }))
  api.on('GET /api/v1/shared/weather', ok(null))
  api.on('GET /fuel-tank/201', ok({ current_volume: 4.2, total_capacity: 6.5 }))
  api.on('GET /orders/2001/meeting-point', ok(null))
  api.on('GET /orders/2001/route', ok(null))
}

async function mountPage(opts: { pool?: AvailableOrder[]; active?: Partial<ActiveOrder>; unread?: number; launching?: boolean; user?: UserInfo } = {}) {
  routes(opts.unread)
  useAuthStore().userInfo = opts.user ?? DRIVER
  useAppStore().setLaunching(!!opts.launching)
  if (opts.pool) useAvailableOrdersStore().orders = opts.pool
  wrapper = world.mountInPage(DriverHomePage)
  await flushPromises()
  if (opts.active) {
    // After the mount's own refresh, as a pushed change would.
    useOrderStore().activeOrder = { id: '2001', orderId: 'PS2001', status: 2, destinationName: '科技园', distance: null, estimatedTime: null, destinationLocation: null, routeMode: 'direct_delivery', userPhone: '', userName: '', dieselAmount: null, ...opts.active } as ActiveOrder
    await flushPromises()
  }
  return wrapper
}

beforeEach(async () => {
  world = await createPageWorld(['/pages/index/index'])
  world.fake.location.defaultFix = { latitude: 22.5431, longitude: 113.9342, accuracy: 10 }
  api.reset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('driver home screen', () => {
  it('shows only a blank placeholder while the app launches', async () => {
    const w = await mountPage({ launching: true })
    expect(w.find('.home-launch').exists()).toBe(true)
    expect(w.find('.home-header').exists()).toBe(false)
  })

  it('falls back to the logo and "配送员", and hides every unread badge at 0', async () => {
    const w = await mountPage({ unread: 0 })
    expect(w.find('.home-header__avatar .app-logo').exists()).toBe(true)
    expect(w.get('.home-header__name').text()).toBe('配送员')
    expect(w.find('[data-testid="header-unread"]').exists()).toBe(false)
    expect(w.findAll('.home-entry__badge')).toHaveLength(0)
  })

  it('shows the app logo in place of an avatar that cannot be loaded', async () => {
    const w = await mountPage({ user: { ...DRIVER, avatar_url: 'https://img.example.test/gone.png' } })
    expect(w.find('.home-header__avatar .app-logo').exists()).toBe(false)
    await w.get('.home-header__avatar img').trigger('error')
    expect(w.find('.home-header__avatar img').exists()).toBe(false)
    expect(w.find('.home-header__avatar .app-logo').exists()).toBe(true)
  })

  it('fills one recommended order up with two placeholders, without a distance and with whole yuan', async () => {
    const w = await mountPage({ pool: [POOL_ORDER] })
    const rows = w.findAll('[data-testid="recommended-order"]')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('--')
    expect(rows[0].text()).toContain('¥100')
    expect(w.findAll('.home-rec--placeholder')).toHaveLength(2)
  })

  it('shows the tank card alone, without a pager, for an empty pool', async () => {
    const w = await mountPage({ pool: [] })
    expect(w.find('.home-pager').exists()).toBe(false)
    expect(w.findAll('[data-testid="tank-card"]')).toHaveLength(1)
  })

  it('shows a delivering order without route or estimate as an empty distance and about one minute', async () => {
    const w = await mountPage({ active: { status: 2 } })
    const card = w.get('[data-testid="active-order-card"]')
    expect(card.get('.home-order__eta strong').text()).toBe('')
    expect(card.get('.home-order__eta small').text()).toBe('约1分钟')
    expect(card.text()).toContain('即将到达')
  })

  it('treats an unknown status as an assigned order without buttons', async () => {
    const w = await mountPage({ active: { status: 7 } })
    const card = w.get('[data-testid="active-order-card"]')
    expect(card.text()).toContain('指派订单')
    expect(card.text()).toContain('请尽快接单')
    expect(card.find('.home-order__buttons').exists()).toBe(false)
  })

  it('greys the scan entry for a driver and keeps the page', async () => {
    const w = await mountPage()
    const scan = w.get('.home-scan')
    expect(scan.classes()).toContain('is-driver')
    expect(scan.text()).toContain('(押运员)')
    await scan.trigger('click')
    expect(world.fake.feedback.lastToast()?.title).toBe('请让押运员操作')
    expect(world.recorded.stack.top()?.route).toBe('pages/index/index')
  })

  it.each([
    ['a failing server', () => new Error('HTTP 500')],
    ['answers without data', () => ({ success: true })],
  ])('after %s shows failures with 重试 and unknown figures, never a resting driver, an empty ledger or a full tank', async (_label, failure) => {
    world.fake.storage.set('vehicleId', 201)
    for (const route of ['GET /orders/statistics', 'GET /personnel/work-status', 'GET /vehicles/201/personnel-status', 'GET /orders/active', 'GET /fee-ledgers', 'GET /fuel-tank/201', 'GET /orders/available'])
      api.once(route, failure())
    const w = await mountPage()
    const text = w.text()
    expect(w.get('[data-testid="duty-badge"]').text()).toBe('--')
    expect(w.find('[data-testid="status-failed"]').text()).toContain('重试')
    expect(w.get('[data-testid="tank-percent"]').text()).toBe('--%')
    expect(w.get('[data-testid="tank-volume"]').text()).toBe('--T / --T')
    for (const shown of ['休息中', '加载中...', '100.0%', '6.5T', '暂无配送记录']) expect(text).not.toContain(shown)

    await w.get('[data-testid="status-failed"] [data-testid="load-retry"]').trigger('click')
    await flushPromises()
    expect(w.get('[data-testid="duty-badge"]').text()).toBe('工作中')
    expect(w.find('[data-testid="idle-card"]').exists()).toBe(true)
    expect(w.get('[data-testid="tank-percent"]').text()).toBe('64.6%')
    expect(w.find('[data-testid="load-failed"]').exists()).toBe(false)
  })
})

describe('driver home screen while its data loads', () => {
  const hold = (route: string) => {
    let answer!: (v: unknown) => void
    api.once(route, () => new Promise((r) => (answer = r)))
    return (v: unknown) => answer(v)
  }

  it.each([
    ['the first time: the check-in card\'s', null, '240px'],
    ['after a start that showed a 180 px card: that height', 180, '180px'],
  ])('reserves the status card\'s height with its placeholder, %s', async (_case, stored, height) => {
    if (stored !== null) world.fake.storage.set('home_status_height', stored)
    world.fake.storage.set('vehicleId', 201)
    const answer = hold('GET /vehicles/201/personnel-status')
    hold('GET /personnel/work-status')
    const w = await mountPage()
    const placeholder = w.get('[data-testid="status-area"] .home-status__loading')
    expect(placeholder.text()).toBe('加载中...')
    expect((placeholder.element as HTMLElement).style.minHeight).toBe(height)
    answer(ok({ driver: null, escort: null, vehicle_on_duty: true }))
    await flushPromises()
    expect(w.find('.home-status__loading').exists()).toBe(false)
  })

  it("keeps the status card's height for the next start, read only once the frame is painted", async () => {
    world.fake.storage.set('vehicleId', 201)
    const answer = hold('GET /vehicles/201/personnel-status')
    const reads: number[] = []
    const height = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => (reads.push(1), 180))
    try {
      await mountPage()
      answer(ok({ driver: null, escort: null, vehicle_on_duty: false }))
      await flushPromises()
      // Read in the same task as the card's first render, it would lay the page out twice on a busy start.
      expect(reads).toHaveLength(0)
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      expect(world.fake.storage.get('home_status_height')).toBe(180)
    } finally {
      height.mockRestore()
    }
  })

  it('keeps the pager with three placeholder rows until the pool answers, then shows the tank card alone for an empty pool', async () => {
    const answer = hold('GET /orders/available')
    const w = await mountPage()
    expect(w.get('main').attributes('data-pool')).toBe('loading')
    expect(w.find('.home-pager').exists()).toBe(true)
    expect(w.findAll('.home-rec--placeholder')).toHaveLength(3)
    answer(ok({ orders: [] }))
    await flushPromises()
    expect(w.get('main').attributes('data-pool')).toBe('empty')
    expect(w.find('.home-pager').exists()).toBe(false)
    expect(w.findAll('[data-testid="tank-card"]')).toHaveLength(1)
  })
})
