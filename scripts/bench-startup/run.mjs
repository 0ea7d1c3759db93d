// Start-up benchmark: the app's first screens against a bare Vite + Vue page, under phone
// conditions, measured inside the page. Run with `npm run bench:startup` (see the README).
import { spawn, execSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'

const HERE = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(HERE, '../..')
const WORK = join(ROOT, 'node_modules/.cache/bench-startup')

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const PORT = Number(process.env.BENCH_PORT ?? 8914)
// A prebuilt app (another commit's dist) can be measured instead of building this one.
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : null
const CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSec: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSec: (750 * 1024) / 8,
}
const TARGETS = { login: 1.5, home: 1.8, jsKiB: 50, cssKiB: 10 }
const DRIVER = { phone: '13800000001', password: 'Demo@123456' }

// "Ready" is the first animation frame in which one of these texts is laid out and visible.
const SCENARIOS = [
  { id: 'bare', label: 'bare Vue page', server: 'bare', path: '/', texts: ['朔川能源配送员'] },
  { id: 'login', label: 'login, returning signed-out user', server: 'app', path: '/', texts: ['配送员登录'], session: 'signedOut' },
  // The driver's name is the home page's first data; the stand-in page shows its own line.
  { id: 'home', label: 'home, signed-in driver', server: 'app', path: '/', texts: ['张建国', '该页面正在建设中'], session: 'driver' },
]

function log(...args) {
  console.error('[bench]', ...args)
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)')
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** A copy of a build with a .gz beside each text file, which the server sends to gzip-capable clients. */
function gzipCopy(from, to) {
  rmSync(to, { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
  for (const file of filesUnder(to)) {
    if (/\.(js|css|html|svg|json)$/.test(file)) writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: 9 }))
  }
  return to
}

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

// A build of its own, so the browser tests' build in dist/ is left alone (and no test handle is in it).
function buildApp() {
  const outDir = join(WORK, 'app-build')
  const env = { ...process.env }
  delete env.VITE_E2E_HANDLE
  execSync(`npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(outDir)}`, { cwd: ROOT, stdio: 'inherit', env })
  return outDir
}

function startServer(dist, port) {
  // One process (no npx or tsx wrapper), so stopping it leaves nothing behind.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DIST_DIR: dist, DEVSERVER_TEST: '1', ACCESS_TOKEN_TTL: '3600' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errText = ''
  child.stderr.on('data', (d) => (errText += d))
  const url = `http://127.0.0.1:${port}`
  const ready = (async () => {
    for (let i = 0; i < 150; i++) {
      if (child.exitCode !== null) throw new Error(`server on ${port} exited: ${errText}`)
      try {
        if ((await fetch(url + '/')).ok) return url
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    throw new Error(`server on ${port} did not start: ${errText}`)
  })()
  return { child, url, ready }
}

async function driverSession(appUrl) {
  const res = await fetch(`${appUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier: DRIVER.phone, password: DRIVER.password, terminal: 'DELIVERY' }),
  })
  const body = await res.json()
  if (!body.success) throw new Error('driver sign-in failed: ' + JSON.stringify(body))
  return { tokens: body.data.tokens, user: body.data.user }
}

// Runs in the page before any of its scripts: storage as the scenario needs it, then the frame watch.
function pageInit({ texts, storage }) {
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  const visible = (el) =>
    el.getClientRects().length > 0 &&
    (typeof el.checkVisibility !== 'function' || el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
  const find = () => {
    for (const text of texts) {
      const hits = document.evaluate(`//body//text()[contains(., ${JSON.stringify(text)})]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null)
      for (let i = 0; i < hits.snapshotLength; i++) {
        const el = hits.snapshotItem(i).parentElement
        if (!el || !visible(el)) continue
        const r = el.getBoundingClientRect()
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return text
      }
    }
    return null
  }
  const tick = () => {
    const text = document.body ? find() : null
    if (text) window.__benchReady = { at: performance.now(), text }
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

function storageFor(scenario, driver) {
  const json = (v) => JSON.stringify(v)
  if (!scenario.session) return {}
  const storage = { privacy_consent: json('1') }
  if (scenario.session === 'driver') {
    Object.assign(storage, {
      auth_token: json(driver.tokens.accessToken),
      refresh_token: json(driver.tokens.refreshToken),
      user_info: json(JSON.stringify(driver.user)),
      'persist-auth-store': json(JSON.stringify({ token: driver.tokens.accessToken, userInfo: driver.user })),
    })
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
    await page.addInitScript(pageInit, { texts: scenario.texts, storage })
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
    await page.waitForFunction(() => window.__benchReady, null, { timeout: 60_000, polling: 100 })
    return await page.evaluate(() => {
      const ready = window.__benchReady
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
      return { ready: ready.at, text: ready.text, js, css, files, timeline }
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
    await page.addInitScript(pageInit, { texts: scenario.texts, storage })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(baseUrl + scenario.path)
    await page.waitForFunction(() => window.__benchReady, null, { timeout: 30_000 })
    await page.waitForTimeout(3000)
    const task = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value
    const before = await task()
    await page.waitForTimeout(20_000)
    return ((await task()) - before) * 1000
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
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
    const driver = await driverSession(urls.app)
    const results = Object.fromEntries(SCENARIOS.map((s) => [s.id, []]))
    // One unmeasured round warms the servers and the disk cache.
    for (const s of SCENARIOS) await measure(browser, s, urls[s.server], storageFor(s, driver))
    for (let i = 0; i < RUNS; i++) {
      for (const s of SCENARIOS) {
        const r = await measure(browser, s, urls[s.server], storageFor(s, driver))
        results[s.id].push(r)
        log(`run ${i + 1}/${RUNS} ${s.id}: ${r.ready.toFixed(0)} ms ("${r.text}")`)
        // BENCH_VERBOSE=1: when each file was asked for and arrived (ms from navigation), to see the waterfall.
        if (process.env.BENCH_VERBOSE) for (const line of r.timeline) log('   ', line)
      }
    }

    const bare = median(results.bare.map((r) => r.ready))
    const rows = SCENARIOS.map((s) => {
      const rs = results[s.id]
      const ready = median(rs.map((r) => r.ready))
      const mid = rs.find((r) => r.ready === ready) ?? rs[0]
      return { ...s, ready, ratio: ready / bare, js: median(rs.map((r) => r.js)), css: median(rs.map((r) => r.css)), files: mid.files, text: mid.text }
    })

    console.log(`\nStart-up benchmark: ${RUNS} runs each, alternating; Chromium, ${CONDITIONS.cpuSlowdown}× CPU slowdown, ${CONDITIONS.latencyMs} ms round trip, 1.6 Mbps down, gzip served`)
    console.log('scenario                           ready (median)   ratio   JS gzip before ready   CSS gzip before ready')
    for (const r of rows) {
      console.log(
        `${r.label.padEnd(34)} ${(r.ready.toFixed(0) + ' ms').padStart(14)}   ${r.ratio.toFixed(2).padStart(5)}×   ${(kib(r.js) + ' KiB').padStart(20)}   ${(kib(r.css) + ' KiB').padStart(21)}`,
      )
    }
    console.log('\nfiles loaded before ready:')
    for (const r of rows) console.log(`  ${r.id}: ${r.files.join(', ')}   (ready on "${r.text}")`)
    const restScenario = SCENARIOS.find((x) => x.id === 'login')
    const rest = await restWork(browser, restScenario, urls.app, storageFor(restScenario, driver))
    console.log(`\nat rest: ${rest.toFixed(1)} ms of main-thread work in 20 s on the login page (no CPU slowdown)`)
    const login = rows.find((r) => r.id === 'login')
    const home = rows.find((r) => r.id === 'home')
    const mark = (ok) => (ok ? 'ok' : 'OVER')
    console.log('\ntargets:')
    console.log(`  login ≤ ${TARGETS.login}×: ${login.ratio.toFixed(2)}× ${mark(login.ratio <= TARGETS.login)}`)
    console.log(`  home ≤ ${TARGETS.home}×: ${home.ratio.toFixed(2)}× ${mark(home.ratio <= TARGETS.home)}`)
    for (const r of [login, home]) {
      console.log(`  ${r.id} before ready ≤ ${TARGETS.jsKiB} KiB JS, ≤ ${TARGETS.cssKiB} KiB CSS: ${kib(r.js)} / ${kib(r.css)} ${mark(r.js / 1024 <= TARGETS.jsKiB && r.css / 1024 <= TARGETS.cssKiB)}`)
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
