/*
 * Checks, through the public toast call, that platform failure texts are replaced by the app's own
 * words while its own texts and codes reach the feedback layer unchanged.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE_FULL_TEXT } from '@/platform'
import { installFakePlatform } from '@/testing/fakePlatform'
import { toast } from './toast'

describe('toast words', () => {
  // The first row also names auth_token, yet the quota rule is tried before the permission rule,
  // so it reads as full storage.
  it.each([
    ["setStorageSync:fail Failed to execute 'setItem' on 'Storage': Setting the value of 'auth_token' exceeded the quota.", STORAGE_FULL_TEXT],
    ['getLocation:fail timeout', '操作超时，请重试'],
    ['request:fail Failed to fetch', '网络连接失败，请检查网络后重试'],
    ['getLocation:fail auth deny', '权限未开启，请在系统设置中开启'],
    ['makePhoneCall:fail not supported', '当前设备不支持该功能'],
    ["TypeError: Cannot read properties of undefined (reading 'id')", '操作失败，请重试'],
    ['QuotaExceededError', STORAGE_FULL_TEXT],
    // The app's and the server's own words pass as they are.
    ['订单已被其他配送员接单', '订单已被其他配送员接单'],
    ['今日取消次数已用完\n（每天最多3次）', '今日取消次数已用完\n（每天最多3次）'],
    ['PS202503100001', 'PS202503100001'],
  ])('shows %j as %j', (title, shown) => {
    const fake = installFakePlatform()
    toast({ title })
    expect(fake.feedback.lastToast()?.title).toBe(shown)
  })
})
