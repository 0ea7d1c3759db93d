import type { Platform } from './types'
import { createEventBus, type CountingEventBus } from './bus'
import type { PageStack } from './pageStack'

let impl: Platform | null = null
let stack: PageStack | null = null

/** Installs the runtime implementation (browser at start-up, the fake in tests). */
export function installPlatform(p: Platform): void {
  impl = p
}

export function isPlatformReady(): boolean {
  return impl !== null
}

/** The device runtime; services are looked up at call time so a test can swap the implementation. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!impl) throw new Error(`platform not installed (asked for ${String(key)})`)
    return impl[key as keyof Platform]
  },
})

export const bus: CountingEventBus = createEventBus()

export function installPageStack(s: PageStack): void {
  stack = s
}

/** The app's page stack. */
export function pages(): PageStack {
  if (!stack) throw new Error('page stack not installed')
  return stack
}
