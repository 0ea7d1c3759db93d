import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { useAppStore, type PendingUpdate } from '@/store/app'
import { logger, LogLevel } from './Logger'
import { checkAppUpdate, computeGrayBucket, fetchUpdateMeta, getInstallId, type UpdateManifest } from './app-update'
import { compareVersions } from './version'

const META = 'https://updates.example.test/app/velmora-delivery/version.json'
let fake: FakePlatform

const manifest = (patch: Partial<UpdateManifest> = {}): UpdateManifest => ({
  platform: 'android',
  type: 'wgt',
  wgtVersion: '1.3.0',
  url: 'https://updates.example.test/r-1.3.0.wgt',
  ...patch,
})
const APK = { url: 'https://updates.example.test/full-2.0.0.apk', versionName: '2.0.0' }

function serve(body: unknown, statusCode = 200) {
  fake.http.reply(META, { statusCode, data: body })
}
const pending = () => useAppStore().getPendingUpdate()
const toStore = (update: PendingUpdate) => useAppStore().setPendingUpdate(update)

beforeEach(() => {
  fake = installFakePlatform()
  logger.setLevel(LogLevel.ERROR + 1)
  const pinia = createPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  // The phone runs version 1.2.0 (code 120) with no resource package recorded yet.
  fake.device.setInfo({ appVersion: '1.2.0', appVersionCode: 120, platform: 'android' })
})

afterEach(() => {
  vi.restoreAllMocks()
  logger.setLevel(LogLevel.WARN)
})

describe('checkAppUpdate decisions', () => {
  it.each([
    [
      'a newer resource package is offered, also in a silent run',
      { silent: true },
      manifest(),
      { hasUpdate: true, isLatest: false, currentVersion: '1.2.0', remoteVersion: '1.3.0' },
      { type: 'wgt', version: '1.3.0', changelog: '发现新资源 1.3.0，是否更新？', downloadUrl: 'https://updates.example.test/r-1.3.0.wgt', force: false },
    ],
    [
      'the same resource version is the latest',
      { silent: false },
      manifest({ wgtVersion: '1.2.0' }),
      { hasUpdate: false, isLatest: true, currentVersion: '1.2.0', remoteVersion: '1.2.0' },
      null,
    ],
    [
      'a base below the minimum gets the full package when shown',
      { silent: false },
      manifest({ minBaseVersionCode: 200, apk: { ...APK, changelog: '全新版本' } }),
      { hasUpdate: true, isLatest: false, currentVersion: '1.2.0', remoteVersion: '2.0.0' },
      { type: 'apk', version: '2.0.0', changelog: '全新版本', downloadUrl: APK.url, force: false },
    ],
    [
      'a silent run reports a full package that is not forced but offers nothing',
      { silent: true },
      manifest({ minBaseVersionCode: 200, apk: APK }),
      { hasUpdate: true, isLatest: false, currentVersion: '1.2.0', remoteVersion: '2.0.0' },
      null,
    ],
    [
      'a silent run offers a forced full package',
      { silent: true },
      manifest({ minBaseVersionCode: 200, apk: { ...APK, force: true } }),
      { hasUpdate: true, isLatest: false, currentVersion: '1.2.0', remoteVersion: '2.0.0' },
      { type: 'apk', version: '2.0.0', changelog: '发现新版本 2.0.0，是否下载安装？', downloadUrl: APK.url, force: true },
    ],
    [
      'a full package without an address is an error and offers nothing',
      { silent: false },
      manifest({ minBaseVersionCode: 200, apk: { versionName: '2.0.0' } }),
      { hasUpdate: true, isLatest: false, error: '需要整包更新但未配置APK地址' },
      null,
    ],
    [
      'minBaseVersionCode 0 turns the full-package rule off',
      { silent: false },
      manifest({ minBaseVersionCode: 0, apk: APK }),
      { hasUpdate: true, isLatest: false, currentVersion: '1.2.0', remoteVersion: '1.3.0' },
      expect.objectContaining({ type: 'wgt' }),
    ],
    [
      'a manifest for another platform does not match',
      { silent: false },
      manifest({ platform: 'ios' }),
      { hasUpdate: false, isLatest: false, error: '平台不匹配' },
      null,
    ],
    [
      'a manifest of another type does not match',
      { silent: false },
      manifest({ type: 'apk' }),
      { hasUpdate: false, isLatest: false, error: '平台不匹配' },
      null,
    ],
  ])('%s', async (_name, opts, body, result, offer) => {
    serve(body)
    await expect(checkAppUpdate({ metaUrl: META, offer: toStore, ...opts })).resolves.toEqual(result)
    expect(pending()).toEqual(offer)
  })

  it.each(['ios', 'web'])('never offers the Android full package on a %s phone, but still the resource package', async (system) => {
    fake.device.setInfo({ platform: system })
    serve(manifest({ minBaseVersionCode: 200, apk: { ...APK, force: true } }))
    await expect(checkAppUpdate({ metaUrl: META, offer: toStore, silent: false })).resolves.toMatchObject({ hasUpdate: true, remoteVersion: '1.3.0' })
    expect(pending()).toMatchObject({ type: 'wgt', version: '1.3.0' })
  })

  it('never offers the full package to a browser on an Android phone, which cannot install it', async () => {
    fake.device.installable.apk = false
    serve(manifest({ minBaseVersionCode: 200, apk: { ...APK, force: true } }))
    await checkAppUpdate({ metaUrl: META, offer: toStore, silent: false })
    expect(pending()).toMatchObject({ type: 'wgt', version: '1.3.0' })
  })

  it.each([
    ['the manifest cannot be read', () => fake.http.fail(META, 'request:fail timeout')],
    ['the manifest answers 404', () => serve('not found', 404)],
    ['the manifest is empty', () => serve('')],
  ])('reports a remote failure when %s', async (_name, arrange) => {
    arrange()
    await expect(checkAppUpdate({ metaUrl: META, offer: toStore, silent: false })).resolves.toEqual({
      hasUpdate: false,
      isLatest: false,
      error: '无法获取远程版本配置',
    })
    expect(fake.storage.get('wgtVersion')).toBe('')
  })

  it('resolves with an error instead of failing on a manifest without a resource version', async () => {
    serve(manifest({ wgtVersion: undefined }))
    await expect(checkAppUpdate({ metaUrl: META, offer: toStore, silent: false })).resolves.toMatchObject({ hasUpdate: false, error: '无法获取远程版本配置' })
  })

  it('asks for the manifest with an 8 s time-out', async () => {
    serve(manifest())
    await fetchUpdateMeta(META)
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', timeout: 8000 })
  })
})

describe('the local resource version', () => {
  it.each([
    ['empty', '', '1.2.0', '1.2.0'],
    ['0.0.0', '0.0.0', '1.2.0', '1.2.0'],
    ['older than the app', '1.0.0', '1.2.0', '1.2.0'],
    ['newer than the app', '1.2.5', '1.2.5', '1.2.5'],
  ])('when %s becomes the current version before the comparison', async (_name, stored, current, kept) => {
    if (stored) fake.storage.set('wgtVersion', stored)
    serve(manifest({ wgtVersion: '1.2.0' }))
    const r = await checkAppUpdate({ metaUrl: META, offer: toStore, silent: true })
    expect(r).toMatchObject({ isLatest: true, currentVersion: current })
    expect(fake.storage.get('wgtVersion')).toBe(kept)
  })

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.10', -1],
  ])('compares %s with %s part by part as numbers', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})

describe('staged rollout', () => {
  it.each([
    ['abc', 77],
    ['42', 73],
    ['1', 76],
  ])('puts identity %s with an empty seed in bucket %i', (identity, bucket) => {
    expect(computeGrayBucket(identity, '')).toBe(bucket)
  })

  it('hashes a numeric user id as its decimal text', () => {
    expect(computeGrayBucket(42, '')).toBe(73)
  })

  it.each([
    ['gray 0 offers it to nobody', 0, 42, false],
    ['gray 74 includes bucket 73', 74, 42, true],
    ['gray 73 leaves bucket 73 out', 73, 42, false],
    ['gray 100 offers it to everybody', 100, 42, true],
    ['a gray given as text offers it to everybody', '10', 42, true],
    ['a negative gray offers it to everybody', -5, 42, true],
  ])('%s', async (_name, gray, userId, offered) => {
    serve(manifest({ gray }))
    const r = await checkAppUpdate({ metaUrl: META, offer: toStore, silent: true, userIdForGray: userId })
    if (offered) {
      expect(r).toMatchObject({ hasUpdate: true })
    } else {
      expect(r).toEqual({ hasUpdate: false, isLatest: true, currentVersion: '1.2.0', remoteVersion: '1.3.0' })
      expect(pending()).toBeNull()
    }
  })

  it('hashes the install id when no user is given, and the full package ignores the rollout', async () => {
    fake.storage.set('installId', 'abc')
    serve(manifest({ gray: 77 }))
    await expect(checkAppUpdate({ metaUrl: META, offer: toStore, silent: false })).resolves.toMatchObject({ hasUpdate: false, isLatest: true })
    serve(manifest({ gray: 78 }))
    await expect(checkAppUpdate({ metaUrl: META, offer: toStore, silent: false, userIdForGray: '' })).resolves.toMatchObject({ hasUpdate: true })
    serve(manifest({ gray: 0, minBaseVersionCode: 200, apk: APK }))
    await expect(checkAppUpdate({ metaUrl: META, offer: toStore, silent: false })).resolves.toMatchObject({ hasUpdate: true, remoteVersion: '2.0.0' })
  })
})

describe('getInstallId', () => {
  it('creates the id once, as base-36 time, a dash and eight base-36 characters', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const id = getInstallId()
    expect(id).toMatch(/^loyw3v28-[0-9a-z]{8}$/)
    expect(getInstallId()).toBe(id)
    expect(fake.storage.get('installId')).toBe(id)
  })
})
