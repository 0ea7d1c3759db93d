import { afterEach, describe, expect, it } from 'vitest'
import { COMPILE_HINT, chunkClosure, firstPageCompileHints, preloadScript, type PreloadMap } from './firstPagePreload'

const MAP: PreloadMap = {
  login: ['assets/login.js', 'assets/login.css'],
  home: ['assets/home.js'],
  admin: ['assets/admin.js'],
  later: ['assets/laterPages.js'],
}
const json = (v: unknown) => JSON.stringify(v)
const driver = json(json({ id: 7, primary_role: { name: 'delivery_driver' } }))
const admin = json(json({ id: 9, primary_role: { name: 'fuel_truck_admin' } }))

function preloaded(storage: Record<string, string>, hash = ''): string[] {
  localStorage.clear()
  for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  location.hash = hash
  new Function(preloadScript(MAP, '/'))()
  return [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
}

afterEach(() => {
  document.head.innerHTML = ''
  localStorage.clear()
})

describe('first-page preload in index.html', () => {
  it.each([
    ['a returning signed-out user', {}, '', ['modulepreload /assets/login.js', 'preload /assets/login.css']],
    ['a driver', { auth_token: json('t'), user_info: driver }, '', ['modulepreload /assets/home.js']],
    ['an administrator', { auth_token: json('t'), user_info: admin }, '', ['modulepreload /assets/admin.js']],
    ['a stored user without a token', { user_info: driver }, '', ['modulepreload /assets/login.js', 'preload /assets/login.css']],
    ['a broken user record', { auth_token: json('t'), user_info: '{"id":' }, '', ['modulepreload /assets/login.js', 'preload /assets/login.css']],
    ['a driver reloading a deep page (the other pages\' loaders; its own files are the app\'s to find)', { auth_token: json('t'), user_info: driver }, '#/pages/orders/available', ['modulepreload /assets/laterPages.js']],
    ['a signed-out reload of a deep page (the login page opens)', {}, '#/pages/orders/available', ['modulepreload /assets/login.js', 'preload /assets/login.css']],
  ])('fetches the right page for %s', (_name, storage, hash, links) => {
    expect(preloaded(storage, hash)).toEqual(links)
  })

  it('takes a page chunk with what it imports and its styles, but not the entry', () => {
    const chunk = (fileName: string, imports: string[] = [], css: string[] = [], isEntry = false) => ({
      type: 'chunk' as const,
      fileName,
      imports,
      isEntry,
      viteMetadata: { importedCss: new Set(css) },
    })
    const bundle = {
      'index.js': chunk('assets/index.js', [], ['assets/index.css'], true),
      'login.js': chunk('assets/login.js', ['index.js', 'icon.js', 'shared.js'], ['assets/login.css']),
      'icon.js': chunk('assets/icon.js', ['index.js', 'shared.js'], ['assets/icon.css']),
      'shared.js': chunk('assets/shared.js', ['index.js']),
    }
    expect(chunkClosure(bundle, 'login.js')).toEqual(['assets/login.js', 'assets/login.css', 'assets/icon.js', 'assets/icon.css', 'assets/shared.js'])
  })

  it('leaves out the group chunk that holds the entry\'s modules, which the bundler does not flag as the entry', () => {
    const bundle = {
      'index.js': { type: 'chunk' as const, fileName: 'assets/index.js', imports: [], moduleIds: ['/app/main.ts', '/app/App.vue'] },
      'home.js': { type: 'chunk' as const, fileName: 'assets/home.js', imports: ['index.js', 'crew.js'], moduleIds: ['/app/pages/index/index.vue'] },
      'crew.js': { type: 'chunk' as const, fileName: 'assets/crew.js', imports: ['index.js'], moduleIds: ['/app/src/utils/requestHelper.ts'] },
    }
    expect(chunkClosure(bundle, 'home.js', '/app/main.ts')).toEqual(['assets/home.js', 'assets/crew.js'])
  })
})

describe('eager compilation of the first screen\'s scripts', () => {
  it('marks the entry and the usual first pages\' files, once, and nothing a later page loads', () => {
    const chunk = (fileName: string, moduleIds: string[], imports: string[] = []) => ({ type: 'chunk' as const, fileName, moduleIds, imports, code: 'x()' })
    const bundle: Record<string, ReturnType<typeof chunk>> = {
      'index.js': chunk('assets/index.js', ['/app/main.ts']),
      'login.js': chunk('assets/login.js', ['/app/pages/login/login.vue'], ['index.js', 'shared.js']),
      'shared.js': chunk('assets/shared.js', ['/app/src/components/AppIcon.vue'], ['index.js']),
      'home.js': chunk('assets/home.js', ['/app/pages/index/index.vue'], ['index.js']),
      'admin.js': chunk('assets/admin.js', ['/app/pages/index/admin.vue'], ['index.js']),
      'later.js': chunk('assets/later.js', ['/app/src/laterPages.ts'], ['index.js']),
      'orders.js': chunk('assets/orders.js', ['/app/pages/orders/available.vue'], ['index.js']),
    }
    const plugin = firstPageCompileHints('/app/')
    const run = () => (plugin.generateBundle as { handler: (o: unknown, b: unknown) => void }).handler({}, bundle)
    run()
    run()
    const marked = Object.values(bundle).filter((c) => c.code.startsWith(COMPILE_HINT)).map((c) => c.fileName)
    expect(marked.sort()).toEqual(['assets/admin.js', 'assets/home.js', 'assets/index.js', 'assets/login.js', 'assets/shared.js'])
    expect(bundle['index.js'].code).toBe(COMPILE_HINT + 'x()')
  })
})
