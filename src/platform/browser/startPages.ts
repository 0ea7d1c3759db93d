import type { PageStack } from '../pageStack'
import { bindHistory, initialRoute } from './history'

/** Opens the page in the address bar (a reload) or the entry page, then mirrors the stack in history. */
export async function startBrowserPages(stack: PageStack, entryRoute: string): Promise<void> {
  const route = initialRoute(stack, location.hash, entryRoute)
  try {
    await stack.relaunch(route)
  } catch (err) {
    console.error('[PageStack] 打开首页失败', err)
    await stack.relaunch(entryRoute)
  }
  bindHistory(stack)
}
