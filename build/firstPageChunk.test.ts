import { describe, expect, it } from 'vitest'
import { entryChunkName, firstPageChunkName, pageOnlyModules, staticClosure, type ModuleGraphInfo } from './firstPageChunk'

// main → App → vue; the pages are loaded by import(), so no static edge leads to them.
const GRAPH: Record<string, string[]> = {
  '/app/main.ts': ['/app/App.vue', '/app/node_modules/vue.js'],
  '/app/App.vue': ['/app/node_modules/vue.js', '/app/src/store/auth.ts'],
  '/app/src/store/auth.ts': ['/app/node_modules/pinia.js'],
  '/app/pages/index/index.vue': ['/app/node_modules/vue.js', '/app/src/store/auth.ts', '/app/src/store/orders.ts', '/app/src/AppIcon.vue', '/app/node_modules/vant/es/index.mjs', '/app/node_modules/vant/es/swipe/index.mjs', '/app/src/tabBar.vue'],
  '/app/src/store/orders.ts': ['/app/node_modules/pinia.js', '/app/src/api/index.ts'],
  '/app/src/tabBar.vue': ['/app/src/AppIcon.vue'],
  '/app/pages/index/admin.vue': ['/app/src/tabBar.vue', '/app/src/AppIcon.vue'],
  '/app/pages/login/login.vue': ['/app/src/AppIcon.vue', '/app/src/store/auth.ts'],
  '/app/node_modules/vant/es/index.mjs': ['/app/node_modules/vant/es/swipe/index.mjs', '/app/node_modules/vant/es/dialog/index.mjs'],
  '/app/src/api/index.ts': ['/app/src/api/orders.ts', '/app/src/api/admin.ts'],
}
const info = (id: string): ModuleGraphInfo | null => {
  const known = id in GRAPH || Object.values(GRAPH).some((deps) => deps.includes(id))
  return known ? { importedIds: GRAPH[id] ?? [] } : null
}
const ctx = { getModuleInfo: info }
const [ENTRY, HOME, ADMIN, LOGIN] = ['/app/main.ts', '/app/pages/index/index.vue', '/app/pages/index/admin.vue', '/app/pages/login/login.vue']
const sorted = (ids: Iterable<string>) => [...ids].sort()


describe('grouping the first page\'s modules', () => {
  it('walks static imports but not through a barrel, which lists modules a page may never use', () => {
    expect(sorted(staticClosure(info, HOME))).toEqual(
      sorted([HOME, '/app/node_modules/vue.js', '/app/src/store/auth.ts', '/app/node_modules/pinia.js', '/app/src/store/orders.ts', '/app/src/AppIcon.vue', '/app/node_modules/vant/es/swipe/index.mjs', '/app/src/tabBar.vue']),
    )
  })

  it('never takes a module of the entry or of a page kept apart, so each stays in one chunk', () => {
    const entry = staticClosure(info, ENTRY)
    expect(sorted(pageOnlyModules(info, [HOME], [LOGIN, ADMIN], entry))).toEqual(sorted([HOME, '/app/src/store/orders.ts', '/app/node_modules/vant/es/swipe/index.mjs']))
    expect(sorted(pageOnlyModules(info, [HOME, ADMIN], [LOGIN], entry))).toEqual(['/app/src/tabBar.vue'])
  })

  it('names the chunk of captured modules only, and captures nothing when a page is missing from the build', () => {
    const home = firstPageChunkName('home', ENTRY, [HOME], [LOGIN, ADMIN])
    expect([HOME, '/app/src/store/orders.ts', '/app/node_modules/vue.js', '/app/src/store/auth.ts', '/app/src/AppIcon.vue'].map((id) => home(id, ctx))).toEqual(['home', 'home', null, null, null])
    const missing = firstPageChunkName('home', ENTRY, ['/app/pages/gone.vue'], [])
    expect(missing('/app/src/store/orders.ts', ctx)).toBeNull()
    const entry = entryChunkName('index', ENTRY)
    expect(['/app/App.vue', '/app/node_modules/pinia.js', HOME].map((id) => entry(id, ctx))).toEqual(['index', 'index', null])
    // What every first page loads joins the entry; what only some of them load does not.
    const withShared = entryChunkName('index', ENTRY, [HOME, LOGIN])
    expect(['/app/App.vue', '/app/src/AppIcon.vue', '/app/src/tabBar.vue', HOME].map((id) => withShared(id, ctx))).toEqual(['index', 'index', null, null])
    expect(entryChunkName('index', ENTRY, [HOME, '/app/pages/gone.vue'])('/app/src/AppIcon.vue', ctx)).toBeNull()
  })
})
