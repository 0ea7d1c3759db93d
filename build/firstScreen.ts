import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// What a phone loads before each usual first page shows, read from a finished build: the files
// index.html names with their static imports, plus those its preload script fetches for that page.

export type FirstPage = 'login' | 'home' | 'admin'

/** Files (relative to `dist`) the entry loads by itself, with their static imports. */
export function entryFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) files.add(m[1])
  const queue = [...files].filter((f) => f.endsWith('.js'))
  while (queue.length > 0) {
    const code = readFileSync(join(dist, queue.pop()!), 'utf8')
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = join('assets', m[1])
      if (!files.has(dep) && existsSync(join(dist, dep))) {
        files.add(dep)
        queue.push(dep)
      }
    }
  }
  return [...files]
}

/** The files index.html preloads for each page it may guess, or null when it guesses none. */
function preloadedFiles(dist: string): Record<string, string[]> | null {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const map = /\}\)\((\{"login":.*?\}),"[^"]*"(?:,"[^"]*")?\)<\/script>/s.exec(html)
  return map ? (JSON.parse(map[1]) as Record<string, string[]>) : null
}

export interface Weight {
  js: number
  css: number
  files: string[]
}

/** Gzip bytes (level 9, as the build's .gz copies a phone downloads) of JavaScript and CSS among `files`. */
export function gzipWeight(dist: string, files: Iterable<string>): Weight {
  const weight: Weight = { js: 0, css: 0, files: [] }
  for (const file of new Set(files)) {
    const n = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
    if (file.endsWith('.css')) weight.css += n
    else if (file.endsWith('.js')) weight.js += n
    else continue
    weight.files.push(file)
  }
  return weight
}

/** Gzip bytes of the styles index.html carries inline (the shell's own, which no file brings). */
export function inlineStyleWeight(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  return css ? gzipSync(css, { level: 9 }).length : 0
}

/** What each usual first page costs before it shows; a build without the preload guesses counts the entry alone. */
export function firstScreenWeights(dist: string): Record<FirstPage, Weight> {
  const entry = entryFiles(dist)
  const pages = preloadedFiles(dist) ?? {}
  const inline = inlineStyleWeight(dist)
  const of = (page: FirstPage) => {
    const w = gzipWeight(dist, [...entry, ...(pages[page] ?? [])])
    return { ...w, css: w.css + inline }
  }
  return { login: of('login'), home: of('home'), admin: of('admin') }
}
