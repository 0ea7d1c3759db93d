/*
 * Starts the development server from environment variables. Settings are read first, the app is
 * built from them, and only once it listens are the address and demo accounts printed. A bad token
 * lifetime or a failed listen ends the process with exit code 1.
 */
import path from 'node:path'
import { buildServer } from './app'
import { ROLE_LABELS } from './state'
import { DEMO_ACCOUNTS } from './seed'

const testMode = process.env.DEVSERVER_TEST === '1'
const port = Number(process.env.PORT ?? 8787)
const host = process.env.HOST ?? '127.0.0.1'
const ttl = process.env.ACCESS_TOKEN_TTL ? Number(process.env.ACCESS_TOKEN_TTL) : undefined
// Text that is not a number becomes NaN, which `isInteger` rejects as well.
if (ttl !== undefined && (!Number.isInteger(ttl) || ttl < 1)) {
  console.error('ACCESS_TOKEN_TTL must be a positive whole number of seconds')
  process.exit(1)
}

const app = buildServer({
  testMode,
  distDir: process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : undefined,
  accessTokenTtlSec: ttl,
  updateManifestFile: process.env.UPDATE_MANIFEST_FILE ? path.resolve(process.env.UPDATE_MANIFEST_FILE) : undefined,
})

try {
  await app.listen({ port, host })
} catch (err) {
  console.error(`[devserver] cannot listen on ${host}:${port}:`, (err as Error).message)
  process.exit(1)
}

/**
 * Wildcard addresses are shown as `localhost`, and an IPv6 host needs brackets before the port:
 * `::1` gives `[::1]:8787`.
 */
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
console.log(`[devserver] http://${shown}:${port}  (WebSocket ws://${shown}:${port}/ws)${testMode ? '  test mode: control API at /__control/' : ''}`)
console.log('[devserver] demo accounts:')
for (const a of DEMO_ACCOUNTS) {
  const pay = a.paymentPassword ? `, payment password ${a.paymentPassword}` : ', no payment password yet'
  console.log(`  ${ROLE_LABELS[a.role].padEnd(5, '　')} ${a.name}  ${a.phone} / ${a.password}${pay}`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
