import type { Component } from 'vue'
import type { PageDefinition, PageWindowOptions } from '@/platform'

interface RouteRow {
  path: string
  options?: PageWindowOptions
}

const ROWS: RouteRow[] = [
  { path: 'pages/index/index' },
  { path: 'pages/index/admin' },
  { path: 'pages/admin/vehicles' },
  { path: 'pages/admin/deposit' },
  { path: 'pages/admin/personnel' },
  { path: 'pages/login/login', options: { backgroundColor: 'var(--color-brand)' } },
  { path: 'pages/orders/my-orders' },
  { path: 'pages/income/statistics' },
  { path: 'pages/profile/index' },
  { path: 'pages/profile/edit-profile' },
  { path: 'pages/profile/devices', options: { backgroundColor: 'var(--color-page)' } },
  { path: 'pages/profile/qualification/index', options: { backgroundColor: 'var(--color-page)' } },
  { path: 'pages/profile/qualification/edit', options: { backgroundColor: 'var(--color-page)' } },
  { path: 'pages/orders/available' },
  { path: 'pages/message/center', options: { enablePullDownRefresh: true } },
  { path: 'pages/message/chat/index', options: { title: '聊天' } },
  { path: 'pages/message/create-chat/select-contact', options: { title: '选择联系人' } },
  { path: 'pages/message/service/start', options: { title: '联系客服' } },
  { path: 'pages/qrcode/my-qrcode', options: { backgroundColor: 'var(--color-page)', title: '我的二维码' } },
  { path: 'pages/withdraw/index' },
  { path: 'pages/withdraw/records', options: { enablePullDownRefresh: true } },
  { path: 'pages/reset-password/reset-password', options: { backgroundColor: 'var(--color-brand)' } },
  { path: 'pages/fuel/calibration' },
  { path: 'pages/fuel/oil-pickup-list' },
  { path: 'pages/fuel/create-oil-pickup' },
  { path: 'pages/fuel/oil-pickup-detail' },
  { path: 'pages/scan/index' },
  { path: 'pages/navigation/index' },
  { path: 'pages/referral/index' },
  { path: 'pages/delivery/order-detail' },
  { path: 'pages/delivery/safety-confirm' },
  { path: 'pages/delivery/verify' },
  { path: 'pages/delegation/list', options: { backgroundColor: 'var(--color-page)' } },
  { path: 'pages/delegation/apply', options: { backgroundColor: 'var(--color-page)' } },
  { path: 'pages/delegation/contract-upload', options: { backgroundColor: 'var(--color-page)' } },
  { path: 'pages/checkin/index' },
  { path: 'pages/settings/payment-password/change' },
  { path: 'pages/settings/payment-password/setup' },
]

// The pages the app usually starts on load straight from the entry. Every other page's loader, with
// the list of files it needs, sits in a file of its own: carried in the entry they would make every
// start fetch some 3 KiB more. That file loads once the first screen is up (see main.ts), or with the
// first of those pages to open.
const START_PAGES: Record<string, () => Promise<Component>> = {
  'pages/index/index': () => import('../pages/index/index.vue').then((m) => m.default),
  'pages/index/admin': () => import('../pages/index/admin.vue').then((m) => m.default),
  'pages/login/login': () => import('../pages/login/login.vue').then((m) => m.default),
}

/** Loads the loaders of the pages the app does not start on. */
export const loadLaterPages = () => import('./laterPages')

/** Every page of the app, in registry order; the first one is the entry page. */
export const PAGE_REGISTRY: PageDefinition[] = ROWS.map((row) => ({
  path: row.path,
  options: { backgroundColor: '#F7FAFC', ...row.options },
  load: START_PAGES[row.path] ?? (() => loadLaterPages().then((m) => m.loadPage(row.path))),
}))

export const ENTRY_ROUTE = '/' + ROWS[0].path

/** True when the url's path (before any "?") is a route of the registry. */
export function isRegisteredRoute(url: string): boolean {
  const path = url.split('?')[0].replace(/^\/+/, '')
  return ROWS.some((row) => row.path === path)
}
