/*
 * Covers the update dialog from its text functions up to the mounted component. Tables first pin
 * titles, buttons, messages and the rule that turns progress events into bar steps. The mounted
 * tests then put a pending update into the app store, let the dialog pick it up, and press buttons
 * to move it from idle through downloading and installing to success or failure. A 400 ms wait
 * lies between a finished download and the install, so tests have to advance the fake clock as
 * well as flush promises. Platform, page stack and store are rebuilt before each mounted test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp, nextTick } from 'vue'
import { PAGE_CONTEXT } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { useAppStore, type PendingUpdate } from '@/store/app'
import DeliveryAppUpdateDialog from './DeliveryAppUpdateDialogBody.vue'
import LazyUpdateDialog from './DeliveryAppUpdateDialog.vue'
import { dialogButtons, dialogTitle, stateMessage } from './deliveryAppUpdateDialog'
import { progressStep, type UpdateDialogState } from './appUpdateDownload'

/**
 * The fake HTTP layer is scripted by URL, so replies and the offered update must use the same
 * address.
 */
const PACKAGE_URL = 'https://updates.example/packages/app-1.2.0.wgt'
const RESOURCE: PendingUpdate = { type: 'wgt', version: '1.2.0', changelog: '修复若干问题', downloadUrl: PACKAGE_URL, force: false }
const FULL: PendingUpdate = { type: 'apk', version: '2.0.0', changelog: '', downloadUrl: 'https://updates.example/packages/app-2.0.0.apk', force: false }

describe('update dialog texts', () => {
  const texts = (state: UpdateDialogState, kind: 'apk' | 'wgt', force: boolean) => ({
    title: dialogTitle(state, kind),
    buttons: dialogButtons(state, kind, force).map((b) => b.text),
  })

  // Force changes the buttons in two states: idle loses 暂不更新, and failed trades 取消 for 退出应用, which
  // comes after 重试 rather than before it. Downloading and installing have no buttons for either
  // package kind.
  it.each([
    ['idle', 'wgt', false, '发现新版本', ['暂不更新', '立即更新']],
    ['idle', 'wgt', true, '发现新版本', ['立即更新']],
    ['idle', 'apk', false, '发现新版本（需整包更新）', ['暂不更新', '立即更新']],
    ['idle', 'apk', true, '发现新版本（需整包更新）', ['立即更新']],
    ['downloading', 'wgt', false, '正在下载更新', []],
    ['downloading', 'apk', true, '正在下载安装包', []],
    ['installing', 'wgt', true, '正在安装更新', []],
    ['installing', 'apk', false, '准备安装', []],
    ['success', 'wgt', false, '更新完成', ['立即重启']],
    ['success', 'wgt', true, '更新完成', ['立即重启']],
    ['success', 'apk', false, '请完成安装', ['我知道了']],
    ['success', 'apk', true, '请完成安装', ['我知道了']],
    ['failed', 'wgt', false, '更新失败', ['取消', '重试']],
    ['failed', 'wgt', true, '更新失败', ['重试', '退出应用']],
    ['failed', 'apk', false, '更新失败', ['取消', '重试']],
    ['failed', 'apk', true, '更新失败', ['重试', '退出应用']],
  ] as const)('%s, %s package, forced %s: title %j, buttons %j', (state, kind, force, title, buttons) => {
    expect(texts(state, kind, force)).toEqual({ title, buttons })
  })

  // Progress matters to the text while downloading: 99 still asks the user to wait, and 100
  // announces the next step, which is worded differently for wgt and apk.
  it.each([
    ['idle', 'wgt', 0, ''],
    ['downloading', 'wgt', 40, '正在下载更新包，请稍候...'],
    ['downloading', 'wgt', 100, '下载完成，准备安装...'],
    ['downloading', 'apk', 99, '正在下载安装包，请稍候...'],
    ['downloading', 'apk', 100, '下载完成，准备跳转安装...'],
    ['installing', 'wgt', 100, '正在安装更新，此过程无法显示进度，请耐心等待...'],
    ['installing', 'apk', 100, '即将跳转到系统安装界面，请按照提示完成安装...'],
    ['success', 'wgt', 100, '更新已安装完成，重启应用后生效'],
    ['success', 'apk', 100, '已跳转到系统安装界面，请完成安装后重启应用'],
    ['failed', 'wgt', 0, '更新失败，请检查网络连接或重试'],
    ['failed', 'apk', 0, '安装包下载或安装失败，请检查存储空间和权限'],
  ] as const)('%s, %s package at %i %% says %j', (state, kind, progress, text) => {
    expect(stateMessage(state, kind, progress)).toBe(text)
  })

  // The rows fit rounding first and then accepting 1 to 99. So 0.4 rounds to 0 and is dropped,
  // 37.6 becomes 38, and 99.5 rounds to 100 and is dropped too. Null means that the event does not
  // move the bar.
  it.each([
    [0, null],
    [0.4, null],
    [0.5, 1],
    [37.6, 38],
    [99.4, 99],
    [99.5, null],
    [100, null],
    [-5, null],
    [Number.NaN, null],
  ])('takes a progress event of %d %% as %s', (percent, step) => {
    expect(progressStep(percent)).toBe(step)
  })
})

describe('DeliveryAppUpdateDialog', () => {
  let fake: FakePlatform
  let recorded: RecordingPageStack
  let pinia: Pinia
  // Wrappers still to be unmounted after the test. A test that unmounts one itself has to take it
  // off this list.
  const mounted: VueWrapper[] = []

  beforeEach(async () => {
    // The fake clock must be in place before a dialog mounts, or its timers would run on the real
    // clock and could not be advanced.
    vi.useFakeTimers()
    fake = installFakePlatform()
    fake.device.setInfo({ appVersion: '1.1.0' })
    recorded = installRecordingPageStack(['pages/index/index', 'pages/login/login', 'pages/orders/available'])
    await recorded.stack.relaunch('/pages/login/login')
    pinia = createPinia()
    createApp({}).use(pinia)
    // Makes useAppStore() in the test body resolve to the same store that the dialog gets through
    // the plugin.
    setActivePinia(pinia)
  })

  afterEach(() => {
    // splice(0) returns the wrappers and empties the list in one go, so the next test starts with
    // none. Unmounting comes before the real clock returns.
    for (const w of mounted.splice(0)) w.unmount()
    vi.useRealTimers()
  })

  // The default entry is worked out at call time, so it is whichever page is on top then. The
  // dialog is tied to that page through the provided context.
  async function mountDialog(entry = recorded.stack.top()!) {
    const w = mount(DeliveryAppUpdateDialog, {
      attachTo: document.body,
      global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } } },
    })
    mounted.push(w)
    await flushPromises()
    return w
  }
  // Stores the update before mounting, so the dialog finds it already waiting. The opposite order
  // is tested separately.
  async function offer(update: PendingUpdate) {
    useAppStore().setPendingUpdate(update)
    return mountDialog()
  }

  const dialog = () => document.body.querySelector<HTMLElement>('.update-dialog')
  // A closed popup may stay in the DOM with display none, so finding the element is not enough.
  const isOpen = () => {
    const popup = document.body.querySelector<HTMLElement>('.blurred-popup')
    return !!popup && popup.style.display !== 'none'
  }
  // Gives an empty string for a missing element as well as for an empty one, so a test expecting
  // no text passes in both cases.
  const text = (selector: string) => dialog()?.querySelector(selector)?.textContent?.trim() ?? ''
  const buttons = () => [...(dialog()?.querySelectorAll<HTMLButtonElement>('.update-dialog__button') ?? [])].map((b) => b.textContent!.trim())
  // Clicks the button whose trimmed label matches exactly. When there is none, it throws with the
  // labels on screen, which shows what state the dialog was in.
  async function press(label: string) {
    const b = [...dialog()!.querySelectorAll<HTMLButtonElement>('.update-dialog__button')].find((x) => x.textContent!.trim() === label)
    if (!b) throw new Error(`no button ${label}; have ${buttons().join(', ')}`)
    b.click()
    await flushPromises()
  }
  async function tapMask() {
    document.body.querySelector<HTMLElement>('.blurred-popup__mask')!.click()
    await flushPromises()
  }
  // The order matters: the first flush lets the scripted download settle and start the 400 ms
  // wait, the advance ends that wait, and the second flush lets the install settle. Advancing
  // first would find no timer to fire.
  async function finishDownload() {
    await flushPromises()
    vi.advanceTimersByTime(400)
    await flushPromises()
  }

  it('as placed on a page, loads the dialog only once an update is waiting, then offers it', async () => {
    const w = mount(LazyUpdateDialog, {
      attachTo: document.body,
      global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry: recorded.stack.top()! } } },
    })
    mounted.push(w)
    await flushPromises()
    expect(dialog()).toBeNull()
    useAppStore().setPendingUpdate(RESOURCE)
    // Loading the dialog can take more turns than a single flush, so the check is repeated until
    // the popup is open.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(isOpen()).toBe(true)
    })
    expect(useAppStore().isDisplayed()).toBe(true)
  })

  it('offers a waiting update once: marks it shown, hides maps and shows both versions and the notes', async () => {
    await offer(RESOURCE)
    const app = useAppStore()
    expect(isOpen()).toBe(true)
    expect(app.isDisplayed()).toBe(true)
    expect(app.shouldHideMap).toBe(true)
    expect(text('.update-dialog__title')).toBe('发现新版本')
    // The current version 1.1.0 comes from the device info set in beforeEach, the new one from the
    // update.
    expect(text('.update-dialog__versions')).toMatch(/当前 1\.1\.0\s*→\s*新版 1\.2\.0/)
    expect(text('.update-dialog__changelog')).toContain('修复若干问题')
    expect(buttons()).toEqual(['暂不更新', '立即更新'])
  })

  it('downloads with progress, installs the resources in place, records the version and restarts', async () => {
    // By the step rule, 0, 99.6 and 100 do not move the bar and 37.6 sets it to 38. The 100% read
    // further down therefore comes from the finished download, not from an event.
    fake.http.reply(PACKAGE_URL, { statusCode: 200, progress: [0, 37.6, 99.6, 100] })
    await offer(RESOURCE)
    await press('立即更新')
    expect(fake.http.calls(PACKAGE_URL)[0]).toMatchObject({ kind: 'download', timeout: 60000 })
    expect(text('.update-dialog__percent')).toBe('100%')
    expect(text('.update-dialog__message')).toBe('下载完成，准备安装...')
    // The download is complete, but the 400 ms wait has not passed, so nothing may be installed
    // yet.
    expect(fake.device.installs).toEqual([])

    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(text('.update-dialog__title')).toBe('更新完成')
    expect(fake.device.installs).toEqual([{ path: expect.stringContaining('blob:'), kind: 'wgt' }])
    // The new resource version is recorded after a successful install. The failed installs tested
    // below must leave it unrecorded.
    expect(fake.storage.get('wgtVersion')).toBe('1.2.0')
    expect(text('.update-dialog__message')).toBe('更新已安装完成，重启应用后生效')

    await press('立即重启')
    expect(fake.device.restarts).toBe(1)
  })

  it('moves the bar only for events strictly between 0 and 100 %, and fills it when the download completes', async () => {
    // Both handles are filled when the dialog calls the mocked download, so they can be used only
    // after 立即更新 has been pressed. They let the test send events and finish the transfer at
    // moments of its choosing.
    let report!: (progress: number) => void
    let complete!: (statusCode: number) => void
    vi.spyOn(fake.http, 'download').mockImplementation((options) => {
      report = (progress) => options.onProgress?.({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })
      const promise = new Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>((resolve) => {
        complete = (statusCode) => resolve({ statusCode, tempFilePath: 'blob:fake/pkg', blob: new Blob(['x']) })
      })
      return { promise, abort: () => {} }
    })
    await offer(RESOURCE)
    await press('立即更新')
    // Waiting one tick is enough here, since a progress event only has to reach the DOM.
    const bar = async (progress: number) => {
      report(progress)
      await nextTick()
      return text('.update-dialog__percent')
    }
    expect(await bar(0)).toBe('0%')
    expect(await bar(37.6)).toBe('38%')
    // An event of 100 does not fill the bar early, and a late 0 does not set it back: both leave
    // 38%. Filling it is left to the completed response.
    expect(await bar(100)).toBe('38%')
    expect(await bar(0)).toBe('38%')
    expect(text('.update-dialog__message')).toBe('正在下载更新包，请稍候...')
    complete(200)
    await flushPromises()
    expect(text('.update-dialog__percent')).toBe('100%')
  })

  // The scripts are functions because the table is built before beforeEach has created the fake
  // platform they act on.
  it.each([
    ['a transport failure', (f: FakePlatform) => f.http.fail(PACKAGE_URL, { errMsg: 'downloadFile:fail timeout', errno: -1 }), '下载失败，请检查网络连接'],
    ['a status other than 200', (f: FakePlatform) => f.http.reply(PACKAGE_URL, { statusCode: 404 }), '下载失败，服务器返回错误'],
  ])('reports %s in the dialog and as a toast, and retries on request', async (_case, script, message) => {
    script(fake)
    await offer(RESOURCE)
    await press('立即更新')
    await finishDownload()
    expect(text('.update-dialog__title')).toBe('更新失败')
    expect(text('.update-dialog__error')).toBe(message)
    // A failed download puts the same text in the dialog and in the toast. A failed install
    // differs: its toast is a short general one.
    expect(fake.feedback.lastToast()?.title).toBe(message)
    expect(buttons()).toEqual(['取消', '重试'])

    // Replaces the scripted failure, so the second request for the same URL succeeds. The old
    // error text has to be gone as soon as the retry starts, before its result is known.
    fake.http.reply(PACKAGE_URL, { statusCode: 200 })
    await press('重试')
    expect(text('.update-dialog__error')).toBe('')
    await finishDownload()
    expect(text('.update-dialog__title')).toBe('更新完成')
    expect(fake.http.calls(PACKAGE_URL)).toHaveLength(2)
  })

  // The expected text is a prefix for the package kind followed by the installer's error record as
  // JSON, which keeps the platform's own message readable in the dialog.
  it.each([
    ['full', FULL, '无法启动系统安装程序: {"errMsg":"installPackage:fail denied"}'],
    ['resource', RESOURCE, '资源安装失败: {"errMsg":"installPackage:fail denied"}'],
  ])('shows the installer error record of a failed %s install', async (_kind, update, error) => {
    fake.http.reply(update.downloadUrl, { statusCode: 200 })
    fake.device.failNextInstall('installPackage:fail denied')
    await offer(update)
    await press('立即更新')
    await finishDownload()
    expect(text('.update-dialog__title')).toBe('更新失败')
    expect(text('.update-dialog__error')).toBe(error)
    expect(fake.feedback.lastToast()?.title).toBe('安装失败')
    expect(fake.storage.get('wgtVersion')).toBe('')
  })

  it('ends a full package in "请完成安装" and closes on "我知道了"', async () => {
    fake.http.reply(FULL.downloadUrl, { statusCode: 200 })
    await offer(FULL)
    expect(text('.update-dialog__title')).toBe('发现新版本（需整包更新）')
    await press('立即更新')
    await finishDownload()
    expect(fake.device.installs.map((i) => i.kind)).toEqual(['apk'])
    expect(text('.update-dialog__title')).toBe('请完成安装')
    await press('我知道了')
    expect(isOpen()).toBe(false)
    // Closing after the hand-over to the system installer also takes the update out of the store,
    // so it is not offered again.
    expect(useAppStore().hasPendingUpdate()).toBe(false)
  })

  describe('a forced update', () => {
    const FORCED = { ...RESOURCE, force: true }

    it('offers no way out: no "暂不更新", and the mask does nothing', async () => {
      await offer(FORCED)
      expect(buttons()).toEqual(['立即更新'])
      await tapMask()
      expect(isOpen()).toBe(true)
      // The ignored tap must leave the update pending too, not just the popup open.
      expect(useAppStore().hasPendingUpdate()).toBe(true)
    })

    // The button is still listed in this state, but pressing it is refused: the dialog stays open
    // and a toast explains why.
    it('refuses "我知道了" after a full-package install with a toast', async () => {
      fake.http.reply(FULL.downloadUrl, { statusCode: 200 })
      await offer({ ...FULL, force: true })
      await press('立即更新')
      await finishDownload()
      await press('我知道了')
      expect(fake.feedback.lastToast()?.title).toBe('请完成更新后再使用')
      expect(isOpen()).toBe(true)
    })

    it('keeps failures out of toasts and offers "重试" and "退出应用"', async () => {
      fake.http.reply(PACKAGE_URL, { statusCode: 500 })
      await offer(FORCED)
      await press('立即更新')
      await finishDownload()
      // With a forced update the dialog cannot be dismissed, so the failure is shown there and no
      // toast is raised.
      expect(fake.feedback.toasts).toEqual([])
      expect(text('.update-dialog__error')).toBe('下载失败，服务器返回错误')
      expect(buttons()).toEqual(['重试', '退出应用'])
      await press('退出应用')
      expect(fake.device.quits).toBe(1)
    })

    it('shows no toast for a failed install either', async () => {
      fake.http.reply(PACKAGE_URL, { statusCode: 200 })
      fake.device.failNextInstall()
      await offer(FORCED)
      await press('立即更新')
      await finishDownload()
      expect(text('.update-dialog__title')).toBe('更新失败')
      expect(fake.feedback.toasts).toEqual([])
    })
  })

  it('aborts a running download when the mask closes a dialog that is not forced', async () => {
    // Leaves the request unanswered, so the dialog is still downloading when the mask is tapped.
    fake.http.hang(PACKAGE_URL)
    await offer(RESOURCE)
    await press('立即更新')
    expect(text('.update-dialog__title')).toBe('正在下载更新')
    await tapMask()
    expect(isOpen()).toBe(false)
    const app = useAppStore()
    // Dismissing drops the update and releases the map flag. Unmounting, tested below, keeps the
    // update pending instead.
    expect(app.hasPendingUpdate()).toBe(false)
    expect(app.shouldHideMap).toBe(false)
    // The aborted download fails quietly: no failure text, no toast.
    await flushPromises()
    expect(fake.feedback.toasts).toEqual([])
  })

  // The press already flushes the finished download, so the mask is tapped inside the 400 ms wait.
  // Advancing the clock afterwards fires any timer left over, and even then no install may follow.
  it('does not install a download whose dialog was closed during the short wait before installing', async () => {
    fake.http.reply(PACKAGE_URL, { statusCode: 200 })
    await offer(RESOURCE)
    await press('立即更新')
    await tapMask()
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(fake.device.installs).toEqual([])
  })

  it('gives a shown update back when it unmounts, so the next dialog shows it again', async () => {
    fake.http.hang(PACKAGE_URL)
    const first = await offer(RESOURCE)
    await press('立即更新')
    first.unmount()
    // Already unmounted by hand, so it must leave the list before afterEach goes through it.
    mounted.splice(mounted.indexOf(first), 1)
    const app = useAppStore()
    // Unmounting is not a refusal: the update stays pending but no longer counts as displayed,
    // which is what lets the next dialog claim it. The map flag is released as well.
    expect(app.hasPendingUpdate()).toBe(true)
    expect(app.isDisplayed()).toBe(false)
    expect(app.shouldHideMap).toBe(false)
    await flushPromises()
    expect(fake.feedback.toasts).toEqual([])

    await mountDialog()
    expect(isOpen()).toBe(true)
    // The new dialog starts again from idle and does not resume the aborted download.
    expect(text('.update-dialog__title')).toBe('发现新版本')
    expect(app.isDisplayed()).toBe(true)
  })

  it('shows an update queued while it is mounted, but not a second dialog for one already shown', async () => {
    await mountDialog()
    expect(isOpen()).toBe(false)
    useAppStore().setPendingUpdate(RESOURCE)
    await flushPromises()
    expect(isOpen()).toBe(true)

    await recorded.stack.open('/pages/orders/available')
    // The first dialog's page is now covered, yet its update still counts as displayed. The dialog
    // mounted on the new top page must therefore not show it a second time.
    await mountDialog(recorded.stack.top()!)
    expect(document.body.querySelectorAll('.update-dialog')).toHaveLength(1)
  })

  it('keeps out of sight while its page is covered by another', async () => {
    const loginPage = recorded.stack.top()!
    await offer(RESOURCE)
    await recorded.stack.open('/pages/orders/available')
    await flushPromises()
    expect(isOpen()).toBe(false)
    // Being covered hides the popup without giving the update up, so the map flag stays set until
    // the dialog is dismissed or unmounted.
    expect(useAppStore().shouldHideMap).toBe(true)
    await recorded.stack.back()
    await flushPromises()
    expect(loginPage.visible.value).toBe(true)
    expect(isOpen()).toBe(true)
  })
})
