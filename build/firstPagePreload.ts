import type { Plugin } from 'vite'
import { FIRST_PAGE_GUESS_KEY } from '../src/platform/browser/earlyStart.ts'

// The first page's code would otherwise be found only once the entry has run: one more round trip
// on a phone network. A small script in index.html guesses the first page from storage (the same
// rules the app applies when it starts) and fetches that page's files together with the entry.
// A wrong guess costs bandwidth, never correctness: the app decides the first page itself.

/**
 * The files of each page the app most often starts on, by the guess's name; `later` holds the other
 * pages' loaders, which a start on a deep page needs before its page.
 */
export type PreloadMap = Record<'login' | 'home' | 'admin' | 'later', string[]>

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * A page chunk's files with everything it imports statically, the entry excepted. The entry's
 * modules can sit in a group chunk the bundler does not flag as the entry: `entryModule` names it.
 */
export function chunkClosure(bundle: Record<string, ChunkLike>, start: string, entryModule?: string): string[] {
  const files: string[] = []
  const seen = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (seen.has(name) || !chunk || chunk.type !== 'chunk' || chunk.isEntry) return
    if (entryModule && chunk.moduleIds?.includes(entryModule)) return
    seen.add(name)
    files.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(start)
  return files
}

/** Runs in index.html before the entry: storage → which page → link tags for its files. */
export function preloadScript(map: PreloadMap, base: string): string {
  const body = (P: PreloadMap, B: string, K: string) => {
    // Values are JSON; the user record is JSON text inside that.
    const read = (k: string, depth: number): unknown => {
      try {
        let v: unknown = localStorage.getItem(k)
        for (let i = 0; i < depth && typeof v === 'string'; i++) v = JSON.parse(v)
        return v
      } catch {
        return null
      }
    }
    const user = read('user_info', 2) as { primary_role?: { name?: string } } | null
    const signedIn = !!read('auth_token', 1) && !!user && typeof user === 'object'
    const page = !signedIn ? 'login' : user.primary_role?.name === 'fuel_truck_admin' ? 'admin' : 'home'
    // A deep page in the address bar is the app's own choice: a signed-in start there needs the other
    // pages' loaders first; otherwise only the entry's usual pages are guessed.
    const deep = /^#\/?pages\//.test(location.hash) && !/^#\/?pages\/(index\/index|login\/login)(\?|$)/.test(location.hash)
    const guess = deep && signedIn ? 'later' : (page as keyof PreloadMap)
    // The early reads (a later script) start the guessed page's data.
    ;(window as unknown as Record<string, unknown>)[K] = guess
    for (const f of P[guess]) {
      const l = document.createElement('link')
      if (/\.css$/.test(f)) {
        l.rel = 'preload'
        l.as = 'style'
      } else l.rel = 'modulepreload'
      // As the bundler's own loader asks for them, so the preloaded copy is the one it uses.
      l.crossOrigin = ''
      l.href = B + f
      document.head.appendChild(l)
    }
  }
  return `(${body.toString()})(${JSON.stringify(map)},${JSON.stringify(base)},${JSON.stringify(FIRST_PAGE_GUESS_KEY)})`
}

// `page`: the page's module, else its stand-in (the registry shows one until a page's file exists);
// `with`: what its first data waits for besides (the driver home's pool asks for a fix first).
const PAGES: Record<keyof PreloadMap, { page: string[]; with?: string[] }> = {
  login: { page: ['/pages/login/login.vue'] },
  home: { page: ['/pages/index/index.vue', '/src/components/PlaceholderPage.vue'], with: ['/src/platform/browser/location.ts'] },
  admin: { page: ['/pages/index/admin.vue', '/src/components/PlaceholderPage.vue'] },
  later: { page: ['/src/laterPages.ts'] },
}

/**
 * The files each usual first page needs besides the entry, from a finished bundle; null when the
 * bundle lacks one of the pages (a test build, say).
 */
function firstPageFiles(bundle: Record<string, ChunkLike>, root: string): PreloadMap | null {
  const byModule = new Map<string, string>()
  // A page grouped with its modules has no chunk of its own: the chunk holding it stands for it.
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type !== 'chunk') continue
    for (const id of chunk.moduleIds ?? []) if (!byModule.has(id)) byModule.set(id, name)
    if (chunk.facadeModuleId) byModule.set(chunk.facadeModuleId, name)
  }
  const find = (ids: string[]) => ids.map((id) => byModule.get(root + id)).find(Boolean)
  const map = {} as PreloadMap
  for (const page of Object.keys(PAGES) as Array<keyof PreloadMap>) {
    const start = find(PAGES[page].page)
    if (!start) return null
    const files = chunkClosure(bundle, start, `${root}/main.ts`)
    for (const extra of PAGES[page].with ?? []) {
      const chunk = find([extra])
      for (const file of chunk ? chunkClosure(bundle, chunk, `${root}/main.ts`) : []) if (!files.includes(file)) files.push(file)
    }
    map[page] = files
  }
  return map
}

/** Adds the first-page preload to the app's index.html in a build; a build without the pages is left alone. */
export function firstPagePreload(appRoot: string): Plugin {
  const root = appRoot.replace(/\/+$/, '')
  let base = '/'
  return {
    name: 'first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const map = ctx.bundle ? firstPageFiles(ctx.bundle as Record<string, ChunkLike>, root) : null
        if (!map) return html
        return { html, tags: [{ tag: 'script', children: preloadScript(map, base), injectTo: 'head-prepend' }] }
      },
    },
  }
}

// V8 compiles a function the first time it is called, on the main thread, in the middle of the start.
// This comment at the top of a script asks it to compile the whole file eagerly, off the main
// thread while the file streams in: worth it only for code that runs at once, so only the entry and
// the usual first pages carry it.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Marks the entry and the usual first pages' scripts for eager compilation. */
export function firstPageCompileHints(appRoot: string): Plugin {
  const root = appRoot.replace(/\/+$/, '')
  return {
    name: 'first-page-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = bundle as unknown as Record<string, ChunkLike & { code?: string }>
        const map = firstPageFiles(chunks, root)
        if (!map) return
        const wanted = new Set([...map.login, ...map.home, ...map.admin])
        for (const chunk of Object.values(chunks)) {
          if (chunk.type !== 'chunk' || typeof chunk.code !== 'string') continue
          const atStart = chunk.isEntry || chunk.moduleIds?.includes(`${root}/main.ts`) || wanted.has(chunk.fileName)
          if (atStart && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
  }
}
