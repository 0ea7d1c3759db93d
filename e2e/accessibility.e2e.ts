import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { animationsSettled, keepReportingPosition, resetServer, signInAs, snap, stackCall, swipePagerLeft, withConsent } from './helpers'

// Every WCAG A/AA rule and axe's best practices run on every screen; a serious or critical finding fails.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']
const FAILING_IMPACTS = ['serious', 'critical']

type Role = 'driver' | 'escort' | 'admin'
interface Screen {
  name: string
  route: string
  /** Text that is on screen once the page's data has arrived. */
  ready: string
  /** The document title the screen sets. */
  title: string
  /** The screen's primary actions, which need a 44 × 44 target; the others need 24 × 24. */
  primary?: string[]
  /** Primary actions on the home pager's second page, measured after a swipe. */
  nextPage?: string[]
}

const DRIVER: Screen[] = [
  {
    name: 'driver home',
    route: '/pages/index/index',
    ready: '智能推荐',
    title: '首页 - 朔川能源',
    primary: ['.checkin-card button'],
    nextPage: ['.tank-card button'],
  },
  { name: 'order pool', route: '/pages/orders/available', ready: '科兴科学园', title: '待接订单 - 朔川能源', primary: ['.pool-card__accept', '[role=tab]'] },
  {
    name: 'order detail',
    route: '/pages/delivery/order-detail?id=2001',
    ready: '深圳湾科技生态园',
    title: '订单详情 - 朔川能源',
    primary: ['.top-nav-bar__back', '.od-bar button', '.od-address__agree'],
  },
  { name: 'finished order detail', route: '/pages/delivery/order-detail?id=2101', ready: '已完成', title: '订单详情 - 朔川能源' },
  { name: 'message center', route: '/pages/message/center', ready: '消息', title: '消息中心 - 朔川能源' },
  { name: 'chat', route: '/pages/message/chat/index?type=chat&id=501', ready: '地库限高', title: '聊天 - 朔川能源', primary: ['.chat-input button'] },
  { name: 'profile', route: '/pages/profile/index', ready: '张建国', title: '个人中心 - 朔川能源' },
  { name: 'income', route: '/pages/income/statistics', ready: '收入', title: '配送收入 - 朔川能源' },
  { name: 'withdraw', route: '/pages/withdraw/index', ready: '申请提现', title: '申请提现 - 朔川能源' },
  { name: 'oil pickup list', route: '/pages/fuel/oil-pickup-list', ready: '提油', title: '提油申请列表 - 朔川能源' },
  { name: 'tank calibration', route: '/pages/fuel/calibration', ready: '根据实际测量值校准油罐数据', title: '油罐校准 - 朔川能源' },
  { name: 'qualification', route: '/pages/profile/qualification/index', ready: '资质审核未通过', title: '我的资质 - 朔川能源' },
  { name: 'verify', route: '/pages/delivery/verify?orderId=2001', ready: '用户实付', title: '订单核销 - 朔川能源' },
  { name: 'my orders', route: '/pages/orders/my-orders', ready: '已完成', title: '配送任务 - 朔川能源' },
  { name: 'customer service', route: '/pages/message/service/start', ready: '普通', title: '联系客服 - 朔川能源' },
  { name: 'withdraw records', route: '/pages/withdraw/records', ready: '待审核', title: '提现记录 - 朔川能源' },
  { name: 'referral', route: '/pages/referral/index', ready: '待结算', title: '推荐奖励 - 朔川能源' },
  { name: 'delegations', route: '/pages/delegation/list', ready: '已签约', title: '已签约企业 - 朔川能源' },
]
const ESCORT: Screen[] = [{ name: 'escort home', route: '/pages/index/index', ready: '扫码核销', title: '首页 - 朔川能源' }]
const ADMIN: Screen[] = [
  { name: 'admin home', route: '/pages/index/admin', ready: '王海燕', title: '管理首页 - 朔川能源' },
  { name: 'vehicles', route: '/pages/admin/vehicles', ready: '管理车辆', title: '车辆管理 - 朔川能源' },
  { name: 'personnel', route: '/pages/admin/personnel', ready: '驾驶员', title: '人员管理 - 朔川能源' },
]
const SIGNED_OUT: Screen[] = [
  { name: 'login', route: '/pages/login/login', ready: '登录', title: '朔川能源', primary: ['.login-submit'] },
  { name: 'reset password', route: '/pages/reset-password/reset-password', ready: '重置密码', title: '重置密码 - 朔川能源' },
]

const top = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')

// What a finger can hit: links, buttons, tabs, checkboxes and the kit's clickable parts.
const TAPPABLE = 'a, button, [role=button], [role=tab], [role=checkbox], [role=switch], input[type=checkbox], [class*="--clickable"]'

interface Target {
  label: string
  width: number
  height: number
}

/**
 * Measures every tappable element of the shown page by where a tap lands on it: the run of points on
 * its centre lines that hit the element (or a child, or its pseudo-element hit box). A box that a
 * neighbour or a clipping parent covers counts only what is left.
 */
async function measureTargets(page: Page, selector: string): Promise<Target[]> {
  return page.evaluate(
    ([sel, within]) => {
      const host = document.querySelector(within)!
      const out: Array<{ label: string; width: number; height: number }> = []
      for (const el of Array.from(host.querySelectorAll<HTMLElement>(sel))) {
        if (el.closest('[aria-hidden="true"], [inert]')) continue
        // A tappable inside another is measured as part of it (the kit's checkbox icon inside its label).
        if (el.parentElement?.closest(sel) && host.contains(el.parentElement.closest(sel))) continue
        if (el.getClientRects().length === 0 || getComputedStyle(el).visibility === 'hidden') continue
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const r = el.getBoundingClientRect()
        // Off to the side on another page of a pager: measured once that page is swiped in.
        if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth) continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y)
          return !!at && (at === el || el.contains(at))
        }
        const run = (dx: number, dy: number) => {
          let n = 0
          while (n < 200 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
          return n
        }
        const centre = hits(cx, cy) ? 1 : 0
        const width = centre ? run(-1, 0) + run(1, 0) + 1 : 0
        const height = centre ? run(0, -1) + run(0, 1) + 1 : 0
        const name = el.getAttribute('aria-label') || el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 20) || el.className
        out.push({ label: `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}"`, width, height })
      }
      return out
    },
    [selector, '.page-host:not(.page-host--hidden)'] as const,
  )
}

/** The serious and critical axe findings on the page as it stands, one line per node. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return violations
    .filter((v) => FAILING_IMPACTS.includes(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`))
}

async function openAndCheck(page: Page, screen: Screen) {
  await stackCall(page, 'relaunch', screen.route)
  await expect(top(page)).toHaveAttribute('data-route', screen.route.slice(1).split('?')[0])
  await expect(top(page).getByText(screen.ready).first()).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await animationsSettled(page)
  await snap(page, `a11y-${screen.name.replace(/ /g, '-')}`)
  await expect.soft(page, `${screen.name} names itself`).toHaveTitle(screen.title)

  expect.soft(await axeFindings(page), `${screen.name}: axe`).toEqual([])
  // A phone zooms in on a focused field whose text is under 16 px, and the page then stays zoomed.
  const smallFields = await top(page)
    .locator('input:not([type=checkbox]):not([type=radio]):not([type=file]):visible, textarea:visible')
    .evaluateAll((els) => els.filter((el) => parseFloat(getComputedStyle(el).fontSize) < 16).map((el) => `${el.className} ${getComputedStyle(el).fontSize}`))
  expect.soft(smallFields, `${screen.name}: fields under 16 px`).toEqual([])

  await checkTargets(page, screen.name, screen.primary)
  if (screen.nextPage) {
    await swipePagerLeft(page)
    await animationsSettled(page)
    await checkTargets(page, `${screen.name}, second page`, screen.nextPage)
  }
}

async function checkTargets(page: Page, name: string, primary: string[] = []) {
  const small = (await measureTargets(page, TAPPABLE)).filter((t) => t.width < 24 || t.height < 24)
  expect.soft(small, `${name}: targets under 24 × 24`).toEqual([])
  for (const selector of primary) {
    const targets = await measureTargets(page, selector)
    expect.soft(targets.length, `${name}: ${selector} is on screen`).toBeGreaterThan(0)
    const short = targets.filter((t) => t.width < 44 || t.height < 44)
    expect.soft(short, `${name}: primary actions under 44 × 44`).toEqual([])
  }
}

test.describe('every screen reads, names itself and can be tapped', () => {
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await keepReportingPosition(page)
  })

  const ROLES: Array<[Role | 'signed out', Screen[]]> = [
    ['signed out', SIGNED_OUT],
    ['driver', DRIVER],
    ['escort', ESCORT],
    ['admin', ADMIN],
  ]
  for (const [role, screens] of ROLES) {
    test(`${role}: ${screens.map((s) => s.name).join(', ')}`, async ({ page }) => {
      test.setTimeout(30_000 + screens.length * 8_000)
      if (role === 'signed out') {
        await page.goto('/')
        const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
        expect(viewport, 'pinch zoom stays allowed').not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
        const consent = page.getByRole('dialog', { name: '用户服务协议和隐私政策' })
        await expect(consent).toBeVisible()
        await animationsSettled(page)
        expect.soft(await axeFindings(page), 'privacy dialog: axe').toEqual([])
        await consent.getByRole('button', { name: '同意并继续' }).click()
      } else {
        await withConsent(page)
        const { accessToken } = await signInAs(page, role)
        // The verify screen needs its order under way.
        if (screens.some((s) => s.name === 'verify')) {
          const res = await page.request.put('/api/v1/delivery/orders/2001/start', {
            headers: { Authorization: `Bearer ${accessToken}` },
            data: { actual_location_latitude: 22.5401, actual_location_longitude: 113.9365 },
          })
          expect((await res.json()).success).toBe(true)
        }
      }
      await page.goto('/')
      await expect(top(page)).toHaveAttribute('data-route', /.+/)
      for (const screen of screens) await test.step(screen.name, () => openAndCheck(page, screen))
    })
  }
})
