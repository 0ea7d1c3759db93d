import { execSync } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// The browser tests drive the page stack through a handle that only a test build carries.
const MARKER = path.resolve('dist', '.e2e-build')

export default function globalSetup(): void {
  if (existsSync(MARKER)) return
  execSync('npx vite build', { stdio: 'inherit', env: { ...process.env, VITE_E2E_HANDLE: '1' } })
  writeFileSync(MARKER, new Date().toISOString())
}
