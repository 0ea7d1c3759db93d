import { pages } from '@/platform'
import { ENTRY_ROUTE } from '@/pageRegistry'
import { bindHistory, initialRoute } from '@/platform/browser/history'
import { logger } from '@/utils/Logger'

/** Opens the page in the address bar (a reload) or the entry page, and mirrors the stack in history. */
export async function openFirstPage(): Promise<void> {
  const stack = pages()
  const route = initialRoute(stack, typeof location !== 'undefined' ? location.hash : '', ENTRY_ROUTE)
  try {
    await stack.relaunch(route)
  } catch (err) {
    logger.error('[App] 打开首页失败', err)
    await stack.relaunch(ENTRY_ROUTE)
  }
  if (typeof window !== 'undefined') bindHistory(stack)
}
