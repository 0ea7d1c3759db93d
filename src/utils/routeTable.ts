import type { PageWindowOptions } from '@/platform'

// Every route of the app with its window options, in registry order (the first is the entry page).
// Kept apart from the page loaders so that code below the app shell can check a route without them.

export interface RouteRow {
  path: string
  options?: PageWindowOptions
}

export const ROUTE_ROWS: readonly RouteRow[] = [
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

export const ENTRY_ROUTE = '/' + ROUTE_ROWS[0].path

/** True when the url's path (before any "?") is a route of the registry. */
export function isRegisteredRoute(url: string): boolean {
  const path = url.split('?')[0].replace(/^\/+/, '')
  return ROUTE_ROWS.some((row) => row.path === path)
}
