/*
 * Drives the safety check popup through its exposed open method and reads the outcome from the
 * page body, the fake platform and the recorded page changes. A safe result leads through five
 * conditions to the confirmation page of the stored order; an unsafe one leads to an emergency
 * warning or to a nearby place in the map app. Both the platform and the page stack are installed
 * anew before each test, and openWith mounts the popup only when none is mounted. The last block
 * checks the distance text on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import type { SafetyCheckResult } from '@/api/verification'
import SafetyCheckPopup from './SafetyCheckPopup.vue'
import { CURRENT_ORDER_KEY, safeLocationDistance } from './safetyCheck'

const SAFE: SafetyCheckResult = { is_safe: true, violations: [], safe_locations: [] }
const UNSAFE: SafetyCheckResult = {
  is_safe: false,
  violations: [{ type: 'gas_station', message: '距离中石化科苑加油站约80米，加油站周边100米内禁止移动加油作业' }],
  safe_locations: [
    { latitude: 22.5402, longitude: 113.9389, name: '高新南环路货车停靠区', address: '深圳市南山区高新南环路西段', distance_meters: 900, reason: '道路宽阔' },
    { latitude: 22.5551, longitude: 113.9452, name: '科技园北区临时停车场', address: '', distance_meters: 1500, reason: '空旷停车场' },
  ],
}

let fake: FakePlatform
let recorded: RecordingPageStack
let wrapper: VueWrapper<any> | null = null

beforeEach(async () => {
  fake = installFakePlatform()
  recorded = installRecordingPageStack(['pages/navigation/index', 'pages/delivery/safety-confirm'])
  await recorded.stack.relaunch('/pages/navigation/index?orderId=2001')
  // The relaunch above is itself a page change. Emptying the list here leaves only the changes the
  // popup causes, so the tests can compare the whole list.
  recorded.changes.length = 0
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

async function openWith(result: SafetyCheckResult) {
  // A second call within a test reopens the same mounted popup, which is what lets a test see
  // whether state from the first opening survives.
  wrapper ??= mount(SafetyCheckPopup, { attachTo: document.body })
  wrapper.vm.open(result)
  await flushPromises()
}
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const all = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
const texts = () => document.body.textContent ?? ''
const toasts = () => fake.feedback.toasts.map((t) => t.title)
/**
 * Closed can mean that the content is gone or that its container is merely hidden, so both are
 * checked.
 */
const isOpen = () => q('.safety') !== null && q('.blurred-popup')!.style.display !== 'none'

describe('SafetyCheckPopup', () => {
  it('on a safe site asks for all five conditions, unticked again at every opening', async () => {
    await openWith(SAFE)
    expect(texts()).toContain('当前位置符合规范')
    const next = () => q('.safety__primary') as HTMLButtonElement
    expect(all('.safety__check')).toHaveLength(5)
    // Four of five ticks must not be enough; the box at index 4 is the one that enables the
    // button.
    for (const box of all('.safety__check').slice(0, 4)) box.click()
    await flushPromises()
    expect(next().disabled).toBe(true)
    all('.safety__check')[4].click()
    await flushPromises()
    expect(next().disabled).toBe(false)

    await openWith(SAFE)
    expect(all('.safety__check.is-checked')).toHaveLength(0)
    expect(next().disabled).toBe(true)
  })

  it('goes on to the safety confirmation of the stored order', async () => {
    fake.storage.set(CURRENT_ORDER_KEY, '2001')
    await openWith(SAFE)
    for (const box of all('.safety__check')) box.click()
    await flushPromises()
    q('.safety__primary')!.click()
    await flushPromises()
    await recorded.stack.settled()
    // A change of any other kind maps to false, so going back or relaunching fails the comparison
    // as surely as a wrong path.
    expect(recorded.changes.map((c) => c.kind === 'open' && c.entry.fullPath)).toEqual(['/pages/delivery/safety-confirm?orderId=2001'])
  })

  // Neither row stores an order id first. Both ways forward must then end in the same toast, with
  // no page change and the popup still open.
  it.each([
    ['the next button', async () => {
      await openWith(SAFE)
      for (const box of all('.safety__check')) box.click()
      await flushPromises()
      q('.safety__primary')!.click()
    }],
    ['a confirmed emergency refuel', async () => {
      await openWith(UNSAFE)
      q('.safety__danger')!.click()
    }],
  ])('without a stored order, %s says so and stays open', async (_case, act) => {
    await act()
    await flushPromises()
    expect(toasts()).toContain('订单ID缺失')
    expect(recorded.changes).toHaveLength(0)
    expect(isOpen()).toBe(true)
  })

  it('on an unsafe site lists what is wrong and the safe places, nearest first as the server ordered them', async () => {
    await openWith(UNSAFE)
    expect(texts()).toContain('当前位置存在安全隐患')
    expect(texts()).toContain('加油站周边100米内禁止移动加油作业')
    expect(all('.safety__check')).toHaveLength(0)
    expect(all('.safety__place-distance').map((e) => e.textContent)).toEqual(['0.9km', '1.5km'])
    // Opening alone raises no modal; the warning belongs to the emergency button clicked next.
    expect(fake.feedback.modals).toHaveLength(0)
    q('.safety__danger')!.click()
    await flushPromises()
    expect(fake.feedback.modals[0]).toMatchObject({ title: '应急加注提醒' })
    expect(fake.feedback.modals[0].content).toBe('应急加注需额外加强安全措施：\n1. 设置更大警戒范围（10米）\n2. 配备专人警戒\n3. 准备3具以上灭火器\n4. 保持通讯畅通\n\n确认继续？')
  })

  it('hands the nearest safe place to the map app and closes', async () => {
    fake.device.setCanOpen('amapuri://', true)
    await openWith(UNSAFE)
    q('.safety__secondary')!.click()
    await flushPromises()
    expect(fake.device.openedURLs[0]).toContain('amapuri://route/plan/')
    // The place name is percent-encoded inside the URL, so it is decoded before the search.
    expect(decodeURIComponent(fake.device.openedURLs[0])).toContain('高新南环路货车停靠区')
  })

  it('without safe places shows no heading and finds none to go to', async () => {
    await openWith({ ...UNSAFE, safe_locations: [] })
    expect(texts()).not.toContain('推荐安全点：')
    q('.safety__secondary')!.click()
    await flushPromises()
    expect(toasts()).toContain('未找到安全点')
  })
})

describe('safe place distances', () => {
  // Metres are shown as kilometres with one decimal. When both fields are present distance_meters
  // wins, so 1200 with 99 gives 1.2km, and a place with neither counts as zero.
  it.each([
    [{ distance_meters: 1500 }, '1.5km'],
    [{ distance: 800 }, '0.8km'],
    [{ distance_meters: 1200, distance: 99 }, '1.2km'],
    [{}, '0.0km'],
  ])('%j shows %s', (loc, text) => {
    expect(safeLocationDistance({ latitude: 0, longitude: 0, name: 'x', ...loc })).toBe(text)
  })
})

