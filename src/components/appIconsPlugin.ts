import { readFileSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { Plugin } from 'vite'

const ROW = /^\s*(?:'([^'\\]+)'|([A-Za-z_$][\w$]*))\s*:\s*'([^'\\]*)',?\s*$/
const LITERAL = /(['"`])([a-z][a-z0-9-]*)\1/g
const ICON_VALUE = /[iI]con\w*['"]?\s*:\s*(['"`])([a-z][a-z0-9-]*)\1/g

/** The rows of the icon table: one `name: 'path data',` per line. */
export function parseIconRows(source: string): Map<string, string> {
  const rows = new Map<string, string>()
  for (const line of source.split('\n')) {
    const m = ROW.exec(line)
    if (m) rows.set(m[1] ?? m[2], m[3])
  }
  return rows
}

/**
 * The glyph names a module's code spells out, in a stable order: any string literal in a view, or
 * only the values of `icon…` keys in other code, where words like 'top' or 'auth' mean other things.
 */
export function glyphNamesIn(code: string, rows: Map<string, string>, anyLiteral = true): string[] {
  const found = new Set<string>()
  for (const m of code.matchAll(anyLiteral ? LITERAL : ICON_VALUE)) if (rows.has(m[2])) found.add(m[2])
  return [...found].sort()
}

/** The module's code with its glyph rows registered when it runs, or null when it names none. */
export function withIconRows(code: string, rows: Map<string, string>, registryId: string, anyLiteral = true): string | null {
  const names = glyphNamesIn(code, rows, anyLiteral)
  if (!names.length) return null
  const table = Object.fromEntries(names.map((n) => [n, rows.get(n)!]))
  return `${code}\nimport { registerIcons as __registerAppIcons } from ${JSON.stringify(registryId)};\n__registerAppIcons(${JSON.stringify(table)});\n`
}

/**
 * Gives each module of the app the icon rows its code names, so each page's chunk carries its own
 * glyphs and the entry none it does not use; and puts SVG masks in place of the kit's icon font.
 */
export function appIcons(root: string): Plugin {
  const tableFile = resolve(root, 'src/components/appIcons.ts')
  const registryFile = resolve(root, 'src/components/iconRegistry.ts')
  const kitCss = resolve(root, 'src/components/kitIcons.css')
  const scanned = [resolve(root, 'src') + sep, resolve(root, 'pages') + sep]
  const views = [resolve(root, 'src/components') + sep, resolve(root, 'pages') + sep]
  let rows = new Map<string, string>()
  const load = () => (rows = parseIconRows(readFileSync(tableFile, 'utf8')))

  return {
    name: 'app-icons',
    enforce: 'post',
    buildStart() {
      load()
      this.addWatchFile(tableFile)
    },
    watchChange(id) {
      if (id === tableFile) load()
    },
    resolveId: {
      order: 'pre',
      handler(source, importer) {
        if (importer && /[\\/]vant[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return kitCss
        return null
      },
    },
    transform(code, id) {
      const [file, query] = id.split('?')
      if (query && !/type=script|type=template/.test(query)) return null
      if (!/\.(vue|ts)$/.test(file) || /\.test\.ts$/.test(file)) return null
      if (file === tableFile || file === registryFile || !scanned.some((p) => file.startsWith(p))) return null
      const anyLiteral = file.endsWith('.vue') || views.some((p) => file.startsWith(p))
      const out = withIconRows(code, rows, registryFile, anyLiteral)
      return out === null ? null : { code: out, map: null }
    },
  }
}
