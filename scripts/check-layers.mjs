// Fails on an import circle or on an import that reaches a floor above the importing file's own.
// Floors, top to bottom: app shell → pages → components → composables / stores → api → utils → platform → types.
// Run: node scripts/check-layers.mjs [root]  (prints every offending edge and circle; exit 1 when there is one)
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import path from 'node:path'

// The project's root, or the folder given (the check's own test runs it on small fixtures).
const ROOT = process.argv[2] ? path.resolve(process.argv[2]) : path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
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
  if (!existsSync(path.join(ROOT, dir))) return out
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

// Upward imports still waiting for their inversion (none now). The list only shrinks: an entry whose
// import is gone fails the check too, so it is removed with the fix.
const ALLOWED_UPWARD = new Set([])

const upward = []
const allowedSeen = new Set()
for (const [file, targets] of edges) {
  const own = floorOf(file)
  for (const target of targets) {
    if (floorOf(target) <= own) continue
    if (ALLOWED_UPWARD.has(`${file} → ${target}`)) allowedSeen.add(`${file} → ${target}`)
    else upward.push(`${file} (${FLOORS[own]?.[0]}) → ${target} (${FLOORS[floorOf(target)]?.[0]})`)
  }
}
const staleAllowances = [...ALLOWED_UPWARD].filter((edge) => !allowedSeen.has(edge))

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
for (const edge of allowedSeen) console.log(`allowed for now: ${edge}`)
for (const edge of staleAllowances) console.log(`allowance no longer needed (remove it): ${edge}`)
console.log(
  `layers: ${files.length} files, ${upward.length} imports from a higher floor (${allowedSeen.size} allowed for now), ${circles.length} circles, ${unplaced.length} files without a floor`,
)
process.exit(upward.length || circles.length || unplaced.length || staleAllowances.length ? 1 : 0)
