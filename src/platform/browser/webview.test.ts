/*
 * Checks how the browser web view decides whether a site may be framed, and what it puts on the
 * page as a result. The header rules are tested directly as a pure function; the remaining tests
 * replace `fetch`, open views and inspect the DOM. Opening draws the frame first and reads the
 * headers afterwards, so the tests flush promises before they look at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserWebView, refusesFraming } from './webview'

const APP = 'https://app.test'

describe('refusesFraming', () => {
  it.each([
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, 'https://site.test', true],
    ['SAMEORIGIN from another origin', { 'x-frame-options': 'SAMEORIGIN' }, 'https://site.test', true],
    ['SAMEORIGIN from this origin', { 'x-frame-options': 'sameorigin' }, APP, false],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, 'https://site.test', true],
    ['frame-ancestors naming this app', { 'content-security-policy': `frame-ancestors ${APP}` }, 'https://site.test', false],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, 'https://site.test', false],
    ['no framing headers', {}, 'https://site.test', false],
  ])('%s', (_label, headers, target, refused) => {
    expect(refusesFraming(new Headers(headers as Record<string, string>), APP, target)).toBe(refused)
  })
})

describe('the browser web view', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Every `createBrowserWebView()` call has its own host element, appended to the body on its
    // first accepted open, so leftovers would be counted by the next test.
    document.body.innerHTML = ''
  })

  it('shows each page above the pages with its title and closes it with the back control', async () => {
    // A rejected request stands for a site whose headers cannot be read; `refused` then stays
    // false and the iframe remains.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('cors'))))
    const webview = createBrowserWebView()
    webview.open({ url: 'https://site.test/legal/sdk', title: '第三方SDK清单' })
    webview.open({ url: 'https://site.test/legal/sdk', title: '第三方SDK清单' })
    await flushPromises()

    const views = document.querySelectorAll<HTMLElement>('.legal-webview')
    expect(views).toHaveLength(2)
    // Both opens have the same address and may fall in the same millisecond; the sequence number
    // in the id still keeps them apart.
    expect(new Set([...views].map((v) => v.dataset.webviewId)).size).toBe(2)
    expect(views[0].querySelector('.legal-webview__title')?.textContent).toBe('第三方SDK清单')
    expect(views[0].querySelector('iframe')?.getAttribute('src')).toBe('https://site.test/legal/sdk')

    views[1].querySelector<HTMLButtonElement>('.legal-webview__back')!.click()
    await vi.waitFor(() => expect(document.querySelectorAll('.legal-webview')).toHaveLength(1))
  })

  it('offers a new tab instead of the frame when the site forbids framing', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { headers: { 'x-frame-options': 'DENY' } }))))
    createBrowserWebView().open({ url: 'https://site.test/legal/terms/delivery', title: '用户协议' })
    await flushPromises()
    // The link replaces the iframe only after the HEAD response has set `refused` on the live
    // entry and Vue has drawn again.
    await vi.waitFor(() => expect(document.querySelector('.legal-webview__open')).not.toBeNull())
    const link = document.querySelector<HTMLAnchorElement>('.legal-webview__open')!
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual(['https://site.test/legal/terms/delivery', '_blank', 'noopener noreferrer'])
    expect(document.querySelector('.legal-webview iframe')).toBeNull()
  })

  it('refuses an address that is not a web page', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The scheme check comes before the host is mounted or a view is added, so a refusal leaves
    // only the warning behind.
    createBrowserWebView().open({ url: 'javascript:alert(1)', title: 'x' })
    await flushPromises()
    expect(document.querySelector('.legal-webview')).toBeNull()
    expect(warn).toHaveBeenCalled()
  })
})
