import type { Component } from 'vue'
import type { PageDefinition } from '@/platform'
import { ROUTE_ROWS } from '@/utils/routeTable'

// The pages the app usually starts on load straight from the entry. Every other page's loader, with
// the list of files it needs, sits in a file of its own: carried in the entry they would make every
// start fetch some 3 KiB more. That file loads once the first screen is up (see main.ts), or with the
// first of those pages to open.
const START_PAGES: Record<string, () => Promise<Component>> = {
  'pages/index/index': () => import('../pages/index/index.vue').then((m) => m.default),
  'pages/index/admin': () => import('../pages/index/admin.vue').then((m) => m.default),
  'pages/login/login': () => import('../pages/login/login.vue').then((m) => m.default),
}

/** Loads the loaders of the pages the app does not start on. */
export const loadLaterPages = () => import('./laterPages')

/** Every page of the app, in registry order; the first one is the entry page. */
export const PAGE_REGISTRY: PageDefinition[] = ROUTE_ROWS.map((row) => ({
  path: row.path,
  options: { backgroundColor: '#F7FAFC', ...row.options },
  load: START_PAGES[row.path] ?? (() => loadLaterPages().then((m) => m.loadPage(row.path))),
}))
