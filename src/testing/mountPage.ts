// Mounts a page component as the top page of a recording page stack, with the fake runtime and a fresh store.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_CONTEXT, type PageEntry } from '@/platform'
import { useAuthStore } from '@/store/authStore'
import type { UserInfo } from '@/types/user'
import { installFakePlatform, type FakePlatform } from './fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from './recordingPageStack'

export const DEMO_DRIVER: UserInfo = {
  id: 10001,
  username: '张建国',
  phone: '13800000001',
  primary_role: { name: 'delivery_driver', display_name: '配送司机' },
  roles: [{ name: 'delivery_driver', display_name: '配送司机' }],
}
export const DEMO_ESCORT: UserInfo = {
  id: 10002,
  username: '李明辉',
  phone: '13800000002',
  primary_role: { name: 'delivery_escort', display_name: '押运员' },
  roles: [{ name: 'delivery_escort', display_name: '押运员' }],
}
export const DEMO_ADMIN: UserInfo = {
  id: 10003,
  username: '王海燕',
  phone: '13800000003',
  primary_role: { name: 'fuel_truck_admin', display_name: '油车管理员' },
  roles: [{ name: 'fuel_truck_admin', display_name: '油车管理员' }],
}

export interface MountedPage {
  wrapper: VueWrapper
  fake: FakePlatform
  recorded: RecordingPageStack
  pinia: Pinia
  entry: PageEntry
  /** The page is covered by another and comes back (its hide and show hooks run). */
  returnToPage(): Promise<void>
}

/** Opens `url` on a stack of `routes` (a page below it first, so back has somewhere to go) and mounts the page. */
export async function mountPage(
  component: Component,
  options: { url: string; routes?: string[]; user?: UserInfo | null; fake?: FakePlatform },
): Promise<MountedPage> {
  const fake = options.fake ?? installFakePlatform()
  const route = options.url.split('?')[0].replace(/^\//, '')
  const routes = [...new Set(['pages/index/index', 'pages/login/login', route, ...(options.routes ?? [])])]
  const recorded = installRecordingPageStack(routes)
  await recorded.stack.open('/pages/index/index')
  await recorded.stack.open(options.url)
  recorded.changes.length = 0
  const pinia = createPinia()
  setActivePinia(pinia)
  const auth = useAuthStore()
  if (options.user !== null) {
    auth.token = 'access-token'
    auth.userInfo = structuredClone(options.user ?? DEMO_DRIVER)
  }
  const entry = recorded.stack.top()!
  const wrapper = mount(component as never, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [PAGE_CONTEXT as symbol]: { stack: recorded.stack, entry } } },
  }) as VueWrapper
  // The page host shows a page once it has mounted.
  recorded.stack.trigger(entry, 'show')
  await flushPromises()
  return {
    wrapper,
    fake,
    recorded,
    pinia,
    entry,
    async returnToPage() {
      recorded.stack.trigger(entry, 'hide')
      recorded.stack.trigger(entry, 'show')
      await flushPromises()
    },
  }
}
