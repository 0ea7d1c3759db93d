// Splits one flat ES module (a library's single-file build) into the part everyone needs and a
// "late" part that holds some exports and whatever only they use. The late part imports what it
// shares with the first through extra exports of the first, so nothing runs twice and every
// binding stays live. Anything the analysis cannot prove safe stays in the first part.

interface Node {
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

function specifierName(node: Node): string {
  return node.type === 'Literal' ? String(node.value) : (node.name as string)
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

  // What must stay: every exported declaration that is not offered as late, every statement
  // that only has effects on what stays, and everything those reach. A late candidate that writes a binding
  // which stays is kept too, since an import cannot be assigned.
  const keep = new Set<Stmt>()
  const reach = (from: Stmt): void => {
    const stack = [from]
    while (stack.length) {
      const s = stack.pop()!
      if (keep.has(s)) continue
      keep.add(s)
      for (const r of s.refs) {
        const d = declaredBy.get(r)
        if (d && !keep.has(d)) stack.push(d)
      }
    }
  }
  for (const [, local] of localOf) {
    const d = declaredBy.get(local)
    if (d && !lateLocals.has(local)) reach(d)
  }
  // Only what the late exports use may move: a declaration nothing refers to (its initializer may
  // have effects) stays where it runs now.
  const fromLate = new Set<Stmt>()
  const stack = [...lateLocals].map((name) => declaredBy.get(name)!)
  while (stack.length) {
    const s = stack.pop()!
    if (fromLate.has(s)) continue
    fromLate.add(s)
    for (const r of s.refs) {
      const d = declaredBy.get(r)
      if (d && !fromLate.has(d)) stack.push(d)
    }
  }
  for (const s of stmts) if (s.declares.length > 0 && !fromLate.has(s)) reach(s)
  for (;;) {
    const before = keep.size
    for (const s of stmts) {
      if (keep.has(s)) continue
      const kept = (name: string) => !declaredBy.has(name) || keep.has(declaredBy.get(name)!)
      const effectOnly = s.declares.length === 0
      // A bare statement moves only when everything it touches moves with it.
      const stays = effectOnly
        ? [...s.refs].every((r) => !declaredBy.has(r)) || [...s.refs].some((r) => declaredBy.has(r) && keep.has(declaredBy.get(r)!))
        : [...s.writes].some((w) => declaredBy.has(w) && kept(w))
      if (stays) reach(s)
    }
    if (keep.size === before) break
  }

  const moved = stmts.filter((s) => !keep.has(s))
  const redirects = imports.some((imp) => {
    const away = options.redirect?.get(String((imp.source as Node).value))
    return !!away && (imp.specifiers as Node[]).some((s) => s.type === 'ImportSpecifier' && away.has(specifierName(s.imported as Node)))
  })
  if (moved.length === 0 && !redirects) return { core: code, late: 'export {}\n', lateExports: [] }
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
  const cuts: Array<[number, number, string]> = moved.map((s) => [s.node.start, s.node.end, ''])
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
  const redirectedHere = new Map<string, string>()
  for (const imp of imports) {
    const source = String((imp.source as Node).value)
    const away = options.redirect?.get(source)
    if (!away) continue
    const keptSpecs: string[] = []
    for (const s of imp.specifiers as Node[]) {
      const name = s.type === 'ImportSpecifier' ? specifierName(s.imported as Node) : null
      const local = (s.local as Node).name as string
      if (name && away.has(name)) redirectedHere.set(local, name)
      else keptSpecs.push(code.slice(s.start, s.end))
    }
    if (keptSpecs.length !== (imp.specifiers as Node[]).length) cuts.push([imp.start, imp.end, `import { ${keptSpecs.join(', ')} } from ${JSON.stringify(source)};`])
  }
  // A binding that left the other module may only be used by what leaves this one too.
  for (const s of stmts) {
    if (!keep.has(s)) continue
    for (const r of s.refs) if (redirectedHere.has(r)) throw new SplitError(`${r} is used by code that stays`)
  }
  let core = code
  for (const [start, end, text] of cuts.sort((a, b) => b[0] - a[0])) core = core.slice(0, start) + text + core.slice(end)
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
