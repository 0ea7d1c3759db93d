/*
 * Drives the messaging screens in a browser and checks what the user sees when the server side
 * changes. Each test starts from a reset server with consent given, signs in one role, then opens
 * a route by its hash URL. The control endpoints under /__control seed bulk data, push notices,
 * delay or refuse requests and close conversations, while asEscort speaks to the normal API as a
 * second person. A test that pushes something to an open page first waits in socketOpen, so that
 * the push meets a live connection.
 */
import { test, expect, type Page } from '@playwright/test'
import { ACCOUNTS, DEMO_PASSWORD, resetServer, signInAs, snap, stackCall, withConsent } from './helpers'

/**
 * Pages below the current one can stay in the document as hidden hosts, so a bare selector could
 * match several pages. The locator is resolved anew on each use: a constant named center or chat
 * points at whatever page is visible at that moment, not at the page it was named for.
 */
const visiblePage = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * Used for direct API calls and also for the paths given to the fail control, which have to name
 * the same endpoints the app calls.
 */
const M = '/api/v1/delivery/messaging'

/** A second member of the crew, speaking to the back end directly. */
async function asEscort(page: Page) {
  // The token stays in the closure and goes out with each post, so a caller gives only path and
  // body. The result is the parsed JSON without a look at the HTTP status; callers check its
  // success field themselves.
  const res = await page.request.post('/api/v1/auth/login', { data: { identifier: ACCOUNTS.escort, password: DEMO_PASSWORD, terminal: 'DELIVERY' } })
  const token = (await res.json()).data.tokens.accessToken as string
  return (path: string, data: unknown) => page.request.post(path, { data, headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())
}

/** Waits until the message manager is running (its realtime handlers are in place). */
async function socketOpen(page: Page, userId: number) {
  // Opening a route does not wait for the realtime connection, so this asks the server for its
  // open sockets until one belongs to the user. Without the wait, a push could go out before the
  // page is listening and the test would fail now and then.
  await expect
    .poll(async () => ((await (await page.request.get('/__control/sockets')).json()).data as Array<{ userId: number }>).some((s) => s.userId === userId))
    .toBe(true)
}

test.describe('messaging', () => {
  // Row counts, badge numbers and message texts below are those of the reset data, so no test may
  // see what another one left behind.
  test.beforeEach(async ({ page }) => {
    await resetServer(page)
    await withConsent(page)
  })

  // One test per role. Driver and escort share a home page, while the administrator's has another
  // route and marks its badge with data-test instead of data-testid, which is why the table holds
  // whole CSS selectors. The const assertion keeps the roles as literal types for signInAs.
  for (const [role, home, badge] of [
    ['driver', 'pages/index/index', '[data-testid="header-unread"]'],
    ['escort', 'pages/index/index', '[data-testid="header-unread"]'],
    ['admin', 'pages/index/admin', '[data-test="unread-badge"]'],
  ] as const) {
    test(`the ${role}'s home badge counts what the message center shows unread`, async ({ page }) => {
      await signInAs(page, role)
      await page.goto(`/#/${home}`)
      await expect(visiblePage(page)).toHaveAttribute('data-route', home)
      const onHome = visiblePage(page).locator(badge)
      // textContent reads once and does not retry, so the badge must already hold a number before
      // the next line takes it.
      await expect(onHome).toHaveText(/^\d+$/)
      const count = await onHome.textContent()
      // The path given to the stack starts with a slash, while data-route on the page host carries
      // none.
      await stackCall(page, 'open', '/pages/message/center')
      const center = visiblePage(page)
      await expect(center).toHaveAttribute('data-route', 'pages/message/center')
      await expect(center.locator('.mc-row').first()).toBeVisible()
      // The assertion retries, so the center may still be adding up its unread count when its
      // first row appears.
      await expect(center.locator('.top-nav-bar__badge')).toHaveText(count!)
    })
  }

  test('the message center shows chats, customer service and system categories with their badges, and a pushed notice lands with its category', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/#/pages/message/center')
    const center = visiblePage(page)
    await expect(center).toHaveAttribute('data-route', 'pages/message/center')
    // The exact count also serves as the wait for the whole list; changing the demo conversations
    // changes this number.
    await expect(center.locator('.mc-row')).toHaveCount(10)
    await expect(center.locator('[data-row="chat_private_501"] .mc-avatar__badge')).toHaveText('2')
    await expect(center.locator('[data-row="chat_group_503"]')).toContainText('南山配送班组')
    await expect(center.locator('[data-row="system_dispatch"]')).toContainText('新订单提醒')
    await expect(center.locator('.top-nav-bar__badge')).toHaveText(/\d+/)
    await snap(page, 'message-center')

    await socketOpen(page, 10001)
    await page.request.post('/__control/messaging/system-message', {
      data: { userId: 10001, title: '货运单已签收', content: '前海港务的货运单 FR20250601 已签收。', category: 'freight', priority: 1 },
    })
    // The category sent with the notice decides the row: freight gives system_freight. The row
    // previews the title, and the content only appears as the bubble once the chat is open.
    const freight = center.locator('[data-row="system_freight"]')
    await expect(freight).toContainText('货运')
    await expect(freight).toContainText('货运单已签收')
    await expect(freight.locator('.mc-avatar__badge')).toHaveText('1')
    // The newest activity goes to the top, so the pushed row has to pass the rows that were there
    // before.
    await expect(center.locator('.mc-row').first()).toHaveAttribute('data-row', 'system_freight')
    // The notice's toast fades before the picture is taken.
    await page.waitForTimeout(2200)
    await snap(page, 'message-center-pushed-notice')

    await freight.click()
    const chat = visiblePage(page)
    await expect(chat).toHaveAttribute('data-route', 'pages/message/chat/index')
    await expect(chat.locator('.chat-meta__name').first()).toHaveText('货运系统')
    // An array makes this check the number of bubbles too: exactly one, with exactly this text.
    await expect(chat.locator('.chat-bubble')).toHaveText(['前海港务的货运单 FR20250601 已签收。'])
    await snap(page, 'chat-system-freight')
  })

  test('a long history draws as it comes in: rows at once, a sign while older pages land, and the list holds still', async ({ page }) => {
    // Seeded before sign-in, so that the first sync already meets the long history.
    await page.request.post('/__control/messaging/bulk', { data: { userId: 10001, systemMessages: 1500, conversations: 40 } })
    // Slow pages, so the sync is still running while the user looks and scrolls.
    await page.request.post('/__control/fail', { data: { path: `${M}/messages`, delayMs: 350, count: 16 } })
    // Sixteen answers held back by 350 ms add up to 5600 ms when the pages are fetched one after
    // another. The looking and scrolling below has to fit into that time.
    await signInAs(page, 'driver')
    await page.goto('/#/pages/message/center')
    const center = visiblePage(page)
    const sign = center.getByRole('status').filter({ hasText: '正在加载更早的消息' })
    await expect(center.locator('.mc-row').first()).toBeVisible()
    // The row check comes first and the sign must still be showing after it: together they prove
    // that rows are drawn before the sync has ended.
    await expect(sign).toBeVisible()
    await page.waitForTimeout(300)
    await snap(page, 'message-center-syncing')

    const scroller = center.locator('.page-host__scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 420))
    // The row at the top of the view and where it stands.
    const firstInView = () =>
      scroller.evaluate((el) => {
        // The first row whose bottom edge lies below the scroller's top counts, so a row cut off
        // by the edge is the one measured. Rounding keeps fractions of a pixel from failing the
        // comparison.
        const top = el.getBoundingClientRect().top
        const row = [...el.querySelectorAll<HTMLElement>('.mc-row')].find((r) => r.getBoundingClientRect().bottom > top)!
        return { row: row.dataset.row, top: Math.round(row.getBoundingClientRect().top), scrollTop: Math.round(el.scrollTop) }
      })
    const before = await firstInView()
    // Proves that the list was long enough to take the whole scroll. A shorter one would stop
    // before 420 and the later comparison would say little.
    expect(before.scrollTop).toBe(420)
    // The sign going away marks the end of the sync; the delayed pages need more time than a usual
    // assertion gets.
    await expect(sign).toBeHidden({ timeout: 20_000 })
    // Compares row, pixel position and scroll offset in one go. Older pages that pushed rows in
    // above the view, or reset the scroll, would change at least one of the three.
    expect(await firstInView()).toEqual(before)
    await snap(page, 'message-center-synced')
  })

  test('a driver opens a chat, sends, and sees the reply arrive live', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/#/pages/message/center')
    const center = visiblePage(page)
    // A double tap opens the chat once: back lands on the center again.
    await center.locator('[data-row="chat_private_501"]').dblclick()
    const chat = visiblePage(page)
    await expect(chat).toHaveAttribute('data-route', 'pages/message/chat/index')
    // Waits for the history to be drawn, so that the message sent next is compared against a
    // loaded chat.
    await expect(chat.locator('.chat-bubble').last()).toHaveText('科技园那单客户说地库限高2.8米，咱们车能进吗？')

    await chat.getByLabel('消息内容').fill('能进，车高2.6米')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect(chat.locator('.chat-row--own .chat-bubble').last()).toHaveText('能进，车高2.6米')
    // An emptied input shows that the text was taken over and a second press would not send it
    // again.
    await expect(chat.getByLabel('消息内容')).toHaveValue('')

    // The reply must reach the chat while it stays open, with no reload to fetch it.
    await socketOpen(page, 10001)
    const escort = await asEscort(page)
    const sent = await escort(`${M}/chat-messages`, { conversation_id: '501', content: '好的，我在地库入口等你', message_type: 'text' })
    // Checked before the screen, so that a refused post is not mistaken for a push that got lost.
    expect(sent.success).toBe(true)
    await expect(chat.locator('.chat-bubble').last()).toHaveText('好的，我在地库入口等你')
    await expect(chat.locator('.chat-row:not(.chat-row--own) .chat-meta__name').last()).toHaveText('李明辉')
    await page.waitForTimeout(400)
    await snap(page, 'chat-live-reply')

    // Back in the center, the chat is read and shows the reply as its preview.
    await page.getByRole('button', { name: '返回' }).click()
    const row = visiblePage(page).locator('[data-row="chat_private_501"]')
    await expect(row).toContainText('好的，我在地库入口等你')
    // Opening the chat read its messages, and the reply came in while it was on screen, so neither
    // may leave a badge here.
    await expect(row.locator('.mc-avatar__badge')).toHaveCount(0)
  })

  test('a signed-in driver starts customer service from the reset-password page and gets the staff answer', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/#/pages/reset-password/reset-password')
    const reset = visiblePage(page)
    await reset.getByRole('button', { name: '联系客服' }).click()
    await page.locator('.blurred-popup__option', { hasText: '在线客服' }).click()

    const chat = visiblePage(page)
    await expect(chat).toHaveAttribute('data-route', 'pages/message/chat/index')
    // The conversation id is made when the session starts, so only its cs_ prefix can be checked.
    await expect(page).toHaveURL(/type=service&conversationId=cs_/)
    await expect(chat.locator('.top-nav-bar__title')).toHaveText('客服咨询')
    // The test has typed nothing yet: this greeting is sent as part of starting the session.
    await expect(chat.locator('.chat-row--own .chat-bubble').first()).toHaveText('您好，我需要帮助。')
    // The staff side answers by itself after a while, hence the longer timeout.
    await expect(chat.locator('.chat-row:not(.chat-row--own) .chat-bubble').first()).toContainText('账户安全问题请放心', { timeout: 6000 })
    await expect(chat.locator('.chat-row:not(.chat-row--own) .chat-meta__name').first()).toHaveText('客服小林')

    await chat.getByLabel('消息内容').fill('我的账号在别的手机上登录过')
    await chat.getByRole('button', { name: '发送' }).click()
    // The first staff answer is still in the list, so last() matches it until the new one lands;
    // the retrying assertion bridges that gap.
    await expect(chat.locator('.chat-row:not(.chat-row--own) .chat-bubble').last()).toHaveText('收到，我这边马上为您核实，请稍等。', { timeout: 6000 })
    await page.waitForTimeout(400)
    await snap(page, 'service-chat')

    // The start page gave its place to the chat, so back returns to the reset-password page.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/reset-password/reset-password')
  })

  test('a closed customer-service conversation shows its end card', async ({ page }) => {
    await signInAs(page, 'escort')
    await page.goto('/#/pages/message/chat/index?type=service&conversationId=cs_20250002')
    const chat = visiblePage(page)
    // The history has to be there first, so that the close arrives at an open, drawn conversation.
    await expect(chat.locator('.chat-bubble').last()).toContainText('资质证件')
    // 10002 is the escort, who is signed in here; the driver in the other tests is 10001.
    await socketOpen(page, 10002)
    await page.request.post('/__control/messaging/service/cs_20250002/close', { data: { status: 'resolved', reason: '问题已解决' } })
    await expect(chat.locator('.chat-ended')).toContainText('会话已结束')
    // With the conversation ended there must be no input left to write into, not just a disabled
    // one.
    await expect(chat.getByLabel('消息内容')).toHaveCount(0)
    await page.waitForTimeout(500)
    await snap(page, 'service-chat-ended')
  })

  test('the customer-service form opens a session from the message center', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/#/pages/message/service/start')
    const start = visiblePage(page)
    await start.getByLabel('问题标题').fill('油卡充值未到账')
    await start.getByRole('button', { name: '服务类型' }).click()
    await page.locator('.blurred-popup__option', { hasText: '账单问题' }).click()
    await start.getByLabel('问题描述').fill('今天上午充值的5000元油卡余额还没有变化。')
    await page.waitForTimeout(400)
    await snap(page, 'service-start-form')
    await start.getByRole('button', { name: '提交' }).click()
    await expect(visiblePage(page)).toHaveAttribute('data-route', 'pages/message/chat/index')
    // The problem description becomes the first message of the new conversation, sent as the
    // driver's own.
    await expect(visiblePage(page).locator('.chat-row--own .chat-bubble').first()).toHaveText('今天上午充值的5000元油卡余额还没有变化。')
  })

  test('contact selection opens a group chat with the picked people', async ({ page }) => {
    await signInAs(page, 'driver')
    await page.goto('/#/pages/message/create-chat/select-contact')
    const pick = visiblePage(page)
    await expect(pick.locator('.contact')).toHaveCount(3)
    await pick.locator('.contact', { hasText: '李明辉' }).click()
    await pick.locator('.contact', { hasText: '赵志强' }).click()
    await page.waitForTimeout(300)
    await snap(page, 'select-contact')
    await pick.getByRole('button', { name: '创建聊天' }).click()
    const chat = visiblePage(page)
    await expect(chat).toHaveAttribute('data-route', 'pages/message/chat/index')
    // A newly made group has no history, so the empty text is the sign that a fresh chat was
    // opened.
    await expect(chat.getByText('暂无消息')).toBeVisible()
  })
  test('a message that failed to send goes again on a tap of its words, its icon or its bubble', async ({ page }) => {
    // The token is kept for reading the stored messages from the server at the end.
    const { accessToken } = await signInAs(page, 'driver')
    await page.goto('/#/pages/message/chat/index?type=chat&id=501')
    const chat = visiblePage(page)
    await expect(chat.locator('.chat-bubble').last()).toHaveText('科技园那单客户说地库限高2.8米，咱们车能进吗？')
    // Three rounds, one for each part of a failed message that can be tapped, all in the same
    // chat.
    for (const [i, target] of (['words', 'icon', 'bubble'] as const).entries()) {
      // The round number makes each text unique, so that the row filter below finds this round's
      // message and not an earlier one: i = 0 gives 第1次, i = 2 gives 第3次.
      const text = `第${i + 1}次：车高2.6米`
      // Set up anew in each round, right before the send. The refusal is used up by that first
      // attempt, so the resend of the same text gets through.
      await page.request.post('/__control/fail', { data: { path: `${M}/chat-messages`, method: 'POST', status: 400, body: { success: false, message: '服务器繁忙' } } })
      await chat.getByLabel('消息内容').fill(text)
      await chat.getByRole('button', { name: '发送' }).click()
      const failed = chat.locator('.chat-row--own').filter({ hasText: text })
      const words = failed.getByRole('button', { name: '发送失败，点击重发' })
      await expect(words).toBeVisible()
      // One picture of the failed state is enough, so only the first round waits for the toasts to
      // go.
      if (i === 0) {
        await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
        await page.waitForTimeout(400)
        await snap(page, 'chat-send-failed')
      }
      // Locators do nothing until they are used, so building all three and picking one costs no
      // lookup.
      const tap = { words, icon: failed.getByRole('button', { name: '重新发送' }), bubble: failed.locator('.chat-bubble') }[target]
      await tap.click()
      // The failure words going away shows that the resend was accepted; the next line shows the
      // message kept its text as the last own bubble.
      await expect(words).toHaveCount(0)
      await expect(chat.locator('.chat-row--own .chat-bubble').last()).toHaveText(text)
    }
    const sent = (await (await page.request.get(`${M}/conversations/501/messages`, { headers: { Authorization: `Bearer ${accessToken}` } })).json()).data.messages as Array<{ content: string }>
    // The screen alone could hide a message stored twice. The server's list must hold each text
    // once and in the order of the rounds; the filter leaves out the chat's earlier messages.
    expect(sent.map((m) => m.content).filter((c) => c.endsWith('车高2.6米'))).toEqual(['第1次：车高2.6米', '第2次：车高2.6米', '第3次：车高2.6米'])
  })
})
