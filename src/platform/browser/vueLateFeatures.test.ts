// @vitest-environment node
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { redirectVueImports, splitVue } from './vueLateFeatures'
import { SHARED_PREFIX } from './moduleSplit'

const require = createRequire(import.meta.url)
/**
 * Gives the absolute path of a package's ES module build, read from the "module" field of its
 * package.json.
 */
const esm = (pkg: string) => {
  const root = dirname(require.resolve(`${pkg}/package.json`))
  return join(root, JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).module)
}

describe("Vue's late features", () => {
  // The installed Vue, so an upgrade that breaks the split fails here and not in a user's popup.
  const split = splitVue({ core: esm('@vue/runtime-core'), dom: esm('@vue/runtime-dom') })
  // Collects the public names from export lists, taking the part after "as": "a as b" counts as b.
  // Lists followed by "from" are skipped, and so are inline declarations such as "export const".
  const exportsOf = (code: string) =>
    new Set([...code.matchAll(/export \{([^}]*)\}(?! from)/g)].flatMap((m) => m[1].split(',').map((s) => s.trim().split(/\s+as\s+/).pop()!).filter(Boolean)))

  it('moves the popups’ and forms’ code out and keeps what the first screen renders with', () => {
    expect(split.moved.core).toEqual(expect.arrayContaining(['Teleport', 'BaseTransition']))
    expect(split.moved.dom).toEqual(expect.arrayContaining(['Transition', 'TransitionGroup', 'vShow', 'vModelText', 'vModelDynamic']))
    const core = exportsOf(split.code.core)
    const dom = exportsOf(split.code.dom)
    for (const name of ['createVNode', 'createElementVNode', 'openBlock', 'defineComponent', 'onMounted', 'withCtx', 'Fragment', 'h']) expect(core).toContain(name)
    for (const name of ['createApp', 'withModifiers', 'patchProp']) expect(dom).toContain(name)
    // The export list alone would not prove the move; the declaration itself must be gone from the
    // code that stays.
    expect(split.code.core).not.toMatch(/const TeleportImpl\b/)
    expect(split.code.dom).not.toMatch(/const vModelText\b/)
  })

  it('gives the late parts every binding they take from the rest, and exports what moved', () => {
    for (const part of ['core', 'dom'] as const) {
      const late = split.late[part]
      // Late code imports what it shares under a prefixed name and renames it locally. The capture
      // drops the prefix, which is put back when checking that the staying code exports it.
      const shared = [...late.matchAll(new RegExp(`${SHARED_PREFIX}(\\w+) as`, 'g'))].map((m) => m[1])
      const provided = exportsOf(split.code[part])
      for (const name of shared) expect(provided).toContain(`${SHARED_PREFIX}${name}`)
      // Compared as whole sorted lists, so an extra export fails as well as a missing one.
      expect([...exportsOf(late)].sort()).toEqual([...split.moved[part]].sort())
    }
    // The DOM part's transitions build on the core's, which now live in the core's late part.
    expect(split.late.dom).toMatch(/import \{[^}]*\bBaseTransition\b[^}]*\} from "virtual:vue-late-core"/)
    expect(split.code.dom).not.toMatch(/import \{[^}]*\bBaseTransition\b[^}]*\} from "@vue\/runtime-core"/)
  })
})

describe("redirecting imports of Vue's moved exports", () => {
  // Maps an export's name to the module now holding it; the ids are just labels for this test.
  const moved = new Map([
    ['Transition', 'late/dom'],
    ['vShow', 'late/dom'],
    ['Teleport', 'late/core'],
  ])

  // Names that stay come first, then one statement per new module in the order its first name
  // appears. Local aliases are kept, and the source is always written in double quotes.
  it.each([
    ['a compiled template', `import { openBlock, Transition as _Transition, vShow as _vShow } from "vue";`, `import { openBlock } from "vue";\nimport { Transition as _Transition, vShow as _vShow } from "late/dom";`],
    ['the kit', `import { Teleport, createVNode, Transition } from 'vue';`, `import { createVNode } from "vue";\nimport { Teleport } from "late/core";\nimport { Transition } from "late/dom";`],
    ['only moved names', `import { Teleport } from '@vue/runtime-core';`, `import { Teleport } from "late/core";`],
    ['a re-export', `export { Transition } from 'vue';`, `export { Transition } from "late/dom";`],
  ])('%s', (_, code, expected) => {
    expect(redirectVueImports(`${code}\nfoo();`, moved)).toBe(`${expected}\nfoo();`)
  })

  it('leaves other modules alone and refuses a namespace import', () => {
    // The word Transition gets past the quick text search, but no import specifier matches, so
    // null reports that nothing changed.
    expect(redirectVueImports(`import { ref } from 'vue'; const Transition = 1;`, moved)).toBeNull()
    expect(redirectVueImports(`import { Transition } from './mine';`, moved)).toBeNull()
    // The moved name has to appear in the text: without "Vue.Transition" the function would return
    // null before it parsed the import.
    expect(() => redirectVueImports(`import * as Vue from 'vue'; Vue.Transition;`, moved)).toThrow(/namespace/)
  })
})
