import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { animationsSettled, resetServer, signInAs, snap, stackCall, withConsent } from './helpers'

// What axe checks on every screen below; a rule added here runs on all of them.
const RULES = ['color-contrast']

type Role = 'driver' | 'escort' | 'admin'
interface Screen {
  name: string
  /** Signed-in user, or none for the signed-out pages. */
  as?: Role
  route: string
  /** A page opened on top of route, for pages reached only from another. */
  then?: string
  /** Text that is on screen once the page's data has arrived. */
  ready: string
}

const SCREENS: Screen[] = [
  { name: 'login', route: '/pages/login/login', ready: '登录' },
  { name: 'driver home', as: 'driver', route: '/pages/index/index', ready: '智能推荐' },
  { name: 'escort home', as: 'escort', route: '/pages/index/index', ready: '扫码核销' },
  { name: 'order pool', as: 'driver', route: '/pages/orders/available', ready: '科兴科学园' },
  { name: 'order detail', as: 'driver', route: '/pages/delivery/order-detail?id=2001', ready: '深圳湾科技生态园' },
  { name: 'finished order detail', as: 'driver', route: '/pages/delivery/order-detail?id=2101', ready: '已完成' },
  { name: 'message center', as: 'driver', route: '/pages/message/center', ready: '消息' },
  { name: 'profile', as: 'driver', route: '/pages/profile/index', ready: '张建国' },
  { name: 'income', as: 'driver', route: '/pages/income/statistics', ready: '收入' },
  { name: 'admin home', as: 'admin', route: '/pages/index/admin', ready: '王海燕' },
  { name: 'vehicles', as: 'admin', route: '/pages/index/admin', then: '/pages/admin/vehicles', ready: '管理车辆' },
  { name: 'oil pickup list', as: 'driver', route: '/pages/fuel/oil-pickup-list', ready: '提油' },
  { name: 'tank calibration', as: 'driver', route: '/pages/index/index', then: '/pages/fuel/calibration', ready: '根据实际测量值校准油罐数据' },
  { name: 'qualification', as: 'driver', route: '/pages/profile/qualification/index', ready: '资质审核未通过' },
  { name: 'my orders', as: 'driver', route: '/pages/orders/my-orders', ready: '已完成' },
  { name: 'verification', as: 'driver', route: '/pages/delivery/verify?orderId=2001', ready: '陈总' },
  { name: 'chat', as: 'driver', route: '/pages/message/chat/index?type=chat&id=501', ready: '科技园那单客户说地库限高2.8米' },
  { name: 'customer service', as: 'driver', route: '/pages/message/service/start', ready: '普通' },
  { name: 'withdraw', as: 'driver', route: '/pages/income/statistics', then: '/pages/withdraw/index', ready: '提现' },
  { name: 'withdraw records', as: 'driver', route: '/pages/income/statistics', then: '/pages/withdraw/records', ready: '待审核' },
  { name: 'referral', as: 'driver', route: '/pages/referral/index', ready: '待结算' },
  { name: 'delegations', as: 'driver', route: '/pages/delegation/list', ready: '已签约' },
  { name: 'personnel', as: 'admin', route: '/pages/index/admin', then: '/pages/admin/personnel', ready: '驾驶员 (4)' },
  { name: 'reset password', route: '/pages/reset-password/reset-password', ready: '重置密码' },
]

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

test.describe('readable on every screen', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  for (const screen of SCREENS) {
    test(`${screen.name} passes ${RULES.join(', ')}`, async ({ page }) => {
      if (screen.as) await signInAs(page, screen.as)
      await page.goto(`/#${screen.route}`)
      const onRoute = (route: string) => expect(top(page)).toHaveAttribute('data-route', route.slice(1).split('?')[0])
      await onRoute(screen.route)
      if (screen.then) {
        await stackCall(page, 'open', screen.then)
        await onRoute(screen.then)
      }
      await expect(top(page).getByText(screen.ready).first()).toBeVisible()
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
      await animationsSettled(page)
      await snap(page, `a11y-${screen.name.replace(/ /g, '-')}`)

      const { violations } = await new AxeBuilder({ page }).withRules(RULES).analyze()
      // One line per failing node says what to fix without opening the report.
      const found = violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`))
      expect(found).toEqual([])
    })
  }
})
