import type { PageStack } from '../pageStack'

interface HistoryState {
  crewIdx: number
}

type BackInterceptor = () => void
const interceptors: BackInterceptor[] = []

/**
 * Lets an overlay above the pages (an in-app web page) take the browser's back button first, as a
 * native web view would; the returned function gives it back.
 */
export function pushBackInterceptor(fn: BackInterceptor): () => void {
  interceptors.push(fn)
  return () => {
    const i = interceptors.lastIndexOf(fn)
    if (i >= 0) interceptors.splice(i, 1)
  }
}

/** The route a reload should reopen: the address bar's hash when the registry holds it. */
export function initialRoute(stack: PageStack, hash: string, fallback: string): string {
  const text = hash.replace(/^#/, '')
  if (!text) return fallback
  const url = text.startsWith('/') ? text : '/' + text
  return stack.has(url) ? url : fallback
}

/**
 * Mirrors the top page in the address bar and maps the browser's back button onto the stack.
 * Each history entry carries its index so a pop tells how many pages to close.
 */
export function bindHistory(stack: PageStack, win: Window = window): () => void {
  let index = 0
  let ignorePops = 0

  const hashOf = (fullPath: string) => '#' + fullPath
  const state = (i: number): HistoryState => ({ crewIdx: i })

  const top = stack.top()
  win.history.replaceState(state(0), '', top ? hashOf(top.fullPath) : win.location.hash)

  const offChange = stack.onChange((change) => {
    const current = stack.top()
    if (!current) return
    switch (change.kind) {
      case 'open':
        index += 1
        win.history.pushState(state(index), '', hashOf(current.fullPath))
        break
      case 'redirect':
        win.history.replaceState(state(index), '', hashOf(current.fullPath))
        break
      case 'relaunch':
        win.history.replaceState(state(index), '', hashOf(current.fullPath))
        break
      case 'back':
        if (change.fromHistory) return
        index -= change.delta
        ignorePops += 1
        win.history.go(-change.delta)
        break
    }
  })

  const onPop = (ev: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      return
    }
    const target = (ev.state as HistoryState | null)?.crewIdx
    const current = stack.top()
    const overlay = interceptors.pop()
    if (overlay && typeof target === 'number' && target < index && current) {
      // The overlay closes instead of the page; put back the entry the button took away.
      win.history.pushState(state(index), '', hashOf(current.fullPath))
      overlay()
      return
    }
    if (overlay) interceptors.push(overlay)
    if (typeof target !== 'number' || !current) {
      // An entry we did not write (a hand-typed hash): keep the stack and show its address again.
      win.history.replaceState(state(index), '', current ? hashOf(current.fullPath) : '')
      return
    }
    const depth = stack.pages.length
    const delta = index - target
    if (delta > 0) {
      const closable = depth - 1
      index = target
      void stack.back(Math.min(delta, closable), true).then(() => {
        const now = stack.top()
        if (now) win.history.replaceState(state(index), '', hashOf(now.fullPath))
      })
    } else if (delta < 0) {
      // The forward button: pages closed before cannot be reopened, stay where we are.
      index = target
      win.history.replaceState(state(index), '', hashOf(current.fullPath))
    }
  }
  win.addEventListener('popstate', onPop)

  return () => {
    offChange()
    win.removeEventListener('popstate', onPop)
  }
}
