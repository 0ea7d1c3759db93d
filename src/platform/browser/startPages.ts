import type { PageStack } from '../pageStack'
import { bindHistory, initialRoute } from './history'
import { loadPullRefresh } from './pullRefresh'

/**
 * Opens the first page, then mirrors the stack in history. `firstPage` maps the route a reload
 * asks for (the address bar's, else the entry page) to the page the app really starts on.
 */
export async function startBrowserPages(stack: PageStack, entryRoute: string, firstPage: (route: string) => string = (r) => r): Promise<void> {
  stack.addWarmer((definition) => (definition.options?.enablePullDownRefresh ? loadPullRefresh() : undefined))
  const route = firstPage(initialRoute(stack, location.hash, entryRoute))
  try {
    await stack.relaunch(route)
  } catch (err) {
    console.error('[PageStack] 打开首页失败', err)
    await stack.relaunch(entryRoute)
  }
  bindHistory(stack)
}
