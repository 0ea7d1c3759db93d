import { pages } from '@/platform'
import { backAction, HOME_PAGE } from './pageLayout'

/** Back one page, or home when this page is the only one (opened from a link), as the top bar's back does. */
export function backOrHome(): Promise<void> {
  const stack = pages()
  return backAction(stack.pages.length) === 'back' ? stack.back() : stack.relaunch(HOME_PAGE)
}
