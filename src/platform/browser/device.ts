import type { Device, DeviceInfo, NetworkStatus, SafeAreaInsets } from '../types'
import { deferredAdapter, type DeferredAdapter } from './deferred'
import type { DeviceActions } from './deviceActions'

interface AgentInfo {
  brand: string
  model: string
  platform: 'android' | 'ios' | 'web'
  system: string
}

// Model prefixes and browser tokens of common phone makers; anything else keeps an empty brand.
const BRANDS: Array<[RegExp, string]> = [
  [/^(SM-|GT-|Galaxy)|SamsungBrowser/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(Redmi|POCO|MI |Mi |Xiaomi)|MiuiBrowser|XiaoMi/i, 'xiaomi'],
  [/^(HONOR|HRY-)/i, 'honor'],
  [/^(HUAWEI|ELE-|VOG-|LIO-|NOH-|ANA-|HMA-|LYA-)|HuaweiBrowser/i, 'huawei'],
  [/^(OPPO|CPH)|HeyTapBrowser/i, 'oppo'],
  [/^vivo|VivoBrowser/i, 'vivo'],
  [/^OnePlus/i, 'oneplus'],
]

/** Brand, model, platform and system text read from a user agent, best effort. */
export function parseUserAgent(ua: string): AgentInfo {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (ios) {
    const v = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)
    const version = v ? [v[1], v[2], v[3]].filter(Boolean).join('.') : ''
    return { brand: 'apple', model: ios[1], platform: 'ios', system: version ? `iOS ${version}` : 'iOS' }
  }
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android) {
    const m = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/i.exec(ua)
    let model = m ? m[1].trim() : ''
    // Reduced user agents carry a placeholder instead of the model.
    if (model === 'K' || /^(wv|Mobile|U|[a-z]{2}(-[a-z]{2})?)$/i.test(model)) model = ''
    const brand = BRANDS.find(([re]) => re.test(model) || re.test(ua))?.[1] ?? ''
    return { brand, model, platform: 'android', system: android[1] ? `Android ${android[1]}` : 'Android' }
  }
  let system = ''
  const win = /Windows NT ([\d.]+)/.exec(ua)
  const mac = /Mac OS X ([\d_.]+)/.exec(ua)
  if (win) system = `Windows ${win[1] === '10.0' ? '10' : win[1]}`
  else if (mac) system = `macOS ${mac[1].replace(/_/g, '.')}`
  else if (/CrOS/.test(ua)) system = 'ChromeOS'
  else if (/Linux/.test(ua)) system = 'Linux'
  return { brand: '', model: '', platform: 'web', system }
}

// env() values only exist in CSS, so a hidden probe element reads them.
function readSafeAreaInsets(): SafeAreaInsets {
  if (!document.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insets
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

function networkType(online: boolean): string {
  if (!online) return 'none'
  const c = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  if (!c) return 'unknown'
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  if (c.type === 'none') return 'none'
  if (c.effectiveType && /^(slow-)?[2-5]g$/.test(c.effectiveType)) return c.effectiveType.replace('slow-', '')
  return 'unknown'
}

/** The clipboard, links, vibration and the app's restart: loaded on their first use. */
export function deferredDeviceActions(): DeferredAdapter<DeviceActions> {
  return deferredAdapter('device', async (): Promise<DeviceActions> => (await import('./deviceActions')).createBrowserDeviceActions(), {
    calls: ['setClipboard', 'getClipboard', 'dial', 'openURL', 'canOpenURL', 'installPackage', 'openSettings'],
    fires: ['vibrate', 'restart', 'quit'],
  })
}

// What must answer synchronously, or is read while the app starts, is here; the rest is `actions`.
export function createBrowserDevice(actions: DeviceActions = deferredDeviceActions().adapter): Device {
  // Read once while the document is still empty, where the probe's style pass costs nothing; a page
  // asking later would force a style pass over everything it has drawn. Rotation or resizing re-reads.
  let insets: SafeAreaInsets | null = readSafeAreaInsets()
  const forgetInsets = () => (insets = null)
  window.addEventListener('resize', forgetInsets)
  window.addEventListener('orientationchange', forgetInsets)
  const networkCbs = new Set<(s: NetworkStatus) => void>()
  const showCbs = new Set<() => void>()
  const hideCbs = new Set<() => void>()
  const keyboardCbs = new Set<(inset: number) => void>()
  let windowListening = false
  let visibilityListening = false
  let lastInset = 0

  const status = (): NetworkStatus => {
    const online = navigator.onLine !== false
    return { isConnected: online, networkType: networkType(online) }
  }
  const onNet = () => {
    const s = status()
    for (const cb of [...networkCbs]) cb(s)
  }
  const onVisibility = () => {
    for (const cb of document.visibilityState === 'hidden' ? [...hideCbs] : [...showCbs]) cb()
  }
  const listenNetwork = () => {
    if (windowListening) return
    windowListening = true
    window.addEventListener('online', onNet)
    window.addEventListener('offline', onNet)
  }
  // The visual viewport shrinks above an open keyboard while the layout viewport keeps its height.
  const keyboardInset = (): number => {
    const vv = window.visualViewport
    if (!vv) return 0
    return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
  }
  const onViewport = () => {
    const inset = keyboardInset()
    if (inset === lastInset) return
    lastInset = inset
    for (const cb of [...keyboardCbs]) cb(inset)
  }
  const listenVisibility = () => {
    if (visibilityListening) return
    visibilityListening = true
    document.addEventListener('visibilitychange', onVisibility)
  }

  return {
    ...actions,
    info(): DeviceInfo {
      const agent = parseUserAgent(navigator.userAgent)
      insets ??= readSafeAreaInsets()
      // Reading the window's size makes the browser lay the page out there and then; most callers want
      // only the insets or the version, so the sizes are read when asked for.
      const sized = (read: () => number) => ({ get: read, enumerable: true })
      return Object.defineProperties(
        {
          ...agent,
          // A page in a browser tab starts below the status bar; only a full-screen web app has to leave room for it.
          statusBarHeight: insets.top,
          safeAreaInsets: { ...insets },
          appVersion: typeof __APP_VERSION_NAME__ === 'string' ? __APP_VERSION_NAME__ : '',
          appVersionCode: typeof __APP_VERSION_CODE__ === 'number' ? __APP_VERSION_CODE__ : 0,
        } as DeviceInfo,
        {
          windowWidth: sized(() => window.innerWidth),
          windowHeight: sized(() => window.innerHeight),
          screenWidth: sized(() => window.screen?.width ?? window.innerWidth),
          screenHeight: sized(() => window.screen?.height ?? window.innerHeight),
        },
      )
    },
    networkStatus: () => Promise.resolve(status()),
    online: () => (typeof navigator.onLine === 'boolean' ? navigator.onLine : undefined),
    onNetworkChange(cb) {
      listenNetwork()
      networkCbs.add(cb)
    },
    offNetworkChange: (cb) => void networkCbs.delete(cb),
    onAppShow(cb) {
      listenVisibility()
      showCbs.add(cb)
    },
    onAppHide(cb) {
      listenVisibility()
      hideCbs.add(cb)
    },
    offAppShow: (cb) => void showCbs.delete(cb),
    offAppHide: (cb) => void hideCbs.delete(cb),

    canInstall(kind) {
      return kind === 'wgt'
    },
    keyboardInset,
    onKeyboardInsetChange(cb) {
      const vv = window.visualViewport
      if (keyboardCbs.size === 0 && vv) {
        lastInset = keyboardInset()
        vv.addEventListener('resize', onViewport)
        vv.addEventListener('scroll', onViewport)
      }
      keyboardCbs.add(cb)
    },
    offKeyboardInsetChange(cb) {
      keyboardCbs.delete(cb)
      const vv = window.visualViewport
      if (keyboardCbs.size === 0 && vv) {
        vv.removeEventListener('resize', onViewport)
        vv.removeEventListener('scroll', onViewport)
      }
    },
  }
}
