import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, parseUserAgent } from './device'
import { telHref } from './tel'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('user agent parsing', () => {
  it.each([
    [
      'a Samsung web view',
      'Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A.231005.007; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { brand: 'samsung', model: 'SM-S9180', platform: 'android', system: 'Android 14' },
    ],
    [
      'a Xiaomi browser',
      'Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1.220829.002) AppleWebKit/537.36 Chrome/116 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.8',
      { brand: 'xiaomi', model: '22081212C', platform: 'android', system: 'Android 13' },
    ],
    ['a reduced Chrome agent', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', { brand: '', model: '', platform: 'android', system: 'Android 10' }],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      { brand: 'apple', model: 'iPhone', platform: 'ios', system: 'iOS 17.2' },
    ],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', { brand: '', model: '', platform: 'web', system: 'Linux' }],
  ])('reads %s', (_label, ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected)
  })
})

describe('dialling and opening', () => {
  it.each([
    ['138 0013 8000', 'tel:13800138000'],
    ['+86-10-12345678', 'tel:+861012345678'],
    ['400-123-4567,8', 'tel:4001234567,8'],
    ['javascript:alert(1)', 'tel:1'],
    ['   ', null],
  ])('dials %j through %s', (number, href) => {
    expect(telHref(number)).toBe(href)
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'app-settings:'])('refuses to open %s', async (url) => {
    await expect(createBrowserDevice().openURL(url)).rejects.toMatchObject({ errMsg: 'openURL:fail not supported' })
  })

  it('opens web addresses in a new tab and says only those can be opened', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const device = createBrowserDevice()
    await device.openURL('https://example.com/legal/terms')
    expect(open).toHaveBeenCalledWith('https://example.com/legal/terms', '_blank', 'noopener')
    expect(await device.canOpenURL('https://example.com')).toBe(true)
    expect(await device.canOpenURL('amapuri://route/plan/')).toBe(false)
  })
})

describe('packages and settings pages', () => {
  it('takes a resource package (the reload loads the new build) but no installer', async () => {
    const device = createBrowserDevice()
    await expect(device.installPackage('blob:x', 'wgt')).resolves.toBeUndefined()
    await expect(device.installPackage('blob:x', 'apk')).rejects.toMatchObject({ errMsg: 'installPackage:fail not supported' })
  })

  it.each(['app-settings', 'notification'] as const)('says the %s page cannot be opened', async (page) => {
    await expect(createBrowserDevice().openSettings(page)).rejects.toMatchObject({ errMsg: 'openSettings:fail not supported' })
  })
})

describe('device info', () => {
  it('reads the window size only when a caller asks for it, and then as it is now', () => {
    // Reading the size makes the browser lay out the page; asking for the insets or the version must not.
    let reads = 0
    let width = 390
    vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => {
      reads += 1
      return width
    })
    const info = createBrowserDevice().info()
    expect(info.safeAreaInsets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 })
    expect(info.statusBarHeight).toBe(0)
    expect(reads).toBe(0)
    width = 412
    expect(info.windowWidth).toBe(412)
    expect(reads).toBe(1)
    // Copies and key lists still see every field.
    expect(Object.keys(info)).toEqual(expect.arrayContaining(['windowWidth', 'windowHeight', 'screenWidth', 'screenHeight', 'appVersion']))
    expect({ ...info }.windowWidth).toBe(412)
  })
})
