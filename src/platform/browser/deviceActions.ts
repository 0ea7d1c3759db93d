import type { Device } from '../types'
import { platformLog } from '../log'
import { telHref } from './tel'
import { describe, isSafeOpenable, platformError } from './errors'

/** What a page does with the phone on a tap; none of it is needed to draw the first screen. */
export type DeviceActions = Pick<
  Device,
  'setClipboard' | 'getClipboard' | 'dial' | 'vibrate' | 'openURL' | 'canOpenURL' | 'installPackage' | 'restart' | 'quit' | 'openSettings'
>

function clickLink(href: string, attrs: Record<string, string> = {}) {
  const a = document.createElement('a')
  a.href = href
  for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;left:0;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

export function createBrowserDeviceActions(): DeviceActions {
  return {
    async setClipboard(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // refused (no user gesture, insecure origin): the old way below may still work
      }
      if (!copyWithTextarea(text)) throw platformError('setClipboardData:fail')
    },
    async getClipboard() {
      if (!navigator.clipboard?.readText) throw platformError('getClipboardData:fail not supported')
      try {
        return await navigator.clipboard.readText()
      } catch (e) {
        throw platformError(`getClipboardData:fail ${describe(e)}`)
      }
    },
    async dial(phoneNumber) {
      const href = telHref(phoneNumber)
      if (!href) throw platformError('makePhoneCall:fail invalid phone number')
      clickLink(href)
    },
    vibrate(kind) {
      try {
        navigator.vibrate?.(kind === 'long' ? 400 : 15)
      } catch {
        // vibration is a nicety; browsers may refuse it without a gesture
      }
    },
    async openURL(url) {
      const target = url.trim()
      if (isSafeOpenable(target, ['http', 'https'])) {
        window.open(target, '_blank', 'noopener')
        return
      }
      // Scripts and local files are never opened; "app-settings:" has no page in a browser.
      const blocked = /^(javascript|vbscript|data|file|blob|app-settings):/i.test(target)
      const appScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(target)
      if (blocked || !(appScheme || isSafeOpenable(target, ['tel', 'sms', 'mailto', 'geo']))) {
        throw platformError('openURL:fail not supported')
      }
      window.location.href = target
    },
    async canOpenURL(url) {
      // A browser cannot tell whether an app is installed for another scheme.
      return isSafeOpenable(url, ['http', 'https'])
    },
    installPackage(_path, kind) {
      // The app's own code is the build the server serves, so a resource package takes effect with
      // the reload of `restart`; an installer for the phone's system cannot be run from a page.
      if (kind === 'wgt') return Promise.resolve()
      return Promise.reject(platformError('installPackage:fail not supported'))
    },
    restart() {
      window.location.reload()
    },
    quit() {
      platformLog.info('[Platform] quit is not available in a browser; ignored')
    },
    openSettings() {
      return Promise.reject(platformError('openSettings:fail not supported'))
    },
  }
}
