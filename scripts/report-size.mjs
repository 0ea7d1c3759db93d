// Reports the gzip size of the JavaScript and CSS loaded before each likely first page shows: the entry
// with its static imports, plus the files index.html preloads for that page.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = process.argv[2] ?? 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = new Set()
for (const m of html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) entry.add(m[1])

// Follow static imports of the entry chunks, not the lazy page chunks.
const queue = [...entry].filter((f) => f.endsWith('.js'))
while (queue.length) {
  const file = queue.pop()
  const code = readFileSync(join(dist, file), 'utf8')
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = join('assets', m[1])
    if (!entry.has(dep) && existsSync(join(dist, dep))) {
      entry.add(dep)
      queue.push(dep)
    }
  }
}

// The first-page preload map written into index.html by the build.
const map = /\}\)\((\{"login":.*?\}),"[^"]*"\)<\/script>/s.exec(html)
const pages = map ? JSON.parse(map[1]) : {}

const size = (files) => {
  let js = 0
  let css = 0
  for (const file of files) {
    const n = gzipSync(readFileSync(join(dist, file))).length
    if (file.endsWith('.css')) css += n
    else js += n
  }
  return `JavaScript ${(js / 1024).toFixed(1)} KiB, CSS ${(css / 1024).toFixed(1)} KiB`
}
console.log(`entry (gzip): ${size(entry)} — ${[...entry].join(', ')}`)
for (const [page, files] of Object.entries(pages)) console.log(`before the ${page} page (gzip): ${size(new Set([...entry, ...files]))}`)
