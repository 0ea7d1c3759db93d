// Mounts a widget as part of a page on a real page stack, the way the page frame meets it in the app.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTEXT, type PageEntry } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'

const FRAME_ROUTES = [
  'pages/index/index',
  'pages/index/admin',
  'pages/orders/my-orders',
  'pages/orders/available',
  'pages/income/statistics',
  'pages/profile/index',
  'pages/admin/vehicles',
  'pages/admin/personnel',
  'pages/fuel/calibration',
]

export interface PageWorld {
  fake: FakePlatform
  recorded: RecordingPageStack
  pinia: Pinia
  /** The page the mounted widget belongs to (the top of the stack). */
  entry: PageEntry
  /** A user scroll of that page to the given offset, as the page host reports it. */
  scrollPage(top: number, entry?: PageEntry): void
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  mountInPage(component: Component, options?: Record<string, any>): VueWrapper
}

/** A fake runtime, a stack holding the given pages and a fresh store; widgets mount into the top page. */
export async function createPageWorld(openRoutes: string[] = ['/pages/fuel/calibration']): Promise<PageWorld> {
  const fake = installFakePlatform()
  const recorded = installRecordingPageStack(FRAME_ROUTES)
  for (const url of openRoutes) await recorded.stack.open(url)
  recorded.changes.length = 0
  const pinia = createPinia()
  setActivePinia(pinia)
  const entry = recorded.stack.top()!
  return {
    fake,
    recorded,
    pinia,
    entry,
    scrollPage(top, target = entry) {
      recorded.stack.trigger(target, 'pageScroll', { scrollTop: top })
    },
    mountInPage(component, options = {}) {
      const global = options.global ?? {}
      return mount(component as never, {
        ...options,
        global: {
          ...global,
          plugins: [...(global.plugins ?? []), pinia],
          provide: { ...(global.provide ?? {}), [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } },
        },
      }) as VueWrapper
    },
  }
}
