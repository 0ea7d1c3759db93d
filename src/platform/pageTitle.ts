import { effectScope, watchEffect } from 'vue'
import type { PageStack } from './pageStack'
import { usePageContext } from './pageHooks'

// The pages that draw their own header have no frame to pass their title through.
const OWN_HEADER_TITLES: Record<string, string> = {
  'pages/index/index': '首页',
  'pages/index/admin': '管理首页',
  'pages/navigation/index': '导航',
  'pages/reset-password/reset-password': '重置密码',
}

let following = false

/**
 * Has the window carry the top page's name ("订单详情 - 朔川能源") for a tab switcher and a screen
 * reader; a page without one (the login) shows the app's name alone, which the document carries
 * before any page opens. It starts once, after the first screen: the first screens' bytes stay small.
 */
export function followPageTitles(stack: PageStack): void {
  if (following) return
  following = true
  const appName = document.title
  // Detached: the window follows the stack for as long as the app runs, not as long as a component.
  effectScope(true).run(() =>
    watchEffect(() => {
      const top = stack.top()
      const title = top && (top.title.value || OWN_HEADER_TITLES[top.route])
      document.title = title ? `${title} - ${appName}` : appName
    }),
  )
}

/** Names the page this component belongs to while the title has text; the registry's title stands until then. Page frames call it. */
export function usePageTitle(title: () => string | undefined): void {
  const ctx = usePageContext()
  if (!ctx) return
  const fallback = ctx.entry.title.value
  watchEffect(() => (ctx.entry.title.value = title() || fallback))
  followPageTitles(ctx.stack)
}
