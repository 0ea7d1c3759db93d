// Fails when a function in src/ or pages/ (tests aside) spans more than MAX_LINES lines, measured by the
// TypeScript compiler's own syntax tree; lists the largest functions either way.
// Run: node scripts/check-function-size.mjs [root]
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

// The project's root, or the folder given (the check's own test runs it on small fixtures).
const ROOT = process.argv[2] ? path.resolve(process.argv[2]) : path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const MAX_LINES = Number(process.env.MAX_FUNCTION_LINES ?? 200)
const SHOW = 5

function walk(dir) {
  const out = []
  if (!existsSync(path.join(ROOT, dir))) return out
  for (const name of readdirSync(path.join(ROOT, dir))) {
    const rel = `${dir}/${name}`
    if (statSync(path.join(ROOT, rel)).isDirectory()) out.push(...walk(rel))
    else if (/\.(ts|vue)$/.test(rel) && !/\.(test|d)\.ts$/.test(rel) && !rel.startsWith('src/testing/')) out.push(rel)
  }
  return out
}

// A .vue file's script blocks, with the lines before each kept blank so line numbers match the file.
function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text
  const lines = text.split('\n').map(() => '')
  for (const match of text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = text.slice(0, match.index + match[0].indexOf('>') + 1).split('\n').length - 1
    match[1].split('\n').forEach((line, i) => { lines[start + i] = (lines[start + i] ?? '') + line })
  }
  return lines.join('\n')
}

function nameOf(node, source) {
  if (node.name) return node.name.getText(source)
  const parent = node.parent
  if (parent && ts.isVariableDeclaration(parent)) return parent.name.getText(source)
  if (parent && ts.isPropertyAssignment(parent)) return parent.name.getText(source)
  if (parent && ts.isCallExpression(parent)) return `${parent.expression.getText(source).slice(0, 40)}(…)`
  return '(anonymous)'
}

const spans = []
for (const file of ['main.ts', 'App.vue', ...walk('src'), ...walk('pages')]) {
  let text
  try { text = readFileSync(path.join(ROOT, file), 'utf8') } catch { continue }
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const visit = (node) => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line
      const last = source.getLineAndCharacterOfPosition(node.getEnd()).line
      spans.push({ file, line: first + 1, name: nameOf(node, source), lines: last - first + 1 })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
}

spans.sort((a, b) => b.lines - a.lines)
const over = spans.filter((s) => s.lines > MAX_LINES)
for (const s of spans.slice(0, Math.max(SHOW, over.length))) {
  console.log(`${s.lines > MAX_LINES ? 'over' : '    '} ${String(s.lines).padStart(4)} lines  ${s.name}  ${s.file}:${s.line}`)
}
console.log(`functions: ${spans.length}, ${over.length} over ${MAX_LINES} lines`)
process.exit(over.length ? 1 : 0)
