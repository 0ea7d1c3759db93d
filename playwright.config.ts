/*
 * Sets up end-to-end runs in one phone-sized Chromium against a server that the runner builds and
 * starts itself. The port feeds the base URL, the readiness check and the server's environment, so
 * the three agree. A single worker keeps tests from running side by side on that one server.
 */
import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

// Debian's chromium from PATH (or CHROMIUM_PATH); the test runner never downloads a browser.
function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH
  // A configured path that does not exist is passed over, and the search goes on in PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // command -v is a shell builtin, which works because execSync runs through a shell. A name
      // that is not found exits with an error, so the catch moves on to the next one.
      const path = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  // Without a path Playwright looks for its own installed browser.
  return undefined
}

const port = Number(process.env.E2E_PORT ?? 8790)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.5431, longitude: 113.9342, accuracy: 15 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npx tsx e2e/prepareBuild.ts && npx tsx devserver/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { PORT: String(port), DEVSERVER_TEST: '1', ACCESS_TOKEN_TTL: process.env.ACCESS_TOKEN_TTL ?? '600' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
