import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { createApp, ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { storePersistence, persistKey } from './persistence'

const useKept = defineStore(
  'kept',
  () => {
    const token = ref('')
    const userInfo = ref<{ id: number } | null>(null)
    const scratch = ref(0)
    return { token, userInfo, scratch }
  },
  { persist: { key: 'kept-store', paths: ['token', 'userInfo'] } },
)

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  const pinia = createPinia()
  pinia.use(storePersistence)
  // Pinia applies plug-ins only once it is installed on an app.
  createApp({}).use(pinia)
  setActivePinia(pinia)
})

const stored = () => JSON.parse(fake.storage.get(persistKey('kept-store')) as string)

describe('store persistence', () => {
  it('restores the declared fields when the store is created', () => {
    fake.storage.set(persistKey('kept-store'), JSON.stringify({ token: 't1', userInfo: { id: 3 }, scratch: 99 }))
    const store = useKept()
    expect(store.token).toBe('t1')
    expect(store.userInfo).toEqual({ id: 3 })
    expect(store.scratch).toBe(0)
  })

  it('saves the declared fields after every change, and only those', () => {
    const store = useKept()
    store.token = 't2'
    expect(stored()).toEqual({ token: 't2', userInfo: null })
    store.userInfo = { id: 5 }
    store.scratch = 4
    expect(stored()).toEqual({ token: 't2', userInfo: { id: 5 } })
  })

  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is not a record', '[1,2]'],
  ])('drops a stored record of %s and starts empty', (_name, raw) => {
    fake.storage.setRaw(persistKey('kept-store'), JSON.stringify(raw))
    const store = useKept()
    expect(store.token).toBe('')
    expect(store.userInfo).toBeNull()
  })

  it('starts empty when storage cannot be read', () => {
    fake.storage.failNext('get')
    expect(useKept().token).toBe('')
  })
})
