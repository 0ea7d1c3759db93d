import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice } from './device'

// The actions' module arrives when the test opens the gate, and counts how often it was asked for.
const actions = vi.hoisted(() => {
  let open = () => {}
  return { loads: 0, gate: new Promise<void>((resolve) => (open = resolve)), open: () => open() }
})
vi.mock('./deviceActions', async (importOriginal) => {
  actions.loads += 1
  await actions.gate
  return importOriginal()
})

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate')
})

describe('the device before and after its actions load', () => {
  it('answers what a first screen asks without loading the actions', async () => {
    const device = createBrowserDevice()
    const changes: boolean[] = []
    device.onNetworkChange((s) => changes.push(s.isConnected))
    device.onAppShow(() => {})
    device.onKeyboardInsetChange(() => {})
    expect(device.info().safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    expect(device.online()).toBe(true)
    await expect(device.networkStatus()).resolves.toMatchObject({ isConnected: true })
    expect(device.keyboardInset()).toBe(0)
    expect([device.canInstall('wgt'), device.canInstall('apk')]).toEqual([true, false])
    window.dispatchEvent(new Event('online'))
    expect(changes).toEqual([true])
    await new Promise((r) => setTimeout(r, 10))
    expect(actions.loads).toBe(0)
  })

  it('runs a dial and a vibration asked for before the load once it is there, then straight away', async () => {
    const vibrate = vi.fn()
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    const dialled: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    const device = createBrowserDevice()
    const dial = device.dial('138 0013 8000')
    expect(device.vibrate('long')).toBeUndefined()
    await new Promise((r) => setTimeout(r, 10))
    expect([dialled, vibrate.mock.calls]).toEqual([[], []])

    actions.open()
    await dial
    expect(dialled).toEqual(['tel:13800138000'])
    await vi.waitFor(() => expect(vibrate).toHaveBeenCalledWith(400))
    expect(actions.loads).toBe(1)
    device.vibrate('short')
    expect(vibrate).toHaveBeenLastCalledWith(15)
  })
})
