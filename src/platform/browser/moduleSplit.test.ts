// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { parseAst } from 'vite'
import { SplitError, splitModule, type Parse } from './moduleSplit'

const parse = parseAst as unknown as Parse
const dir = mkdtempSync(join(tmpdir(), 'split-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A library in the shape of a single-file build: declarations, then one export list.
const LIBRARY = `
import { upper } from './util.mjs';
let count = 0;
function bump() { count++; return count; }
const shared = (s) => '[' + s + ']';
function privateOfPopup(s) { return upper(shared(s)); }
const Popup = { render: (s) => privateOfPopup(s), count: () => count };
Popup.displayName = 'Popup';
const Pinned = { name: 'pinned' };
function render(s) { return shared(s) + Pinned.name; }
let lateWrites = 0;
const Writer = { set: () => { lateWrites = 1 } };
const Destructurer = { set: () => { [lateWrites] = [2] } };
function usesRender() { return render('x'); }
const unused = (globalThis.__splitProbe = 'ran');
export { bump, render, shared as wrap, Popup, Pinned, Writer, Destructurer, lateWrites, usesRender as Late2 };
`

let serial = 0
async function load(code: string, options: Parameters<typeof splitModule>[2]) {
  const base = join(dir, `lib${serial++}`)
  const selfId = `${base}-core.mjs`
  writeFileSync(join(dir, 'util.mjs'), 'export const upper = (s) => s.toUpperCase();\n')
  const result = splitModule(code, parse, { ...options, selfId })
  writeFileSync(selfId, result.core)
  writeFileSync(`${base}-late.mjs`, result.late)
  const core = await import(pathToFileURL(selfId).href)
  const late = await import(pathToFileURL(`${base}-late.mjs`).href)
  return { result, core, late }
}

describe('splitting a module into what everyone needs and a late part', () => {
  it('moves a late export with what only it uses, and shares the rest through live bindings', async () => {
    const { result, core, late } = await load(LIBRARY, { late: ['Popup', 'Pinned', 'Writer', 'Late2'], selfId: '' })
    expect(result.lateExports.sort()).toEqual(['Late2', 'Popup'])
    expect(result.core).not.toContain('privateOfPopup')
    expect(result.core).not.toContain("displayName = 'Popup'")
    expect(Object.keys(core)).not.toContain('Popup')
    expect(late.Popup.displayName).toBe('Popup')
    expect(late.Popup.render('a')).toBe('[A]')
    expect(late.Late2()).toBe('[x]pinned')
    // A declaration nothing uses may have effects: it stays where it ran.
    expect(result.core).toContain('__splitProbe')
    expect(result.late).not.toContain('__splitProbe')
    // The late part reads the first part's state as it is now, not as it was when it loaded.
    core.bump()
    core.bump()
    expect(late.Popup.count()).toBe(2)
  })

  it('keeps a late export that code which stays refers to, and one that writes a binding which stays', async () => {
    const { result, core } = await load(LIBRARY, { late: ['Pinned', 'Writer', 'Destructurer'], selfId: '' })
    expect(result.lateExports).toEqual([])
    expect(core.Pinned.name).toBe('pinned')
    core.Writer.set()
    expect(core.lateWrites).toBe(1)
    core.Destructurer.set()
    expect(core.lateWrites).toBe(2)
  })

  it('keeps a bare statement that also touches code which stays, with what it touches', async () => {
    const code = `const A = {}; const log = []; log.push(A); const B = {}; B.tag = 'b'; export { A, B, log };`
    const { result, core, late } = await load(code, { late: ['A', 'B'], selfId: '' })
    expect(result.lateExports).toEqual(['B'])
    expect(core.log[0]).toBe(core.A)
    expect(late.B.tag).toBe('b')
  })

  it('takes a redirected import from its new home, and refuses when code that stays uses it', async () => {
    writeFileSync(join(dir, 'moved.mjs'), 'export const Base = { base: true };\n')
    const code = `import { Base, other } from 'lib'; const Derived = { ...Base }; const keep = () => other; export { Derived, keep };`
    const redirect = new Map([['lib', new Map([['Base', './moved.mjs']])]])
    const result = splitModule(code, parse, { late: ['Derived'], selfId: '/x.mjs', redirect })
    expect(result.core).toMatch(/import \{ other \} from "lib"/)
    expect(result.late).toMatch(/import \{ Base \} from "\.\/moved\.mjs"/)
    expect(result.late).not.toContain('other')

    const stays = `import { Base } from 'lib'; const keep = () => Base; export { keep };`
    expect(() => splitModule(stays, parse, { late: [], selfId: '/x.mjs', redirect })).toThrow(SplitError)
  })

  it('leaves a module untouched when nothing can move', () => {
    const code = `const a = 1; export { a };`
    expect(splitModule(code, parse, { late: ['missing'], selfId: '/x.mjs' })).toEqual({ core: code, late: 'export {}\n', lateExports: [] })
  })
})
