import { describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { PageStack } from '../pageStack'
import { bindHistory, initialRoute, pushBackInterceptor } from './history'

const blank = defineComponent({ render: () => h('div') })
const defs = ['a', 'b', 'c'].map((n) => ({ path: `pages/${n}/index`, load: () => blank }))

function fakeWindow() {
  const listeners: Array<(ev: PopStateEvent) => void> = []
  const entries: Array<{ state: unknown; url: string }> = []
  const win = {
    location: { hash: '' },
    history: {
      replaceState: vi.fn((state: unknown, _t: string, url: string) => entries.splice(entries.length - 1, 1, { state, url })),
      pushState: vi.fn((state: unknown, _t: string, url: string) => entries.push({ state, url })),
      go: vi.fn(),
    },
    addEventListener: (_: string, fn: (ev: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: vi.fn(),
  }
  const pop = (crewIdx: number) => listeners.forEach((fn) => fn({ state: { crewIdx } } as PopStateEvent))
  return { win: win as unknown as Window, pop, entries }
}

describe('browser history', () => {
  it('reopens a registered route from the address bar and falls back for an unknown one', () => {
    const stack = new PageStack(defs)
    expect(initialRoute(stack, '#/pages/b/index?id=3', '/pages/a/index')).toBe('/pages/b/index?id=3')
    expect(initialRoute(stack, '#/pages/nope/index', '/pages/a/index')).toBe('/pages/a/index')
    expect(initialRoute(stack, '', '/pages/a/index')).toBe('/pages/a/index')
  })

  it('closes one page on the back button, and lets an overlay take the button first', async () => {
    const stack = new PageStack(defs)
    await stack.relaunch('/pages/a/index')
    const { win, pop } = fakeWindow()
    bindHistory(stack, win)
    await stack.open('/pages/b/index')
    await stack.open('/pages/c/index')

    const closeOverlay = vi.fn()
    const release = pushBackInterceptor(closeOverlay)
    pop(1)
    await Promise.resolve()
    expect(closeOverlay).toHaveBeenCalledTimes(1)
    expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index', 'pages/c/index'])
    release()

    pop(1)
    await vi.waitFor(() => expect(stack.currentPages().map((p) => p.route)).toEqual(['pages/a/index', 'pages/b/index']))
    expect(closeOverlay).toHaveBeenCalledTimes(1)
  })
})
