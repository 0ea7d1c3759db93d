// Start-up benchmark: the app's first screens against a bare Vite + Vue page, under phone
// conditions, measured inside the page. Run with `npm run bench:startup` (see the README).
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { buildApp as buildAppInto, findChromium, gzipCopy, log, median, PHONE_CONDITIONS, ROOT, startServer } from '../benchSupport.mjs'
import { HOME_LAYOUT_SHIFT, STARTUP_RATIOS } from '../../build/startupBudget.ts'

const HERE = dirname(fileURLToPath(import.meta.url))
const WORK = join(ROOT, 'node_modules/.cache/bench-startup')

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PORT = Number(process.env.BENCH_PORT ?? 8914)
// A prebuilt app (another commit's dist) can be measured instead of building this one.
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : null
const CONDITIONS = PHONE_CONDITIONS
const ACCOUNTS = {
  driver: { phone: '13800000001', password: 'Demo@123456', truck: true },
  admin: { phone: '13800000003', password: 'Demo@123456' },
}
// How long a home is watched for layout shifts after its first data is on screen.
const SETTLE_MS = 2000

// Each mark is the first animation frame in which its condition holds: `texts`, one of them laid out
// and visible; `selectors`, every group with one visible match (a group lists alternatives);
// `changed`, each [selector, texts] visible with none of those texts. The first mark is the scenario's first frame ("ready").
const SCENARIOS = [
  { id: 'bare', label: 'bare Vue page', server: 'bare', path: '/', marks: { ready: { texts: ['朔川能源配送员'] } } },
  { id: 'login', label: 'login, returning signed-out user', server: 'app', path: '/', session: 'signedOut', marks: { ready: { texts: ['配送员登录'] } } },
  {
    id: 'home',
    label: 'home, signed-in driver',
    server: 'app',
    path: '/',
    session: 'driver',
    marks: {
      // The name comes from storage: the shell.
      ready: { texts: ['张建国'] },
      // A pool order (or the tank card standing alone once the pool answered empty), and the status card past 加载中.
      data: { selectors: [['[data-testid="recommended-order"]', '[data-pool="empty"] [data-testid="tank-card"]'], ['[data-testid="status-area"]:not([data-case="loading"])']] },
    },
    layoutShift: true,
  },
  {
    id: 'admin',
    label: 'home, signed-in administrator',
    server: 'app',
    path: '/',
    session: 'admin',
    marks: {
      ready: { texts: ['管理员工作台'] },
      // The fee records and the dashboard's figures (the fleet card past what it shows before its load).
      data: { selectors: [['.admin-record']], changed: [['[data-test="card-vehicles"] .admin-card__value', ['0/0', '--/--']]] },
    },
    layoutShift: true,
  },
]

const buildApp = () => buildAppInto(join(WORK, 'app-build'))

async function buildBare() {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  const outDir = join(WORK, 'bare-build')
  await build({
    root: join(HERE, 'bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

async function signIn(appUrl, account) {
  const res = await fetch(`${appUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: account.phone, password: account.password, terminal: 'DELIVERY' }),
  })
  const body = await res.json()
  if (!body.success) throw new Error(`sign-in of ${account.phone} failed: ` + JSON.stringify(body))
  const session = { tokens: body.data.tokens, user: body.data.user, vehicleId: null }
  // A returning driver's app knows the truck from the last start.
  if (account.truck) {
    const work = await fetch(`${appUrl}/api/v1/delivery/personnel/work-status`, { headers: { authorization: `Bearer ${session.tokens.accessToken}` } })
    session.vehicleId = (await work.json()).data?.associated_vehicle_id ?? null
  }
  return session
}

// Runs in the page before any of its scripts: storage as the scenario needs it, then the frame watch
// and the layout-shift count.
function pageInit({ marks, storage }) {
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  const shown = (el) => {
    if (!el || el.getClientRects().length === 0) return false
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
  }
  const textShown = (text) => {
    const hits = document.evaluate(`//body//text()[contains(., ${JSON.stringify(text)})]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
    for (let i = 0; i < hits.snapshotLength; i++) if (shown(hits.snapshotItem(i).parentElement)) return true
    return false
  }
  const anyShown = (selector) => [...document.querySelectorAll(selector)].some(shown)
  const holds = (m) => {
    if (m.texts) {
      const text = m.texts.find(textShown)
      if (!text) return null
      return text
    }
    if (!m.selectors.every((group) => group.some(anyShown))) return null
    const changed = (m.changed ?? []).every(([selector, texts]) => [...document.querySelectorAll(selector)].some((el) => shown(el) && !texts.includes(el.textContent.replace(/\s+/g, ''))))
    if (!changed) return null
    return m.selectors.map((g) => g.find(anyShown)).join(' + ')
  }
  window.__benchMarks = {}
  window.__benchShift = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__benchShift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  const tick = () => {
    if (document.body) {
      for (const [name, m] of Object.entries(marks)) {
        if (window.__benchMarks[name]) continue
        const what = holds(m)
        if (what) window.__benchMarks[name] = { at: performance.now(), what }
      }
    }
    if (Object.keys(window.__benchMarks).length < Object.keys(marks).length) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

function storageFor(scenario, sessions) {
  const json = (v) => JSON.stringify(v)
  if (!scenario.session) return {}
  const storage = { privacy_consent: json('1') }
  const session = sessions[scenario.session]
  if (session) {
    Object.assign(storage, {
      // Written at the launch of every earlier start.
      device_id: json('00000000a1b2c3d4'),
      auth_token: json(session.tokens.accessToken),
      refresh_token: json(session.tokens.refreshToken),
      user_info: json(JSON.stringify(session.user)),
      'persist-auth-store': json(JSON.stringify({ token: session.tokens.accessToken, userInfo: session.user })),
    })
    if (session.vehicleId !== null) storage.vehicleId = json(session.vehicleId)
  }
  return storage
}

async function measure(browser, scenario, baseUrl, storage) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.5431, longitude: 113.9342, accuracy: 15 },
    permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(pageInit, { marks: scenario.marks, storage })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: CONDITIONS.latencyMs,
      downloadThroughput: CONDITIONS.downloadBytesPerSec,
      uploadThroughput: CONDITIONS.uploadBytesPerSec,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown })
    await page.goto(baseUrl + scenario.path, { waitUntil: 'commit' })
    const count = Object.keys(scenario.marks).length
    await page.waitForFunction((n) => Object.keys(window.__benchMarks ?? {}).length === n, count, { timeout: 60_000, polling: 100 })
    if (scenario.layoutShift) await page.waitForTimeout(SETTLE_MS)
    return await page.evaluate(() => {
      const marks = window.__benchMarks
      const ready = marks.ready
      let js = 0
      let css = 0
      const files = []
      const timeline = performance.getEntriesByType('resource').map((e) => `${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)} ${new URL(e.name).pathname.split('/').pop()} ${e.encodedBodySize}`)
      const nav = performance.getEntriesByType('navigation')[0]
      if (nav) timeline.unshift(`0–${nav.responseEnd.toFixed(0)} document; DOMContentLoaded ${nav.domContentLoadedEventEnd.toFixed(0)}`)
      for (const e of performance.getEntriesByType('resource')) {
        if (e.responseEnd > ready.at) continue
        const path = new URL(e.name).pathname
        if (path.endsWith('.js')) js += e.encodedBodySize
        else if (path.endsWith('.css')) css += e.encodedBodySize
        else continue
        files.push(path.split('/').pop())
      }
      const at = Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, v.at]))
      const what = Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, v.what]))
      return { ready: ready.at, at, what, text: ready.what, js, css, files, timeline, shift: window.__benchShift }
    })
  } finally {
    await context.close()
  }
}

/** Main-thread work while the login page rests for 20 s (after 3 s to settle), as the phone would spend it. */
async function restWork(browser, scenario, baseUrl, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    await page.addInitScript(pageInit, { marks: scenario.marks, storage })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(baseUrl + scenario.path)
    await page.waitForFunction(() => window.__benchMarks?.ready, null, { timeout: 30_000 })
    await page.waitForTimeout(3000)
    const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value
    const before = await task()
    await page.waitForTimeout(20_000)
    return ((await task()) - before) * 1000
  } finally {
    await context.close()
  }
}

const kib = (n) => (n / 1024).toFixed(1)

async function main() {
  mkdirSync(WORK, { recursive: true })
  log('building the bare page' + (APP_DIST ? '' : ' and the app'))
  const bareDist = gzipCopy(await buildBare(), join(WORK, 'bare'))
  const appDist = gzipCopy(APP_DIST ?? buildApp(), join(WORK, 'app'))

  const servers = { app: startServer(appDist, PORT), bare: startServer(bareDist, PORT + 1) }
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const urls = { app: await servers.app.ready, bare: await servers.bare.ready }
    const sessions = { driver: await signIn(urls.app, ACCOUNTS.driver), admin: await signIn(urls.app, ACCOUNTS.admin) }
    const results = Object.fromEntries(SCENARIOS.map((s) => [s.id, []]))
    // One unmeasured round warms the servers and the disk cache.
    for (const s of SCENARIOS) await measure(browser, s, urls[s.server], storageFor(s, sessions))
    for (let i = 0; i < RUNS; i++) {
      for (const s of SCENARIOS) {
        const r = await measure(browser, s, urls[s.server], storageFor(s, sessions))
        results[s.id].push(r)
        const marks = Object.entries(r.at).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ')
        log(`run ${i + 1}/${RUNS} ${s.id}: ${marks}${s.layoutShift ? `, layout shift ${r.shift.toFixed(3)}` : ''} ("${r.text}")`)
        // BENCH_VERBOSE=1: when each file was asked for and arrived (ms from navigation), to see the waterfall.
        if (process.env.BENCH_VERBOSE) for (const line of r.timeline) log('   ', line)
      }
    }

    const bare = median(results.bare.map((r) => r.ready))
    const rows = SCENARIOS.map((s) => {
      const rs = results[s.id]
      const ready = median(rs.map((r) => r.ready))
      const mid = rs.find((r) => r.ready === ready) ?? rs[0]
      const data = s.marks.data ? median(rs.map((r) => r.at.data)) : null
      const shift = s.layoutShift ? median(rs.map((r) => r.shift)) : null
      return { ...s, ready, ratio: ready / bare, data, dataRatio: data === null ? null : data / bare, shift, js: median(rs.map((r) => r.js)), css: median(rs.map((r) => r.css)), files: mid.files, text: mid.text }
    })

    console.log(`\nStart-up benchmark: ${RUNS} runs each, alternating; Chromium, ${CONDITIONS.cpuSlowdown}× CPU slowdown, ${CONDITIONS.latencyMs} ms round trip, 1.6 Mbps down, gzip served`)
    console.log('scenario                           first frame   ratio   first data   ratio   layout shift   JS / CSS gzip before first frame')
    for (const r of rows) {
      const data = r.data === null ? '' : `${r.data.toFixed(0)} ms`
      const dataRatio = r.dataRatio === null ? '' : `${r.dataRatio.toFixed(2)}×`
      const shift = r.shift === null ? '' : r.shift.toFixed(3)
      console.log(
        `${r.label.padEnd(34)} ${(r.ready.toFixed(0) + ' ms').padStart(11)}   ${r.ratio.toFixed(2).padStart(4)}×   ${data.padStart(10)}   ${dataRatio.padStart(5)}   ${shift.padStart(12)}   ${kib(r.js)} / ${kib(r.css)} KiB`,
      )
    }
    console.log('\nfiles loaded before the first frame:')
    for (const r of rows) console.log(`  ${r.id}: ${r.files.join(', ')}   (on "${r.text}")`)
    const restScenario = SCENARIOS.find((x) => x.id === 'login')
    const rest = await restWork(browser, restScenario, urls.app, storageFor(restScenario, sessions))
    console.log(`\nat rest: ${rest.toFixed(1)} ms of main-thread work in 20 s on the login page (no CPU slowdown)`)
    const by = Object.fromEntries(rows.map((r) => [r.id, r]))
    const mark = (ok) => (ok ? 'ok' : 'OVER')
    console.log('\ntargets (build/startupBudget.ts; the byte budget is checked by the unit tests):')
    console.log(`  login ready ≤ ${STARTUP_RATIOS.login}×: ${by.login.ratio.toFixed(2)}× ${mark(by.login.ratio <= STARTUP_RATIOS.login)}`)
    console.log(`  driver home shell ≤ ${STARTUP_RATIOS.shell}×: ${by.home.ratio.toFixed(2)}× ${mark(by.home.ratio <= STARTUP_RATIOS.shell)}`)
    for (const r of [by.home, by.admin]) {
      console.log(`  ${r.label}, first data ≤ ${STARTUP_RATIOS.firstData}×: ${r.dataRatio.toFixed(2)}× ${mark(r.dataRatio <= STARTUP_RATIOS.firstData)}`)
      console.log(`  ${r.label}, layout shift < ${HOME_LAYOUT_SHIFT}: ${r.shift.toFixed(3)} ${mark(r.shift < HOME_LAYOUT_SHIFT)}`)
    }
  } finally {
    await browser.close()
    for (const s of Object.values(servers)) s.child.kill()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
