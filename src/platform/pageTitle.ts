import { effectScope, watchEffect } from 'vue'
import { usePageContext } from './pageHooks'

/** The app's name, which the document carries before any page opens; set once the window follows the stack. */
let appName: string | undefined

/**
 * Names the page this component belongs to while the title has text (the registry's title stands
 * until then), and has the window carry the top page's name ("订单详情 - 朔川能源") for a tab
 * switcher and a screen reader. Page frames call it, and the pages that draw their own header. It
 * lives apart from the page hooks so that the login's first screen, which is named after the app
 * alone, does not carry it.
 */
export function usePageTitle(title: () => string | undefined): void {
  const ctx = usePageContext()
  if (!ctx) return
  const fallback = ctx.entry.title.value
  watchEffect(() => (ctx.entry.title.value = title() || fallback))
  if (appName !== undefined) return
  const name = (appName = document.title)
  // Detached: the window follows the stack for as long as the app runs, not as long as this component.
  effectScope(true).run(() =>
    watchEffect(() => {
      const top = ctx.stack.top()?.title.value
      document.title = top ? `${top} - ${name}` : name
    }),
  )
}
