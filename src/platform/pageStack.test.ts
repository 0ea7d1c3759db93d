/*
 * Exercises the page stack both alone and through the view that draws it: moving between pages,
 * the order of page hooks, reaching the bottom, loading ahead, cleaning up listeners and naming
 * the window. Pages made here write their hook calls to one shared log, which is emptied before
 * each test. Tests that need mounted pages start from a stack holding page `a`, while those about
 * scrolling and warming drive the stack without a view.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { PageStack, parseUrl, type PageDefinition } from './pageStack'
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from './pageHooks'
import { usePageTitle } from './pageTitle'
import { bus } from './runtime'
import PageStackView from './browser/PageStackView.vue'

let log: string[]

function recordingPage(name: string) {
  return defineComponent({
    setup() {
      // The bus listener is tied to the component's own mounting, not to a page hook, so its count
      // shows whether a closed page was really unmounted.
      const onPing = () => log.push(`${name}:ping`)
      bus.on('ping', onPing)
      onUnmounted(() => bus.off('ping', onPing))
      onPageLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

const defs: PageDefinition[] = ['a', 'b', 'c'].map((name) => ({
  path: `pages/${name}/index`,
  load: () => Promise.resolve({ default: recordingPage(name) }),
}))

async function setup() {
  const stack = new PageStack(defs)
  const wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body })
  // The view is already mounted when the first page is opened; the flush afterwards lets the page
  // load and mount, so tests begin with its load and show already logged.
  await stack.relaunch('/pages/a/index')
  await flushPromises()
  return { stack, wrapper }
}

const routes = (stack: PageStack) => stack.currentPages().map((p) => p.route)

describe('page stack', () => {
  beforeEach(() => {
    log = []
    // The bus is shared by the whole module and `setup` leaves its wrappers mounted, so pages from
    // earlier tests would otherwise add to the listener count and answer `ping`.
    bus.off('ping')
  })

  it('parses the route and decodes the query', () => {
    // `%E0%A4%A` is a broken escape that `decodeURIComponent` would throw on; the value is
    // expected back as written, without spoiling the other parameters. `queryText` keeps the
    // undecoded text.
    expect(parseUrl('/pages/a/index?id=9&name=%E5%BC%A0&bad=%E0%A4%A')).toEqual({
      route: 'pages/a/index',
      query: { id: '9', name: '张', bad: '%E0%A4%A' },
      queryText: 'id=9&name=%E5%BC%A0&bad=%E0%A4%A',
    })
  })

  it('opens, redirects, relaunches and goes back', async () => {
    const { stack } = await setup()
    await stack.open('/pages/b/index?x=1')
    expect(routes(stack)).toEqual(['pages/a/index', 'pages/b/index'])
    await stack.redirect('/pages/c/index')
    expect(routes(stack)).toEqual(['pages/a/index', 'pages/c/index'])
    expect(stack.top()?.fullPath).toBe('/pages/c/index')
    await stack.back()
    expect(routes(stack)).toEqual(['pages/a/index'])
    // Going back from the last page leaves it in place, so the stack does not become empty.
    await stack.back()
    expect(routes(stack)).toEqual(['pages/a/index'])
    await stack.open('/pages/b/index')
    await stack.open('/pages/c/index')
    // Five steps back from three pages stop at the first page.
    await stack.back(5)
    expect(routes(stack)).toEqual(['pages/a/index'])
    await stack.open('/pages/b/index')
    await stack.relaunch('/pages/c/index?k=v')
    expect(routes(stack)).toEqual(['pages/c/index'])
    expect(stack.top()?.query).toEqual({ k: 'v' })
  })

  it('fires load with the query, show, hide when covered, show when uncovered and unload when closed', async () => {
    const { stack } = await setup()
    await stack.open('/pages/b/index?id=7')
    await flushPromises()
    await stack.back()
    await flushPromises()
    // The covered page hides before the new one loads. A page closed from the top goes straight to
    // unload, with no hide in between.
    expect(log).toEqual([
      'a:load {}',
      'a:show',
      'a:hide',
      'b:load {"id":"7"}',
      'b:show',
      'b:unload',
      'a:show',
    ])
  })

  it('shows only the top page', async () => {
    const { stack, wrapper } = await setup()
    await stack.open('/pages/b/index')
    await flushPromises()
    const hosts = wrapper.findAll('.page-host')
    expect(hosts).toHaveLength(2)
    // A covered page keeps its host in the DOM and is only marked hidden, which is why it can be
    // shown again without a second load.
    expect(hosts[0].classes()).toContain('page-host--hidden')
    expect(hosts[1].classes()).not.toContain('page-host--hidden')
  })

  it('fails on a route the registry does not hold and leaves the stack as it was', async () => {
    const { stack } = await setup()
    await expect(stack.open('/pages/nope/index')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    // Relaunching replaces the whole stack, so an unknown route has to be rejected before the
    // current pages are dropped.
    await expect(stack.relaunch('/pages/nope/index')).rejects.toBeTruthy()
    expect(routes(stack)).toEqual(['pages/a/index'])
  })

  it.each([
    ['a page without pull-down, like the income statistics page', {}],
    ['a pull-down page', { enablePullDownRefresh: true }],
  ])('fires reach-bottom once within 50 px of the end on %s, and again after scrolling away', async (_name, options) => {
    const stack = new PageStack([{ path: 'pages/a/index', options, load: () => recordingPage('a') }])
    await stack.relaunch('/pages/a/index')
    const entry = stack.top()!
    const hits: number[] = []
    stack.addHook(entry, 'reachBottom', () => hits.push(entry.scroller!.scrollTop))
    // No view is mounted here, so a plain object supplies the three measurements of a scrolling
    // element.
    entry.scroller = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 } as HTMLElement
    // The same object goes into every call, since it carries from one check to the next whether
    // the event may fire again.
    const armed = { value: true }
    // The distance left is 2000 - 800 - top, giving 100, 40, 20, 800 and 0. It fires at 40, stays
    // quiet at 20 because it has already fired, is armed again at 800 and fires at 0.
    for (const top of [1100, 1160, 1180, 400, 1200]) {
      entry.scroller.scrollTop = top
      stack.checkReachBottom(entry, armed)
    }
    expect(hits).toEqual([1160, 1200])
  })

  it('loads what the host draws around a page beside its code, when opened and when warmed ahead', async () => {
    const order: string[] = []
    let release!: () => void
    const stack = new PageStack([
      { path: 'pages/a/index', options: { enablePullDownRefresh: true }, load: () => new Promise((r) => (release = () => r({ default: recordingPage('a') }))) },
      { path: 'pages/b/index', load: () => recordingPage('b') },
    ])
    stack.addWarmer((d) => {
      order.push(`host ${d.path}`)
      // The call is recorded before the throw, so the log proves that the warmer ran for `b` even
      // though it failed.
      if (d.path === 'pages/b/index') throw new Error('部件加载失败')
    })
    // Not awaited, because page `a` cannot finish loading until `release` is called below.
    const opening = stack.relaunch('/pages/a/index')
    await Promise.resolve()
    // The host's part is on its way while the page's code still loads.
    expect(order).toEqual(['host pages/a/index'])
    release()
    await opening
    await stack.warm('/pages/b/index?x=1')
    // Warming an unknown route resolves quietly and calls no warmer, whereas opening one rejects.
    await stack.warm('/pages/nope/index')
    expect(order).toEqual(['host pages/a/index', 'host pages/b/index'])
    // A host part that fails does not keep the page from opening.
    await stack.open('/pages/b/index')
    expect(routes(stack)).toEqual(['pages/a/index', 'pages/b/index'])
  })

  it("removes a page's bus listeners when it unloads", async () => {
    const { stack } = await setup()
    await stack.open('/pages/b/index')
    await flushPromises()
    // Page `a` is covered but still mounted, so it counts along with `b`.
    expect(bus.listenerCount('ping')).toBe(2)
    await stack.back()
    await flushPromises()
    await nextTick()
    expect(bus.listenerCount('ping')).toBe(1)
    bus.emit('ping')
    expect(log.filter((l) => l.endsWith('ping'))).toEqual(['a:ping'])
  })

  it('names the window after the top page: its frame\'s title, else the registry\'s, else the app alone', async () => {
    // Set before the view mounts: this is the app's name, expected after the dash in page titles
    // and by itself when a page has no title.
    document.title = '朔川能源'
    const shown = ref('订单详情')
    const framed = (title: () => string | undefined) =>
      defineComponent({
        setup() {
          usePageTitle(title)
          return () => h('div')
        },
      })
    const stack = new PageStack([
      { path: 'pages/home/index', options: { title: '首页' }, load: () => ({ default: framed(() => undefined) }) },
      { path: 'pages/detail/index', options: { title: '详情' }, load: () => ({ default: framed(() => shown.value) }) },
      { path: 'pages/plain/index', load: () => ({ default: recordingPage('plain') }) },
    ])
    const wrapper = mount(PageStackView, { props: { stack }, attachTo: document.body })
    await stack.relaunch('/pages/home/index')
    await flushPromises()
    expect(document.title).toBe('首页 - 朔川能源')
    await stack.open('/pages/detail/index')
    await flushPromises()
    expect(document.title).toBe('订单详情 - 朔川能源')
    // An empty frame title counts as none, so the registry's title takes over until the frame
    // supplies text again.
    shown.value = ''
    await nextTick()
    expect(document.title).toBe('详情 - 朔川能源')
    shown.value = '核销成功'
    await nextTick()
    expect(document.title).toBe('核销成功 - 朔川能源')
    await stack.open('/pages/plain/index')
    await flushPromises()
    expect(document.title).toBe('朔川能源')
    // Two steps back uncover the home page, whose frame gives no title, so the window must return
    // to the registry's name for it.
    await stack.back(2)
    await flushPromises()
    expect(document.title).toBe('首页 - 朔川能源')
    wrapper.unmount()
  })
})
