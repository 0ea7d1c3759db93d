import { execSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// The browser tests drive the page stack through a handle that only a test build carries. Run
// before the local back end starts, which serves the build it finds at start.
const MARKER = path.resolve('dist', '.e2e-build')

if (!existsSync(MARKER)) {
  // Maps draw from the local back end's stand-in tiles: browser tests never reach a public tile server.
  // The realtime reconnect back-off is shortened (0.3 s to 4.8 s, then every 4.8 s) so an outage test waits seconds.
  const env = { ...process.env, VITE_E2E_HANDLE: '1', VITE_MAP_TILE_URL: '/__control/tiles/{z}/{x}/{y}', VITE_WS_RECONNECT_INTERVAL_MS: '300' }
  execSync('npx vite build', { stdio: 'inherit', env })
  writeFileSync(MARKER, new Date().toISOString())
}
