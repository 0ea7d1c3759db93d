// A real page stack with empty pages for the routes a test names, recording every change.
import { defineComponent, h } from 'vue'
import { installPageStack, PageStack, type StackChange } from '@/platform'

const DEFAULT_ROUTES = ['pages/index/index', 'pages/login/login']

export interface RecordingPageStack {
  stack: PageStack
  changes: StackChange[]
  /** Full paths of the pages each relaunch opened, in order. */
  relaunches(): string[]
}

/** Installs a page stack whose pages render nothing; changes are recorded. */
export function installRecordingPageStack(routes: string[] = DEFAULT_ROUTES): RecordingPageStack {
  const blank = defineComponent({ render: () => h('div') })
  const stack = new PageStack(routes.map((path) => ({ path, load: () => blank })))
  const changes: StackChange[] = []
  stack.onChange((c) => changes.push(c))
  installPageStack(stack)
  return {
    stack,
    changes,
    relaunches: () => changes.flatMap((c) => (c.kind === 'relaunch' ? [c.entry.fullPath] : [])),
  }
}
