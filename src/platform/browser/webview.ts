import { createApp, h, reactive } from 'vue'
import LegalWebView from './LegalWebView.vue'
import type { WebView } from '../types'
import { isSafeOpenable } from './errors'
import { pushBackInterceptor } from './history'

interface OpenView {
  id: string
  url: string
  title: string
  refused: boolean
}

/** Whether response headers forbid framing the page inside this app. */
export function refusesFraming(headers: Headers, pageOrigin: string, targetOrigin: string): boolean {
  const xfo = (headers.get('x-frame-options') ?? '').trim().toLowerCase()
  if (xfo === 'deny') return true
  if (xfo === 'sameorigin' && pageOrigin !== targetOrigin) return true
  const csp = headers.get('content-security-policy') ?? ''
  const directive = csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.toLowerCase().startsWith('frame-ancestors'))
  if (!directive) return false
  const sources = directive.split(/\s+/).slice(1)
  if (sources.includes('*')) return false
  if (sources.includes("'self'") && pageOrigin === targetOrigin) return false
  return !sources.some((s) => s.replace(/\/+$/, '') === pageOrigin)
}

// A browser has no native web view: the page opens in a frame above the pages. Where the site's
// headers can be read and forbid framing, the frame is swapped for a link that opens a new tab.
export function createBrowserWebView(): WebView {
  const views = reactive<OpenView[]>([])
  const handles = new Map<string, { close: () => void }>()
  const releases = new Map<string, () => void>()
  let mounted = false
  let seq = 0

  const mountHost = () => {
    if (mounted) return
    mounted = true
    const root = document.createElement('div')
    document.body.appendChild(root)
    createApp({
      render: () =>
        views.map((v) =>
          h(LegalWebView, {
            key: v.id,
            id: v.id,
            url: v.url,
            title: v.title,
            refused: v.refused,
            ref: (el: unknown) => {
              if (el) handles.set(v.id, el as { close: () => void })
              else handles.delete(v.id)
            },
            onClosed: () => {
              const i = views.findIndex((x) => x.id === v.id)
              if (i >= 0) views.splice(i, 1)
              releases.get(v.id)?.()
              releases.delete(v.id)
            },
          }),
        ),
    }).mount(root)
  }

  const checkFraming = (view: OpenView) => {
    const target = new URL(view.url, location.href)
    fetch(target.href, { method: 'HEAD', credentials: 'omit' })
      .then((res) => {
        const live = views.find((x) => x.id === view.id)
        if (live && refusesFraming(res.headers, location.origin, target.origin)) live.refused = true
      })
      // Unreadable (no CORS) or unreachable: the frame stays, there is nothing better to show.
      .catch(() => undefined)
  }

  return {
    open({ url, title }) {
      if (!isSafeOpenable(url, ['http', 'https'])) {
        console.warn('[Platform] web view refused a non-web address')
        return
      }
      mountHost()
      // Two opens in the same millisecond still get their own identifiers.
      const view: OpenView = { id: `legal-${Date.now()}-${++seq}`, url, title, refused: false }
      views.push(view)
      releases.set(view.id, pushBackInterceptor(() => handles.get(view.id)?.close()))
      checkFraming(view)
    },
  }
}
