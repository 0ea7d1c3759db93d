// What the browser benchmarks share: the browser, a gzip copy of a build, the app's own build and the
// local back end in test mode.
import { spawn, execSync } from 'node:child_process'
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** Phone conditions: 4× CPU, 150 ms round trip, 1.6 Mbps down. */
export const PHONE_CONDITIONS = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSec: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSec: (750 * 1024) / 8,
}

export function log(...args) {
  console.error('[bench]', ...args)
}

export function findChromium() {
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
export function gzipCopy(from, to) {
  rmSync(to, { recursive: true, force: true })
  cpSync(from, to, { recursive: true })
  for (const file of filesUnder(to)) {
    if (/\.(js|css|html|svg|json)$/.test(file)) writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: 9 }))
  }
  return to
}

/** A production build of the app into `outDir`, so the browser tests' build in dist/ is left alone (and no test handle is in it). */
export function buildApp(outDir) {
  const env = { ...process.env }
  delete env.VITE_E2E_HANDLE
  execSync(`npx vite build --logLevel warn --emptyOutDir --outDir ${JSON.stringify(outDir)}`, { cwd: ROOT, stdio: 'inherit', env })
  return outDir
}

/** The local back end in test mode serving `dist` on `port`; `ready` resolves with its address once it answers. */
export function startServer(dist, port) {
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

/** The median of a list of numbers. */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
