import { readFileSync } from 'node:fs'
import { parseAst, type Plugin } from 'vite'
import { SplitError, specifierName, spliceAll, splitModule, type Node, type Parse } from './moduleSplit.ts'

// Vue's runtime is one file per package, so the bundler puts all of it that any page uses into
// the entry: teleports, transitions and the form directives, which only the kit's popups and the
// later pages need, cost about 5 KiB before the first screen. This build step moves them into
// modules of their own that come with the chunks that import them.

/** Exports that may move, per package: what only later code uses, with the helpers they share. */
export const LATE_EXPORTS = {
  core: [
    'Teleport', 'BaseTransition', 'BaseTransitionPropsValidators', 'useTransitionState', 'resolveTransitionHooks', 'setTransitionHooks', 'getTransitionRawChildren',
    'KeepAlive', 'Suspense', 'withDirectives', 'resolveDirective', 'watchEffect',
  ],
  dom: ['Transition', 'TransitionGroup', 'vShow', 'vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic', 'initDirectivesForSSR', 'withKeys'],
} as const

const PART = { core: 'virtual:vue-late-core', dom: 'virtual:vue-late-dom' } as const
// The bundler names a chunk after its first module's id.
const resolved = (source: string) => `\0${source.slice('virtual:'.length)}`
const VUE_SOURCES = new Set(['vue', '@vue/runtime-dom', '@vue/runtime-core'])

const parse = parseAst as unknown as Parse

/**
 * The module's imports of moved exports from Vue, taken from the modules that now hold them;
 * null when it imports none.
 */
export function redirectVueImports(code: string, moved: ReadonlyMap<string, string>): string | null {
  if (![...moved.keys()].some((name) => code.includes(name))) return null
  let body: Node[]
  try {
    body = parse(code).body
  } catch {
    return null
  }
  const cuts: Array<[number, number, string]> = []
  for (const node of body) {
    const source = (node.source as Node | undefined)?.value
    if (typeof source !== 'string' || !VUE_SOURCES.has(source)) continue
    if (node.type === 'ExportAllDeclaration' || (node.type === 'ImportDeclaration' && (node.specifiers as Node[]).some((s) => s.type === 'ImportNamespaceSpecifier'))) {
      throw new Error(`a namespace import of ${source} would miss the moved exports`)
    }
    if (node.type !== 'ImportDeclaration' && node.type !== 'ExportNamedDeclaration') continue
    const specs = node.specifiers as Node[]
    const nameOf = (s: Node) => {
      const n = (node.type === 'ImportDeclaration' ? s.imported : s.local) as Node | undefined
      return n ? specifierName(n) : null
    }
    const late = specs.filter((s) => s.type !== 'ImportDefaultSpecifier' && moved.has(nameOf(s) ?? ''))
    if (!late.length) continue
    const stay = specs.filter((s) => !late.includes(s))
    const keyword = node.type === 'ImportDeclaration' ? 'import' : 'export'
    const text = (list: Node[], from: string) => `${keyword} { ${list.map((s) => code.slice(s.start, s.end)).join(', ')} } from ${JSON.stringify(from)};`
    const bySource = new Map<string, Node[]>()
    for (const s of late) {
      const from = moved.get(nameOf(s)!)!
      bySource.set(from, [...(bySource.get(from) ?? []), s])
    }
    const parts = [...bySource].map(([from, list]) => text(list, from))
    if (stay.length) parts.unshift(text(stay, source))
    cuts.push([node.start, node.end, parts.join('\n')])
  }
  return cuts.length ? spliceAll(code, cuts) : null
}

interface Split {
  ids: { core: string; dom: string }
  code: { core: string; dom: string }
  late: { core: string; dom: string }
  moved: { core: string[]; dom: string[] }
}

/** Both packages split, the DOM one taking the core's moved exports from the core's late part. */
export function splitVue(ids: { core: string; dom: string }, read: (id: string) => string = (id) => readFileSync(id, 'utf8')): Split {
  const core = splitModule(read(ids.core), parse, { late: LATE_EXPORTS.core, selfId: ids.core })
  const redirect = new Map([['@vue/runtime-core', new Map(core.lateExports.map((name) => [name, PART.core]))]])
  const dom = splitModule(read(ids.dom), parse, { late: LATE_EXPORTS.dom, selfId: ids.dom, redirect })
  return {
    ids,
    code: { core: core.core, dom: dom.core },
    late: { core: core.late, dom: dom.late },
    moved: { core: core.lateExports, dom: dom.lateExports },
  }
}

/**
 * Two steps: Vue's files are split as they load, before any other step sees them; the other
 * modules' imports are redirected last, once templates have become code.
 */
export function vueLateFeatures(): Plugin[] {
  let split: Split | null = null
  let moved = new Map<string, string>()
  return [
    {
      name: 'vue-late-features:split',
      apply: 'build',
      enforce: 'pre',
      async buildStart() {
        split = null
        moved = new Map()
        const vue = await this.resolve('vue')
        const dom = vue && (await this.resolve('@vue/runtime-dom', vue.id))
        const core = dom && (await this.resolve('@vue/runtime-core', dom.id))
        if (!core || !dom) {
          this.warn('Vue is not where expected: its late features stay in the entry')
          return
        }
        try {
          split = splitVue({ core: core.id, dom: dom.id })
          moved = new Map([...split.moved.core.map((n) => [n, PART.core] as const), ...split.moved.dom.map((n) => [n, PART.dom] as const)])
        } catch (error) {
          if (!(error instanceof SplitError)) throw error
          this.warn(`Vue's late features stay in the entry: ${error.message}`)
        }
      },
      resolveId(source) {
        if (split && (source === PART.core || source === PART.dom)) return resolved(source)
        return null
      },
      load(id) {
        if (!split) return null
        if (id === split.ids.core) return split.code.core
        if (id === split.ids.dom) return split.code.dom
        if (id === resolved(PART.core)) return split.late.core
        if (id === resolved(PART.dom)) return split.late.dom
        return null
      },
    },
    {
      name: 'vue-late-features:imports',
      apply: 'build',
      enforce: 'post',
      transform(code, id) {
        if (!split || id.startsWith('\0') || id === split.ids.core || id === split.ids.dom) return null
        if (!/\.(m?[jt]sx?|vue)(\?|$)/.test(id)) return null
        const out = redirectVueImports(code, moved)
        return out === null ? null : { code: out, map: null }
      },
      generateBundle(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          const inEntry = chunk.moduleIds.filter((m) => m === resolved(PART.core) || m === resolved(PART.dom))
          if (inEntry.length) this.warn(`Vue's late features are in the entry: some start-up code uses them`)
        }
      },
    },
  ]
}
