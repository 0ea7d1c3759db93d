// Message center benchmark: a driver with 5,000 system messages and 200 chats on the server and nothing
// cached taps the home page's message entry under phone conditions; measured inside the page: the time
// to the first row on screen and to the last change of the list (all pages in), and when each page of
// system messages arrived. Run with `npm run bench:message-center` (see the README).
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from '@playwright/test'
import { buildApp as buildAppInto, findChromium, gzipCopy, log, median, PHONE_CONDITIONS, ROOT, startServer } from '../benchSupport.mjs'

const WORK = join(ROOT, 'node_modules/.cache/bench-message-center')

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const PORT = Number(process.env.BENCH_PORT ?? 8816)
// A prebuilt app (another commit's dist) can be measured instead of building this one.
const APP_DIST = process.env.BENCH_APP_DIST ? resolve(process.env.BENCH_APP_DIST) : null
const VOLUME = { systemMessages: 5000, conversations: 200 }
const CONDITIONS = PHONE_CONDITIONS
const DRIVER = { id: 10001, phone: '13800000001', password: 'Demo@123456' }


const buildApp = () => buildAppInto(join(WORK, 'app-build'))

async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
  const json = await res.json()
  if (!json.success) throw new Error(`${url}: ${JSON.stringify(json)}`)
  return json.data
}

/** A fresh server state with the volume, and a signed-in driver's storage without any message cache. */
async function prepare(appUrl) {
  await post(`${appUrl}/__control/reset`)
  await post(`${appUrl}/__control/messaging/bulk`, { userId: DRIVER.id, ...VOLUME })
  const data = await post(`${appUrl}/api/v1/auth/login`, { identifier: DRIVER.phone, password: DRIVER.password, terminal: 'DELIVERY' })
  const json = (v) => JSON.stringify(v)
  return {
    privacy_consent: json('1'),
    auth_token: json(data.tokens.accessToken),
    refresh_token: json(data.tokens.refreshToken),
    user_info: json(JSON.stringify(data.user)),
    'persist-auth-store': json(JSON.stringify({ token: data.tokens.accessToken, userInfo: data.user })),
  }
}

// Runs in the page before its scripts: the storage the signed-in driver has, no message cache.
function pageInit(storage) {
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
}

// Runs at the tap: a watch on the message center's list, from the tap on.
function tapAndWatch() {
  const w = (window.__bench = { tap: performance.now(), firstRow: null, lastChange: null, rows: 0, text: '', spinnerSeen: false })
  const center = () => document.querySelector('.page-host:not(.page-host--hidden)[data-route="pages/message/center"]')
  new MutationObserver(() => {
    const page = center()
    if (!page) return
    const now = performance.now()
    if (page.querySelector('.mc-state .mc-spin')) w.spinnerSeen = true
    const rows = page.querySelectorAll('.mc-row').length
    const text = page.textContent ?? ''
    if (rows > 0 && w.firstRow === null) w.firstRow = now
    if (rows > 0 && (rows !== w.rows || text !== w.text)) w.lastChange = now
    w.rows = rows
    w.text = text
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  const entry = [...document.querySelectorAll('[aria-label^="消息中心"]')].find((el) => el.getClientRects().length > 0)
  entry.click()
}

async function measure(browser, appUrl) {
  const storage = await prepare(appUrl)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.5431, longitude: 113.9342, accuracy: 15 }, permissions: ['geolocation'],
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(pageInit, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: CONDITIONS.latencyMs, downloadThroughput: CONDITIONS.downloadBytesPerSec, uploadThroughput: CONDITIONS.uploadBytesPerSec })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CONDITIONS.cpuSlowdown })
    await page.goto(appUrl + '/')
    await page.getByText('张建国').first().waitFor({ timeout: 60_000 })
    // The home settles (its idle loads, the next pages' code) before the tap.
    await page.waitForTimeout(6000)
    await page.evaluate(tapAndWatch)
    const shot = (name) => page.screenshot({ path: join(WORK, `center-${name}-${APP_DIST ? 'given' : 'this'}.png`) })
    await page.waitForTimeout(4000)
    await shot('syncing')
    const pages = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/messaging\/messages\?/.test(e.name) && /limit=100/.test(e.name)).length)
    const expected = Math.ceil((VOLUME.systemMessages + 10) / 100)
    for (let i = 0; i < 240 && (await pages()) < expected - 1; i++) await page.waitForTimeout(250)
    // Quiet for 2 s after the last page: the list has taken it.
    await page.waitForTimeout(2000)
    await shot('synced')
    return await page.evaluate(() => {
      const w = window.__bench
      const sys = performance.getEntriesByType('resource').filter((e) => /\/messaging\/messages\?/.test(e.name) && /limit=100/.test(e.name))
      return {
        firstRow: w.firstRow - w.tap,
        lastChange: w.lastChange - w.tap,
        rows: w.rows,
        spinnerSeen: w.spinnerSeen,
        pages: sys.length,
        firstRequest: Math.min(...performance.getEntriesByType('resource').filter((e) => /\/messaging\//.test(e.name) && e.startTime >= w.tap).map((e) => e.startTime)) - w.tap,
        firstPage: sys.length ? sys[0].responseEnd - w.tap : NaN,
        lastPage: sys.length ? sys[sys.length - 1].responseEnd - w.tap : NaN,
        // Each request starts only after the previous one's answer: one after another.
        timeline: performance.getEntriesByType('resource').filter((e) => e.responseEnd >= w.tap).slice(0, 12).map((e) => `${(e.startTime - w.tap).toFixed(0)}–${(e.responseEnd - w.tap).toFixed(0)} ${new URL(e.name).pathname.split('/').slice(-2).join('/')} ${e.encodedBodySize}`),
        sequential: sys.every((e, i) => i === 0 || e.startTime >= sys[i - 1].responseEnd - 1),
      }
    })
  } finally {
    await context.close()
  }
}


async function main() {
  mkdirSync(WORK, { recursive: true })
  const dist = gzipCopy(APP_DIST ?? buildApp(), join(WORK, 'served'))
  const server = startServer(dist, PORT)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const url = await server.ready
    const results = []
    for (let i = 0; i < RUNS; i++) {
      const r = await measure(browser, url)
      results.push(r)
      // BENCH_VERBOSE=1: what was fetched from the tap on (ms from the tap), to see the waterfall.
      if (process.env.BENCH_VERBOSE) for (const line of r.timeline) log('   ', line)
      log(`run ${i + 1}/${RUNS}: first row ${r.firstRow.toFixed(0)} ms, last change ${r.lastChange.toFixed(0)} ms, ${r.rows} rows, ${r.pages} pages (${r.sequential ? 'one after another' : 'overlapping'})`)
    }
    const med = (k) => median(results.map((r) => r[k])).toFixed(0).padStart(7) + ' ms'
    console.log(`\nMessage center, nothing cached, ${VOLUME.systemMessages} system messages and ${VOLUME.conversations} chats on the server (${RUNS} runs, medians)`)
    console.log(`Chromium, ${CONDITIONS.cpuSlowdown}× CPU slowdown, ${CONDITIONS.latencyMs} ms round trip, 1.6 Mbps down; times from the tap on the home page's message entry`)
    console.log(`  first messaging request out        ${med('firstRequest')}`)
    console.log(`  first page of system messages in   ${med('firstPage')}`)
    console.log(`  first row on screen                ${med('firstRow')}`)
    console.log(`  last page of system messages in    ${med('lastPage')}`)
    console.log(`  list complete (last change)        ${med('lastChange')}`)
    console.log(`  rows at the end                    ${results[0].rows}; pages of 100: ${results[0].pages}, ${results.every((r) => r.sequential) ? 'one after another' : 'overlapping'}; spinner shown: ${results.some((r) => r.spinnerSeen) ? 'yes' : 'no'}`)
  } finally {
    await browser.close()
    server.child.kill()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
