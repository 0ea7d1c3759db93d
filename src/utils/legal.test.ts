import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { LEGAL_PAGES, legalPageUrl, openLegalPage } from './legal'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('legal pages', () => {
  it.each([
    ['a path on the site', '/legal/sdk', 'https://maker.test/', 'https://maker.test/legal/sdk'],
    ['a web address unchanged', 'https://other.test/terms', '', 'https://other.test/terms'],
    ['nothing for a path without a site', '/legal/sdk', '', ''],
    ['nothing for another scheme', 'javascript:alert(1)', 'https://maker.test', ''],
  ])('resolve %s', (_label, address, site, url) => {
    expect(legalPageUrl(address, site)).toBe(url)
  })

  it('opens a web address in the in-app web view with its title, once per call', () => {
    openLegalPage('https://maker.test/legal/privacy/delivery', LEGAL_PAGES.privacy.title)
    openLegalPage('https://maker.test/legal/privacy/delivery', LEGAL_PAGES.privacy.title)
    expect(fake.webview.opened).toEqual([
      { url: 'https://maker.test/legal/privacy/delivery', title: '隐私政策' },
      { url: 'https://maker.test/legal/privacy/delivery', title: '隐私政策' },
    ])
  })

  it('says so when the legal site is not configured', () => {
    openLegalPage(LEGAL_PAGES.terms.path, LEGAL_PAGES.terms.title)
    expect(fake.webview.opened).toEqual([])
    expect(fake.feedback.toasts).toEqual([{ title: '用户协议地址未配置', icon: 'none', duration: 2000 }])
  })
})
