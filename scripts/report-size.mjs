// Reports the gzip size of the JavaScript and CSS the first page loads (the entry and its static imports).
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const first = new Set()
for (const m of html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) first.add(m[1])

// Follow static imports of the entry chunks, not the lazy page chunks.
const queue = [...first].filter((f) => f.endsWith('.js'))
while (queue.length) {
  const file = queue.pop()
  const code = readFileSync(join(dist, file), 'utf8')
  for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = join('assets', m[1])
    if (!first.has(dep) && existsSync(join(dist, dep))) {
      first.add(dep)
      queue.push(dep)
    }
  }
}

let js = 0
let css = 0
for (const file of first) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  if (file.endsWith('.css')) css += size
  else js += size
}
const kb = (n) => (n / 1024).toFixed(1) + ' KiB'
console.log(`first page (gzip): JavaScript ${kb(js)}, CSS ${kb(css)} — ${[...first].join(', ')}`)
