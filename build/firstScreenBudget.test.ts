// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type InlineConfig } from 'vite'
import { entryFiles, firstScreenWeights, type FirstPage, type Weight } from './firstScreen'
import { FIRST_SCREEN_BUDGET } from './startupBudget'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const OUT = mkdtempSync(join(tmpdir(), 'first-screen-'))

/** A production build of the app (as `npm run build` makes it) into `outDir`. */
function buildApp(outDir: string, extra: InlineConfig = {}) {
  return build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', mode: 'production', ...extra, build: { outDir, emptyOutDir: true, ...extra.build } })
}

describe('the first screens of a production build', () => {
  let weights: Record<FirstPage, Weight>
  beforeAll(async () => {
    // As `npm run build` runs: the test runner's NODE_ENV would keep Vue's development code in.
    const saved = { NODE_ENV: process.env.NODE_ENV, VITE_E2E_HANDLE: process.env.VITE_E2E_HANDLE }
    process.env.NODE_ENV = 'production'
    delete process.env.VITE_E2E_HANDLE
    try {
      await buildApp(OUT)
    } finally {
      for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
    weights = firstScreenWeights(OUT)
  }, 120_000)
  afterAll(() => rmSync(OUT, { recursive: true, force: true }))

  it.each(Object.keys(FIRST_SCREEN_BUDGET) as FirstPage[])('loads no more than its budget before the %s page shows', (page) => {
    const w = weights[page]
    const budget = FIRST_SCREEN_BUDGET[page]
    // The files in the message say what grew.
    expect({ jsKiB: +(w.js / 1024).toFixed(1), cssKiB: +(w.css / 1024).toFixed(1), fileCount: w.files.length, files: w.files }).toEqual({
      jsKiB: expect.toSatisfy((n: number) => n <= budget.js, `≤ ${budget.js}`),
      cssKiB: expect.toSatisfy((n: number) => n <= budget.css, `≤ ${budget.css}`),
      fileCount: expect.toSatisfy((n: number) => n <= budget.files, `≤ ${budget.files}`),
      files: w.files,
    })
  })

  it("carries the shell's styles inside the page: the entry brings no stylesheet, a request every first frame would wait on", () => {
    expect(entryFiles(OUT).filter((f) => f.endsWith('.css'))).toEqual([])
    const html = readFileSync(join(OUT, 'index.html'), 'utf8')
    // The design tokens, the tap targets and the page stack: what every first frame draws with.
    for (const rule of ['--color-brand:', '.hit-area:after', '.page-host__scroll{', '.app-icon{']) expect(html).toContain(rule)
  })

  it('writes a gzip copy beside the page, every script and every style, which the local back end sends', () => {
    const files = ['index.html', ...readdirSync(join(OUT, 'assets')).map((f) => `assets/${f}`)].filter((f) => /\.(?:html|js|css)$/.test(f))
    expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(5)
    const wrong = files.filter((f) => !existsSync(join(OUT, f + '.gz')) || !gunzipSync(readFileSync(join(OUT, f + '.gz'))).equals(readFileSync(join(OUT, f))))
    expect(wrong).toEqual([])
  })
})

describe('the build', () => {
  it('stops when the bundler rejects an option of its own, instead of building without it', async () => {
    const out = mkdtempSync(join(tmpdir(), 'rejected-'))
    try {
      await expect(buildApp(out, { build: { rolldownOptions: { output: { codeSplitting: { notAnOption: true } as never } } } })).rejects.toThrow(/rejected an option/)
    } finally {
      rmSync(out, { recursive: true, force: true })
    }
  }, 60_000)
})
