// Fails on an import circle or on an import that reaches a floor above the importing file's own.
// Floors, top to bottom: app shell → pages → components → composables / stores → api → utils → platform → types.
// Run: node scripts/check-layers.mjs  (prints every offending edge and circle; exit 1 when there is one)
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const SOURCE_DIRS = ['src', 'pages']
const SHELL_FILES = ['main.ts', 'App.vue']

const FLOORS = [
  ['types', (f) => f.startsWith('src/types/')],
  ['platform', (f) => f.startsWith('src/platform/')],
  ['utils', (f) => f.startsWith('src/utils/')],
  ['api', (f) => f.startsWith('src/api/')],
  ['composables / stores', (f) => f.startsWith('src/composables/') || f.startsWith('src/store/')],
  ['components', (f) => f.startsWith('src/components/')],
  ['pages', (f) => f.startsWith('pages/')],
  ['app', (f) => SHELL_FILES.includes(f) || /^src\/[^/]+\.(ts|vue)$/.test(f)],
]

function floorOf(file) {
  const index = FLOORS.findIndex(([, test]) => test(file))
  return index
}

function isSource(file) {
  return /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file) && !file.startsWith('src/testing/') && !/\.d\.ts$/.test(file)
}

function walk(dir) {
  const out = []
  for (const name of readdirSync(path.join(ROOT, dir))) {
    const rel = `${dir}/${name}`
    if (statSync(path.join(ROOT, rel)).isDirectory()) out.push(...walk(rel))
    else if (isSource(rel)) out.push(rel)
  }
  return out
}

const IMPORT_PATTERNS = [
  /\bimport\s+(?:type\s+)?[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /\bexport\s+(?:type\s+)?[^'"`;]*?\sfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
]

function specifiersOf(text) {
  const found = new Set()
  for (const pattern of IMPORT_PATTERNS) for (const match of text.matchAll(pattern)) found.add(match[1])
  return [...found]
}

function resolve(from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = `src/${specifier.slice(2)}`
  else if (specifier.startsWith('@pages/')) base = `pages/${specifier.slice(7)}`
  else if (specifier.startsWith('.')) base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier))
  else return undefined
  base = base.replace(/\?.*$/, '')
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) {
    if (existsSync(path.join(ROOT, candidate)) && statSync(path.join(ROOT, candidate)).isFile()) return candidate
  }
  return undefined
}

const files = [...SHELL_FILES.filter((f) => existsSync(path.join(ROOT, f))), ...SOURCE_DIRS.flatMap(walk)]
const edges = new Map(files.map((f) => [f, []]))
for (const file of files) {
  const text = readFileSync(path.join(ROOT, file), 'utf8')
  for (const specifier of specifiersOf(text)) {
    const target = resolve(file, specifier)
    if (target && edges.has(target) && target !== file) edges.get(file).push(target)
  }
}

const upward = []
for (const [file, targets] of edges) {
  const own = floorOf(file)
  for (const target of targets) {
    if (floorOf(target) > own) upward.push(`${file} (${FLOORS[own]?.[0]}) → ${target} (${FLOORS[floorOf(target)]?.[0]})`)
  }
}

// Tarjan's strongly connected components: every component of more than one file is a circle.
const circles = []
{
  let counter = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const visit = (node) => {
    index.set(node, counter)
    low.set(node, counter)
    counter += 1
    stack.push(node)
    onStack.add(node)
    for (const next of edges.get(node)) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node), low.get(next)))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)))
    }
    if (low.get(node) === index.get(node)) {
      const component = []
      let member
      do {
        member = stack.pop()
        onStack.delete(member)
        component.push(member)
      } while (member !== node)
      if (component.length > 1) circles.push(component.sort())
    }
  }
  for (const file of files) if (!index.has(file)) visit(file)
}

const unplaced = files.filter((f) => floorOf(f) < 0)
for (const line of upward) console.log(`up: ${line}`)
for (const circle of circles) console.log(`circle: ${circle.join(' ⇄ ')}`)
for (const file of unplaced) console.log(`no floor: ${file}`)
console.log(`layers: ${files.length} files, ${upward.length} imports from a higher floor, ${circles.length} circles, ${unplaced.length} files without a floor`)
process.exit(upward.length || circles.length || unplaced.length ? 1 : 0)
