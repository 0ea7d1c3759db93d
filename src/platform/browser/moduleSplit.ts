// Splits one flat ES module (a library's single-file build) into the part everyone needs and a
// "late" part that holds some exports and whatever only they use. The late part imports what it
// shares with the first through extra exports of the first, so nothing runs twice and every
// binding stays live. Anything the analysis cannot prove safe stays in the first part.

export interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

export type Parse = (code: string) => { body: Node[] }

export interface SplitOptions {
  /** Exported names that may leave for the late part. */
  late: readonly string[]
  /** The module's own path, which the late part imports its shared bindings from. */
  selfId: string
  /** Imports of this module that must come from elsewhere: source → imported names → new source. */
  redirect?: ReadonlyMap<string, ReadonlyMap<string, string>>
}

export interface SplitResult {
  core: string
  late: string
  /** The exported names the late part now carries. */
  lateExports: string[]
}

export const SHARED_PREFIX = '__late_'

interface Stmt {
  node: Node
  declares: string[]
  refs: Set<string>
  writes: Set<string>
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'
}

// Names a statement reads or writes. Shadowing is ignored: a local that happens to share a
// top-level name only keeps more code in the first part.
function collect(node: Node, refs: Set<string>, writes: Set<string>): void {
  const visit = (n: Node, parent: Node | null, key: string): void => {
    if (n.type === 'Identifier') {
      if (parent) {
        if (parent.type === 'MemberExpression' && key === 'property' && !parent.computed) return
        if ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key' && !parent.computed) return
        if ((parent.type === 'LabeledStatement' || parent.type === 'BreakStatement' || parent.type === 'ContinueStatement') && key === 'label') return
      }
      refs.add(n.name as string)
      return
    }
    if (n.type === 'AssignmentExpression' || n.type === 'UpdateExpression' || n.type === 'ForInStatement' || n.type === 'ForOfStatement') {
      const target = (n.type === 'UpdateExpression' ? n.argument : n.left) as Node
      if (target.type !== 'VariableDeclaration') {
        const names: string[] = []
        patternNames(target, names)
        for (const name of names) writes.add(name)
      }
    }
    for (const k of Object.keys(n)) {
      if (k === 'type' || k === 'start' || k === 'end') continue
      const child = n[k]
      if (Array.isArray(child)) {
        for (const c of child) if (isNode(c)) visit(c, n, k)
      } else if (isNode(child)) visit(child, n, k)
    }
  }
  visit(node, null, '')
}

function patternNames(pattern: Node, out: string[]): void {
  switch (pattern.type) {
    case 'Identifier':
      out.push(pattern.name as string)
      break
    case 'ObjectPattern':
      for (const p of pattern.properties as Node[]) patternNames(p.type === 'RestElement' ? (p.argument as Node) : (p.value as Node), out)
      break
    case 'ArrayPattern':
      for (const p of pattern.elements as (Node | null)[]) if (p) patternNames(p, out)
      break
    case 'RestElement':
      patternNames(pattern.argument as Node, out)
      break
    case 'AssignmentPattern':
      patternNames(pattern.left as Node, out)
      break
  }
}

function declaredNames(node: Node): string[] | null {
  if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') return [(node.id as Node).name as string]
  if (node.type === 'VariableDeclaration') {
    const out: string[] = []
    for (const d of node.declarations as Node[]) patternNames(d.id as Node, out)
    return out
  }
  return null
}

/** An import's or export's name, written as an identifier or as a string. */
export function specifierName(node: Node): string {
  return node.type === 'Literal' ? String(node.value) : (node.name as string)
}

/** The code with each [start, end) range replaced by its text; the ranges must not overlap. */
export function spliceAll(code: string, cuts: Array<[number, number, string]>): string {
  let out = code
  for (const [start, end, text] of [...cuts].sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + text + out.slice(end)
  return out
}

export class SplitError extends Error {}

export function splitModule(code: string, parse: Parse, options: SplitOptions): SplitResult {
  const body = parse(code).body
  const imports: Node[] = []
  const exportLists: Node[] = []
  const stmts: Stmt[] = []
  const declaredBy = new Map<string, Stmt>()
  const imported = new Set<string>()
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      imports.push(node)
      for (const s of node.specifiers as Node[]) imported.add((s.local as Node).name as string)
      continue
    }
    if (node.type === 'ExportNamedDeclaration') {
      if (node.declaration) throw new SplitError('inline export declarations are not handled')
      if (!node.source) exportLists.push(node)
      continue
    }
    if (node.type === 'ExportAllDeclaration') continue
    if (node.type === 'ExportDefaultDeclaration') throw new SplitError('default exports are not handled')
    const stmt: Stmt = { node, declares: declaredNames(node) ?? [], refs: new Set(), writes: new Set() }
    collect(node, stmt.refs, stmt.writes)
    for (const name of stmt.declares) {
      stmt.refs.delete(name)
      declaredBy.set(name, stmt)
    }
    stmts.push(stmt)
  }

  const localOf = new Map<string, string>()
  for (const list of exportLists) {
    for (const s of list.specifiers as Node[]) localOf.set(specifierName(s.exported as Node), specifierName(s.local as Node))
  }
  const lateLocals = new Set<string>()
  for (const name of options.late) {
    const local = localOf.get(name)
    if (local && declaredBy.has(local)) lateLocals.add(local)
  }

  // Adds `from` and every declaration it reaches to `into`.
  const closeOver = (into: Set<Stmt>, from: Stmt): void => {
    const stack = [from]
    while (stack.length) {
      const s = stack.pop()!
      if (into.has(s)) continue
      into.add(s)
      for (const r of s.refs) {
        const d = declaredBy.get(r)
        if (d && !into.has(d)) stack.push(d)
      }
    }
  }
  // Only what the late exports use may move: a declaration nothing of theirs refers to (its
  // initializer may have effects) stays where it runs now.
  const fromLate = new Set<Stmt>()
  for (const name of lateLocals) closeOver(fromLate, declaredBy.get(name)!)

  // What must stay: every exported declaration not offered as late, every other declaration outside
  // what the late exports use, every bare statement that touches what stays or nothing declared here,
  // and everything those reach. A late candidate that writes a binding which stays is kept too, since
  // an import cannot be assigned.
  const keep = new Set<Stmt>()
  const stays = (name: string) => declaredBy.has(name) && keep.has(declaredBy.get(name)!)
  for (const [, local] of localOf) {
    const d = declaredBy.get(local)
    if (d && !lateLocals.has(local)) closeOver(keep, d)
  }
  for (const s of stmts) if (s.declares.length > 0 && !fromLate.has(s)) closeOver(keep, s)
  for (;;) {
    const before = keep.size
    for (const s of stmts) {
      if (keep.has(s)) continue
      const pinned =
        s.declares.length === 0
          ? ![...s.refs].some((r) => declaredBy.has(r)) || [...s.refs].some(stays)
          : [...s.writes].some(stays)
      if (pinned) closeOver(keep, s)
    }
    if (keep.size === before) break
  }

  // Imports of bindings that left the module they came from, taken from where they live now.
  const redirectedHere = new Set<string>()
  const importCuts: Array<[number, number, string]> = []
  for (const imp of imports) {
    const source = String((imp.source as Node).value)
    const away = options.redirect?.get(source)
    if (!away) continue
    const keptSpecs: string[] = []
    for (const s of imp.specifiers as Node[]) {
      if (s.type === 'ImportSpecifier' && away.has(specifierName(s.imported as Node))) redirectedHere.add((s.local as Node).name as string)
      else keptSpecs.push(code.slice(s.start, s.end))
    }
    if (keptSpecs.length !== (imp.specifiers as Node[]).length) importCuts.push([imp.start, imp.end, `import { ${keptSpecs.join(', ')} } from ${JSON.stringify(source)};`])
  }

  const moved = stmts.filter((s) => !keep.has(s))
  if (moved.length === 0 && redirectedHere.size === 0) return { core: code, late: 'export {}\n', lateExports: [] }
  // A binding that left the other module may only be used by what leaves this one too.
  for (const s of keep) for (const r of s.refs) if (redirectedHere.has(r)) throw new SplitError(`${r} is used by code that stays`)
  const movedNames = new Set(moved.flatMap((s) => s.declares))

  const shared = new Set<string>()
  const usedImports = new Set<string>()
  for (const s of moved) {
    for (const r of s.refs) {
      if (declaredBy.has(r) && !movedNames.has(r)) shared.add(r)
      else if (imported.has(r)) usedImports.add(r)
    }
  }

  // The first part: the module without the moved statements and their exports.
  const cuts: Array<[number, number, string]> = [...importCuts, ...moved.map((s): [number, number, string] => [s.node.start, s.node.end, ''])]
  const lateExports: string[] = []
  for (const list of exportLists) {
    const keptSpecs: string[] = []
    for (const s of list.specifiers as Node[]) {
      const exported = specifierName(s.exported as Node)
      const local = specifierName(s.local as Node)
      if (movedNames.has(local)) lateExports.push(exported)
      else keptSpecs.push(code.slice(s.start, s.end))
    }
    cuts.push([list.start, list.end, `export { ${keptSpecs.join(', ')} };`])
  }
  let core = spliceAll(code, cuts)
  if (shared.size) core += `\nexport { ${[...shared].map((n) => `${n} as ${SHARED_PREFIX}${n}`).join(', ')} };\n`

  // The late part: the imports it uses, the shared bindings, its statements in their order.
  const head: string[] = []
  for (const imp of imports) {
    const source = String((imp.source as Node).value)
    const away = options.redirect?.get(source)
    const bySource = new Map<string, string[]>()
    for (const s of imp.specifiers as Node[]) {
      const local = (s.local as Node).name as string
      if (!usedImports.has(local)) continue
      if (s.type !== 'ImportSpecifier') throw new SplitError('only named imports are handled')
      const name = specifierName(s.imported as Node)
      const from = away?.get(name) ?? source
      bySource.set(from, [...(bySource.get(from) ?? []), code.slice(s.start, s.end)])
    }
    for (const [from, specs] of bySource) head.push(`import { ${specs.join(', ')} } from ${JSON.stringify(from)};`)
  }
  if (shared.size) head.push(`import { ${[...shared].map((n) => `${SHARED_PREFIX}${n} as ${n}`).join(', ')} } from ${JSON.stringify(options.selfId)};`)
  const exportSpecs: string[] = []
  for (const [exported, local] of localOf) if (movedNames.has(local)) exportSpecs.push(exported === local ? local : `${local} as ${exported}`)
  const late = [...head, ...moved.map((s) => code.slice(s.node.start, s.node.end)), `export { ${exportSpecs.join(', ')} };`, ''].join('\n')
  return { core, late, lateExports }
}
