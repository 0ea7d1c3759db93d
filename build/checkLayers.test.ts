// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { scriptCheck } from './checkScriptFixture'

const check = scriptCheck('check-layers.mjs')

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
