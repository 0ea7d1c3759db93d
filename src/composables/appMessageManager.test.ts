/*
 * Checks that the app's message manager takes its user from the auth store and sends its
 * conversation fetch through the faked HTTP layer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FakePlatform } from '@/testing/fakePlatform'
import { useSignedInPipeline } from '@/testing/signedInPipeline'
import { useAuthStore } from '@/store/authStore'
import { appMessageManager } from './appMessageManager'

let fake: FakePlatform

useSignedInPipeline((f) => {
  fake = f
  setActivePinia(createPinia())
})

describe('the app message manager', () => {
  it('reads the signed-in user and fetches through the messaging requests', async () => {
    useAuthStore().userInfo = { id: 42 } as never
    const manager = appMessageManager()
    // The store holds the number 42, while the manager gives the id as text.
    expect(manager.getCurrentUserId()).toBe('42')
    fake.http.always('GET /api/v1/delivery/conversations', { data: { success: true, data: { conversations: [], total: 0 }, message: '' } })
    void manager.getChatConversations(true).catch(() => {})
    // Advancing by zero lets waiting promise callbacks run, so the request is recorded before the
    // check.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requests.some((r) => r.url.includes('/conversations'))).toBe(true)
  })
})
