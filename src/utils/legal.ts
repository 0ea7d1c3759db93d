import { platform } from '@/platform'
import { LEGAL_SITE_URL } from './config'
import { logger } from './Logger'
import { toast } from './toast'

/** The legal pages on the maker's web site. */
export const LEGAL_PAGES = {
  terms: { path: '/legal/terms/delivery', title: '用户协议' },
  privacy: { path: '/legal/privacy/delivery', title: '隐私政策' },
  sdk: { path: '/legal/sdk', title: '第三方SDK清单' },
  accountDeletion: { path: '/legal/account-deletion', title: '账号注销说明' },
} as const

/** The full address of a legal page: a web address unchanged, a path on the configured site; '' when unknown. */
export function legalPageUrl(address: string, siteUrl: string = LEGAL_SITE_URL): string {
  if (/^https?:\/\//i.test(address)) return address
  if (!address.startsWith('/') || !siteUrl) return ''
  return siteUrl.replace(/\/+$/, '') + address
}

/** Opens a legal page inside the app, above the pages, with its title and a back control. */
export function openLegalPage(address: string, title: string): void {
  const url = legalPageUrl(address)
  if (!url) {
    logger.warn('[Legal] 页面地址未配置', { address })
    toast({ title: `${title}地址未配置`, icon: 'none', duration: 2000 })
    return
  }
  platform.webview.open({ url, title })
}
