import { execSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// The browser tests drive the page stack through a handle that only a test build carries. Run
// before the local back end starts, which serves the build it finds at start.
const MARKER = path.resolve('dist', '.e2e-build')

if (!existsSync(MARKER)) {
  execSync('npx vite build', { stdio: 'inherit', env: { ...process.env, VITE_E2E_HANDLE: '1' } })
  writeFileSync(MARKER, new Date().toISOString())
}
