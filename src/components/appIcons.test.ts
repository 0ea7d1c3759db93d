/*
 * Checks the icon glyphs from table to screen. The build plugin's parser must read the same rows
 * from the table's source text that the running code imports, and the glyph names written in views
 * must exist there. The plugin's own functions are then run on a small table of three rows, and
 * finally the mounted component is checked for registered, late-loaded and unknown names.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { APP_ICONS } from './appIcons'
import { glyphNamesIn, parseIconRows, withIconRows } from './appIconsPlugin'
import AppIcon from './AppIcon.vue'
import { iconPath } from './iconRegistry'
import { logger } from '@/utils/Logger'

/**
 * Read as text because the plugin parses the table line by line instead of importing it.
 */
const TABLE_SOURCE = readFileSync(join(__dirname, 'appIcons.ts'), 'utf8')
/**
 * A path has to start with a move command; after it only command letters, digits, separators,
 * signs and exponents may follow.
 */
const PATH_DATA = /^[Mm][\d\s.,eMmLlHhVvCcSsQqTtAaZz-]*$/

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return sourcesUnder(full)
    return /\.vue$/.test(name) ? [full] : []
  })
}

describe('the icon table', () => {
  it('is read by the build row for row, and every row is 24 × 24 path data', () => {
    const rows = parseIconRows(TABLE_SOURCE)
    // A row the build cannot read would reach its pages only through the late full-table load.
    expect([...rows.keys()].sort()).toEqual(Object.keys(APP_ICONS).sort())
    for (const [name, path] of rows) expect(path, name).toMatch(PATH_DATA)
  })

  it('has a row for every glyph name a view writes out', () => {
    const root = join(__dirname, '..', '..')
    const missing: string[] = []
    for (const file of [...sourcesUnder(join(root, 'pages')), ...sourcesUnder(join(root, 'src'))]) {
      const text = readFileSync(file, 'utf8')
      for (const tag of text.matchAll(/<AppIcon\b[^>]*>/g)) {
        const fixed = /\sname="([^"]+)"/.exec(tag[0])?.[1]
        const bound = /\s:name="([^"]+)"/.exec(tag[0])?.[1] ?? ''
        // Literals that follow == or != are compared, not drawn, so they are skipped: tab ===
        // 'home' ? 'phone' : 'top' yields phone and top, but not home.
        const names = [...(fixed ? [fixed] : []), ...[...bound.matchAll(/(?<![=!]=\s*)'([a-z][a-z0-9-]*)'/g)].map((m) => m[1])]
        for (const name of names) if (!(name in APP_ICONS)) missing.push(`${file.slice(root.length + 1)}: ${name}`)
      }
    }
    expect(missing).toEqual([])
  })
})

describe('glyph rows given to each module by the build', () => {
  const rows = new Map([
    ['phone', 'M1 1'],
    ['top', 'M2 2'],
    ['eye-slash', 'M3 3'],
  ])

  // Names come back sorted, whatever their order in the code. In the second row 'top' is a table
  // name but sits under position, so it is left out, while activeIcon counts as an icon key. In
  // the third, "phones" is no row and a template with a placeholder is no plain literal.
  it.each([
    ['a view, any literal', `h(AppIcon, { name: "phone" }); pos = 'top'; x = \`eye-slash\``, true, ['eye-slash', 'phone', 'top']],
    ['other code, only icon keys', `const tab = { icon: 'phone', position: 'top', activeIcon: "eye-slash" }`, false, ['eye-slash', 'phone']],
    ['names built at run time are not guessed', 'name = `${base}-slash`; other = "phones"', true, []],
  ])('%s', (_case, code, anyLiteral, names) => {
    expect(glyphNamesIn(code, rows, anyLiteral)).toEqual(names)
  })

  it('appends one registration with only the named rows, and leaves a module without names alone', () => {
    // With no fourth argument every literal counts, so the value of a plain name key is enough to
    // pull in the phone row.
    const out = withIconRows(`export default { name: 'phone' }`, rows, '/reg.ts')!
    expect(out).toContain(`import { registerIcons as __registerAppIcons } from "/reg.ts"`)
    expect(out).toContain(`__registerAppIcons({"phone":"M1 1"})`)
    expect(withIconRows('export const a = 1', rows, '/reg.ts')).toBeNull()
  })
})

describe('AppIcon', () => {
  it('draws the glyph of its name at its size and colour', async () => {
    const w = mount(AppIcon, { props: { name: 'phone', size: 18, color: '#E53E3E' } })
    await flushPromises()
    expect(w.find('path').attributes('d')).toBe(APP_ICONS.phone)
    expect(w.attributes('style')).toContain('font-size: 18px')
    expect(w.attributes('style')).toContain('color: #E53E3E')
    expect(w.attributes('data-glyph')).toBe('phone')
  })

  it('loads the table for a name it was not given, and follows a change of name', async () => {
    const w = mount(AppIcon, { props: { name: 'videocam' } })
    // The table arrives through a late load that may outlast one flush, so the test polls until
    // the path is drawn.
    await vi.waitFor(() => expect(w.find('path').exists()).toBe(true))
    expect(iconPath('videocam')).toBe(APP_ICONS.videocam)
    await w.setProps({ name: 'eye-slash' })
    await flushPromises()
    expect(w.find('path').attributes('d')).toBe(APP_ICONS['eye-slash'])
  })

  it('draws a quiet ring for an unknown name and logs it once', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {})
    const a = mount(AppIcon, { props: { name: 'no-such-glyph' } })
    const b = mount(AppIcon, { props: { name: 'no-such-glyph' } })
    await vi.waitFor(() => expect(b.find('circle').exists()).toBe(true))
    expect(a.find('circle').exists()).toBe(true)
    expect(a.find('path').exists()).toBe(false)
    // Two icons with the same unknown name share one warning. Filtering on the second argument
    // keeps warnings about other things out of the count.
    expect(warn.mock.calls.filter((c) => c[1] === 'no-such-glyph')).toHaveLength(1)
  })
})
