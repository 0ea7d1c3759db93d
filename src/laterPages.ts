import type { Component } from 'vue'
import { pages } from '@/platform'
import { followPageTitles } from '@/platform/pageTitle'

// Route files are lower-case; a page's own components (PascalCase, or under components/) are not
// routes, and listing them would only add loaders and preload lists nobody uses.
const pageFiles = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/**/[A-Z]*.vue'], {
  import: 'default',
})

/** A page's component by its route path ("pages/x/y"); a route without its file yet shows the stand-in. */
export function loadPage(path: string): Promise<Component> {
  const load = pageFiles[`../${path}.vue`]
  return load ? load() : import('@/components/PlaceholderPage.vue').then((m) => m.default)
}

// This file loads once the first screen is up, on every start: from here on the window's title
// follows the stack. Outside the app (unit tests) there is no stack to follow.
try {
  followPageTitles(pages())
} catch {
  // no page stack installed
}
