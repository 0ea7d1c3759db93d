// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const SCRIPT = fileURLToPath(new URL('../scripts/check-layers.mjs', import.meta.url))
const roots: string[] = []
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })))

/** Runs the layer check on a project made of `files` (path → source). */
function check(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'layers-'))
  roots.push(root)
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true })
    writeFileSync(join(root, file), text)
  }
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' })
  return { status: run.status, out: run.stdout }
}

describe('the layer check', () => {
  it.each([
    ['imports that only go down', { 'src/store/s.ts': "import { f } from '@/utils/f'\n", 'src/utils/f.ts': "import type { T } from '../types/t'\n", 'src/types/t.ts': '' }, 0, 'layers: 3 files, 0 imports'],
    ['a helper that reads a store', { 'src/utils/f.ts': "import { useS } from '@/store/s'\n", 'src/store/s.ts': '' }, 1, 'up: src/utils/f.ts (utils) → src/store/s.ts'],
    ['a widget that reaches into a page, by a lazy import', { 'src/components/C.vue': "<script setup lang=\"ts\">\nconst p = () => import('@pages/a/p')\n</script>\n", 'pages/a/p.ts': '' }, 1, 'up: src/components/C.vue (components) → pages/a/p.ts'],
    ['a type that comes from the api floor', { 'src/types/t.ts': "import type { Id } from '@/api/types'\n", 'src/api/types.ts': '' }, 1, 'up: src/types/t.ts (types)'],
    ['two modules of one floor that import each other', { 'src/utils/a.ts': "export { b } from './b'\n", 'src/utils/b.ts': "import { a } from './a'\n" }, 1, 'circle: src/utils/a.ts ⇄ src/utils/b.ts'],
  ])('%s', (_name, files, status, line) => {
    const run = check(files)
    expect(run.out).toContain(line)
    expect(run.status).toBe(status)
  })
})
