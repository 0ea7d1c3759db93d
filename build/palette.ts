// Keeps colours in the palette file: pages and components name a token, never a raw colour.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const TOKEN_FILE = 'src/styles/tokens.css'

// A hex colour in a value (not an HTML entity like &#123; and not part of a longer word).
const HEX = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{4}|[0-9a-f]{3})(?![\w-])/gi
// The brand's channels written out by hand, old and new, in rgb()/rgba().
const BRAND_RGB = /rgba?\(\s*(?:229\s*,\s*62\s*,\s*62|197\s*,\s*48\s*,\s*48|210\s*,\s*47\s*,\s*47)\b/gi

/** The raw colours written in one file's text. */
export function rawColours(text: string): string[] {
  return [...text.matchAll(HEX), ...text.matchAll(BRAND_RGB)].map((m) => m[0])
}

/** The .vue and .css files of the app (pages, src, the root component), as paths from root. */
export function styledFiles(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${e.name}`
      if (e.isDirectory()) walk(path)
      else if (/\.(?:vue|css)$/.test(e.name)) out.push(path)
    }
  }
  walk('pages')
  walk('src')
  out.push('App.vue')
  return out
}

/** Custom properties a file defines (`--name:`) and uses (`var(--name`). */
export function customProperties(text: string): { defined: Set<string>; used: Set<string> } {
  const defined = new Set([...text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))
  const used = new Set([...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]))
  return { defined, used }
}

/** The value each custom property of the token file's :root block is set to. */
export function tokenValues(root: string): Map<string, string> {
  const text = readFileSync(join(root, TOKEN_FILE), 'utf8')
  const block = /(?:^|\n):root\s*\{([\s\S]*?)\n\}/.exec(text)?.[1] ?? ''
  return new Map([...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

/** A token's colour as #rrggbb, following var() references to other tokens. */
export function resolveColour(tokens: Map<string, string>, name: string): string {
  let value = tokens.get(name)
  for (let hops = 0; value?.startsWith('var(') && hops < 8; hops++) value = tokens.get(value.slice(4, -1).trim())
  if (!value || !/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value)) throw new Error(`${name} is not a solid colour: ${value}`)
  return value.length === 4 ? `#${[...value.slice(1)].map((c) => c + c).join('')}` : value
}

/** WCAG contrast ratio of two #rrggbb colours. */
export function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}
