import { describe, expect, it } from 'vitest'
import PlaceholderPage from '@/components/PlaceholderPage.vue'
import { loadPage } from './laterPages'

describe('later pages', () => {
  it('loads a route\'s own file, and the stand-in for a route without one', async () => {
    const page = await loadPage('pages/withdraw/records')
    expect(page).toBeTruthy()
    expect(page).not.toBe(PlaceholderPage)
    await expect(loadPage('pages/nowhere/index')).resolves.toBe(PlaceholderPage)
  })
})
