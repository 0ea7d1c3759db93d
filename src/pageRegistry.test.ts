import { describe, expect, it, vi } from 'vitest'

const loadPage = vi.fn(async (path: string) => ({ name: `later:${path}` }))
vi.mock('./laterPages', () => ({ loadPage }))

const { PAGE_REGISTRY } = await import('./pageRegistry')
const load = (path: string) => PAGE_REGISTRY.find((p) => p.path === path)!.load()

describe('page registry', () => {
  it('opens the usual first pages without the other pages\' loaders, and the others through them', async () => {
    const login = await load('pages/login/login')
    expect(login).toBeTruthy()
    expect(loadPage).not.toHaveBeenCalled()
    await expect(load('pages/orders/available')).resolves.toEqual({ name: 'later:pages/orders/available' })
    expect(loadPage).toHaveBeenCalledWith('pages/orders/available')
  })
})
