/*
 * Drives the real auth store against a fake platform, with the API wrappers and the realtime store
 * mocked, and checks what ends up in storage, in the store and in the action's answer. Before each
 * test the set-up builds a new platform, page stack and Pinia, so a test seeds storage first, then
 * creates the store, then acts. The order of side effects is read from a shared timeline that
 * storage writes, removals and the channel's connect and disconnect append to. The cases follow a
 * session from sign-in, through a full phone and a restart, to its end.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, fakeError, type FakePlatform } from '@/testing/fakePlatform'
import { STORAGE_FULL_TEXT } from '@/platform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { storePersistence } from './persistence'
import { endSession as pipelineEndSession, resetSessionEndState } from '@/utils/sessionEnd'

/**
 * vi.mock factories are hoisted above the imports, so the object they return has to be hoisted
 * too. One object serves the whole run, which is why the set-up resets its connect and disconnect.
 */
const ws = vi.hoisted(() => ({ isConnected: false, initialize: vi.fn(), connect: vi.fn(), disconnect: vi.fn(), clearSessionState: vi.fn() }))
vi.mock('./websocketStore', () => ({ useWebSocketStore: () => ws }))
// TERMINAL has to be supplied along with the functions, because the request bodies checked below
// carry it.
vi.mock('@/api/auth', () => ({
  TERMINAL: 'DELIVERY',
  loginByPassword: vi.fn(),
  loginBySmsCode: vi.fn(),
  loginByCarrierToken: vi.fn(),
  sendVerificationCodeRequest: vi.fn(),
  resetPasswordBySms: vi.fn(),
  logoutSession: vi.fn(),
}))
vi.mock('@/utils/requestHelper', () => ({ apiRequest: vi.fn(), deliveryGet: vi.fn() }))

import * as api from '@/api/auth'
import { useAuthStore } from './authStore'
import { useOrderStore } from './orderStore'
import { useWorkStatusStore } from './workStatus'
import { useGlobalLocationReport } from '@/composables/useGlobalLocationReport'
import { keepAliveService, locationReportService, orderStoreService, paymentAuthService, realtimeService } from '@/lazyServices'
import { closeServiceGate, openServiceGate } from '@/utils/serviceGate'

const b64url = (obj: unknown) => Buffer.from(JSON.stringify(obj)).toString('base64url')
/**
 * Only the middle part holds data: base64url JSON, as in a real JWT. The letters around it merely
 * give the token its three parts.
 */
const jwt = (claims: Record<string, unknown>) => `h.${b64url(claims)}.s`
/**
 * The clientId claim is where the stored "client_id" of the tests comes from. exp counts seconds
 * since 1970, and this value is the start of 2100, so the token does not expire during a run.
 */
const ACCESS = jwt({ clientId: 'client-9', exp: 4102444800 })
const USER = { id: 9, username: '王师傅', phone: '13800000000', primary_role: { name: 'delivery_driver', display_name: '司机' } }

let fake: FakePlatform
let stack: RecordingPageStack
let timeline: string[]

/**
 * Logs storage changes into the timeline and still carries them out through the bound originals.
 * Call it after seeding, or the seeds become part of the recorded order.
 */
function recordStorage() {
  const { storage } = fake
  const set = storage.set.bind(storage)
  const remove = storage.remove.bind(storage)
  vi.spyOn(storage, 'set').mockImplementation((key, value) => {
    // The persisted record is rewritten after every change (isLoading too); only a new content counts.
    const same = storage.data.get(key) === JSON.stringify(value)
    // Repeated writes to one key in a row make a single entry, so the order is compared without
    // depending on how many times a record was rewritten.
    if (!same && timeline.at(-1) !== `set ${key}`) timeline.push(`set ${key}`)
    set(key, value)
  })
  // A removal is logged even when the key is absent, so the timeline shows the clearing step on an
  // empty phone as well.
  vi.spyOn(storage, 'remove').mockImplementation((key) => {
    timeline.push(`remove ${key}`)
    remove(key)
  })
}

/**
 * Puts a session in both places it lives, storage and store, without going through a login, so no
 * API reply is needed and connect is not called. The store gets a copy of USER, which keeps
 * changes to its top-level fields out of the shared constant.
 */
function signedIn() {
  const auth = useAuthStore()
  fake.storage.set('auth_token', ACCESS)
  fake.storage.set('refresh_token', 'r1')
  fake.storage.set('client_id', 'client-9')
  fake.storage.set('user_info', JSON.stringify(USER))
  auth.token = ACCESS
  auth.userInfo = { ...USER }
  return auth
}

/**
 * Reads the persisted record in either form: tests seed it as JSON text or as a plain object, and
 * only the text needs a second parse.
 */
const persisted = () => {
  const raw = fake.storage.get('persist-auth-store')
  return typeof raw === 'string' ? JSON.parse(raw) : raw
}
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ success: true, message: '', data, ...extra })

beforeEach(async () => {
  // What a session starts has loaded by the time a session can end (the launch loads it).
  await Promise.all([realtimeService.load(), keepAliveService.load(), locationReportService.load(), orderStoreService.load(), paymentAuthService.load()])
  // The platform is installed before any store exists, because the persistence plug-in restores a
  // store from storage when the store is created.
  fake = installFakePlatform()
  stack = installRecordingPageStack(['pages/index/index', 'pages/login/login'])
  resetSessionEndState()
  const pinia = createPinia()
  pinia.use(storePersistence)
  // Pinia applies plug-ins once it is installed in an app.
  createApp({}).use(pinia)
  setActivePinia(pinia)
  timeline = []
  ws.connect.mockReset().mockImplementation(async () => {
    timeline.push('connect')
  })
  ws.disconnect.mockReset().mockImplementation(() => {
    timeline.push('disconnect')
  })
  // The module also exports the TERMINAL string, so only functions are reset. Without the reset, a
  // reply set by one test would answer the next one's request.
  for (const fn of Object.values(api)) if (typeof fn === 'function') vi.mocked(fn).mockReset()
})

describe('session set-up', () => {
  // The same session fields may arrive under data or beside success; both shapes must give the
  // same stored session.
  it.each([
    ['inside data', ok({ tokens: { accessToken: ACCESS, refreshToken: 'r2' }, user: USER })],
    ['at the top level', { success: true, message: '', tokens: { accessToken: ACCESS, refreshToken: 'r2' }, user: USER }],
  ])('a login reply with its fields %s stores the session in order and connects', async (_name, reply) => {
    // Leftovers of an earlier user: the vehicle id has to be removed, and the user record has to
    // be replaced by the new one.
    fake.storage.set('vehicleId', 'v-old')
    fake.storage.set('user_info', JSON.stringify({ id: 1 }))
    vi.mocked(api.loginByPassword).mockResolvedValue(reply as never)
    // Seeds the signed-out record, so the rewrite caused by isLoading has unchanged content and is
    // not logged. Otherwise a "set persist-auth-store" could show up ahead of the removals.
    fake.storage.set('persist-auth-store', JSON.stringify({ token: '', userInfo: null }))
    const auth = useAuthStore()
    recordStorage()
    const result = await auth.login({ identifier: '13800000000', password: 'pw' })
    expect(result).toEqual({ success: true, message: '登录成功' })
    // Old keys go first, so nothing of the earlier session survives beside the new tokens. The
    // connect comes last, when tokens and user are already stored. "user_info" is not removed but
    // overwritten, and it is logged because its content changed from id 1.
    expect(timeline).toEqual([
      'remove auth_token',
      'remove refresh_token',
      'remove client_id',
      'remove vehicleId',
      'set auth_token',
      'set refresh_token',
      'set client_id',
      'set persist-auth-store',
      'set user_info',
      'connect',
    ])
    expect(fake.storage.get('auth_token')).toBe(ACCESS)
    expect(fake.storage.get('client_id')).toBe('client-9')
    expect(JSON.parse(fake.storage.get('user_info') as string)).toEqual(USER)
    expect(persisted()).toEqual({ token: ACCESS, userInfo: USER })
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.userName).toBe('王师傅')
    expect(auth.isLoading).toBe(false)
  })

  it('sends terminal "DELIVERY" and the device attributes only once a device id is stored', async () => {
    vi.mocked(api.loginByPassword).mockResolvedValue({ success: false, message: '密码错误' } as never)
    const auth = useAuthStore()
    await auth.login({ identifier: 'a', password: 'b' })
    fake.storage.set('device_id', '00000000abcdef12')
    await auth.login({ identifier: 'a', password: 'b' })
    const bodies = vi.mocked(api.loginByPassword).mock.calls.map(([b]) => b)
    // toEqual treats an undefined property like a missing one, so this holds whether the
    // attributes are sent as undefined or left out.
    expect(bodies[0]).toEqual({ identifier: 'a', password: 'b', terminal: 'DELIVERY', device_attributes: undefined })
    expect(bodies[1]).toMatchObject({ terminal: 'DELIVERY', device_attributes: { device_brand: 'fakebrand', device_model: 'Fake Phone', os_name: 'Android', os_version: '14' } })
  })

  // The form is used only for a null or undefined credential; an empty string passed by the caller
  // is sent as it is.
  it('uses the login form when called without credentials', async () => {
    vi.mocked(api.loginByPassword).mockResolvedValue({ success: false, message: 'x' } as never)
    const auth = useAuthStore()
    auth.loginForm.phone = '13900000000'
    auth.loginForm.password = 'secret'
    await auth.login()
    expect(api.loginByPassword).toHaveBeenCalledWith(expect.objectContaining({ identifier: '13900000000', password: 'secret' }))
  })

  // Here success without tokens stays a success with nothing stored, so callers cannot take the
  // answer alone as proof of a session. The one-tap login turns the same kind of reply into a
  // failure.
  it('a reply with success but without tokens resolves success and opens no session', async () => {
    vi.mocked(api.loginBySmsCode).mockResolvedValue(ok({ user: USER }) as never)
    const auth = useAuthStore()
    expect(await auth.loginWithSms({ phone: '138', code: '123456' })).toEqual({ success: true, message: '验证码登录成功' })
    expect(fake.storage.data.has('auth_token')).toBe(false)
    expect(auth.isAuthenticated).toBe(false)
    expect(ws.connect).not.toHaveBeenCalled()
  })

  // The earlier client id must go even though the new token brings none; otherwise the new session
  // would be paired with the id of the old one.
  it('a token without a clientId claim leaves no client id stored', async () => {
    fake.storage.set('client_id', 'old-client')
    vi.mocked(api.loginByPassword).mockResolvedValue(ok({ tokens: { accessToken: jwt({ exp: 1 }), refreshToken: 'r' }, user: USER }) as never)
    await useAuthStore().login({ identifier: 'a', password: 'b' })
    expect(fake.storage.data.has('client_id')).toBe(false)
  })

  // The session is already stored when the connect is tried, so its rejection must not turn into a
  // failed login.
  it('a failing realtime connect leaves the login successful', async () => {
    ws.connect.mockRejectedValue(new Error('offline'))
    vi.mocked(api.loginByPassword).mockResolvedValue(ok({ tokens: { accessToken: ACCESS, refreshToken: 'r' }, user: USER }) as never)
    const auth = useAuthStore()
    expect((await auth.login({ identifier: 'a', password: 'b' })).success).toBe(true)
    expect(auth.isAuthenticated).toBe(true)
  })
})

describe('a full phone', () => {
  // The order is the order in which the caches are given up. The tests cut this list at a
  // position, so a reordering here changes what they expect.
  const CACHES = [
    ['message caches', 'user_12_message_system_messages_cache'],
    ['weather', 'weather_cache'],
    ['voice cache', 'voice_broadcast_cache_map'],
    ['audit log', 'security_audit_logs'],
    ['track points', 'pending_delivery_points'],
  ] as const
  // Each cache is larger than the 5000 characters of slack below, so giving up one too few leaves
  // no room at all.
  const FILL = 'x'.repeat(10000)

  /** Caches of 10 000 characters each; the phone has room for the session only once `groups` of them are gone. */
  function fullPhone(groups: number) {
    for (const [, key] of CACHES) fake.storage.set(key, FILL)
    fake.storage.set('device_id', '00000000abcdef12')
    let used = 0
    for (const [k, v] of fake.storage.data) used += k.length + v.length
    const freed = CACHES.slice(0, groups).reduce((n, [, key]) => n + key.length + JSON.stringify(FILL).length, 0)
    // Storage holds JSON text, so a cache weighs its key plus 10002 characters, quotes included.
    // With groups = 2, dropping two caches leaves 5000 characters free, while dropping only the
    // first leaves the phone more than 5000 over capacity.
    fake.storage.capacity = used - freed + 5000
  }
  // The key is defined in two modules. If they drifted apart, the freeing code would remove a key
  // that nobody writes and the audit list would keep its space. The last check ties the list above
  // to the same key.
  it('frees the audit list under the key the error handler keeps it', async () => {
    const [{ AUDIT_LOG_KEY }, { SECURITY_AUDIT_KEY }] = await Promise.all([import('@/utils/storageSpace'), import('@/utils/errors/apiErrorHandler')])
    expect(AUDIT_LOG_KEY).toBe(SECURITY_AUDIT_KEY)
    expect(CACHES[3][1]).toBe(SECURITY_AUDIT_KEY)
  })

  // Names the caches still stored, in the order of CACHES, so the result can be compared with a
  // slice of it.
  const kept = () => CACHES.filter(([, key]) => fake.storage.data.has(key)).map(([name]) => name)
  const signIn = () => {
    vi.mocked(api.loginByPassword).mockResolvedValue(ok({ tokens: { accessToken: ACCESS, refreshToken: 'r2' }, user: USER }) as never)
    return useAuthStore().login({ identifier: '13800000000', password: 'pw' })
  }

  // With 2, weather and the message caches are gone while voice cache, audit log and track points
  // stay. With 5, nothing of the list is left. The device id is not a cache and has to survive in
  // each case.
  it.each([1, 2, 3, 4, 5])('signs in once the first %i of the app’s caches are given up, and keeps the rest', async (groups) => {
    fullPhone(groups)
    expect(await signIn()).toEqual({ success: true, message: '登录成功' })
    expect(useAuthStore().isAuthenticated).toBe(true)
    expect(fake.storage.get('auth_token')).toBe(ACCESS)
    expect(JSON.parse(fake.storage.get('user_info') as string)).toEqual(USER)
    expect(kept()).toEqual(CACHES.slice(groups).map(([name]) => name))
    expect(fake.storage.get('device_id')).toBe('00000000abcdef12')
  })

  it('says the phone is full in Chinese and keeps no half session when there is nothing more to give up', async () => {
    fake.storage.set('device_id', '00000000abcdef12')
    fake.storage.set('persist-auth-store', JSON.stringify({ token: '', userInfo: null }))
    let used = 0
    for (const [k, v] of fake.storage.data) used += k.length + v.length
    // Room for the tokens and nothing to give up: the user record after them does not fit.
    const tokens = [['auth_token', ACCESS], ['refresh_token', 'r2'], ['client_id', 'client-9']].reduce((n, [k, v]) => n + k.length + JSON.stringify(v).length, 0)
    // Leaves room for exactly the three token entries and 10 characters more. The writes therefore
    // start well and fail midway, which is the case where a half session could remain.
    fake.storage.capacity = used + tokens + 10
    const result = await signIn()
    expect(result).toEqual({ success: false, message: STORAGE_FULL_TEXT })
    expect(result.message).toMatch(/^手机存储空间不足/)
    // The tokens had fitted, so their absence shows that the failed sign-in took back what it had
    // already written.
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(fake.storage.data.has(key)).toBe(false)
    expect(useAuthStore().isAuthenticated).toBe(false)
  })

  it('keeps the track points of a delivery that is still being recorded', async () => {
    const { locationTracker } = await import('@/utils/location-tracker')
    // Needs all five caches gone, including the track points, which the running recording holds
    // back. The sign-in must then fail, although the other four caches have been given up by that
    // time.
    fullPhone(5)
    locationTracker.startTracking({ orderId: 'o1' })
    try {
      expect((await signIn()).success).toBe(false)
      expect(kept()).toEqual(['track points'])
    } finally {
      // The tracker is a module-level object that outlives the test; left running, it would hold
      // back the track points in later tests too.
      locationTracker.stopTracking()
    }
  })
})

describe('result messages', () => {
  // Each entry looks the store up when called, so it gets the store of the running test's Pinia
  // and not one made while the tests were being collected.
  const loginCalls = {
    login: () => useAuthStore().login({ identifier: 'a', password: 'b' }),
    loginWithSms: () => useAuthStore().loginWithSms({ phone: 'p', code: 'c' }),
    resetPasswordWithSms: () => useAuthStore().resetPasswordWithSms({ phone: 'p', code: 'c', newPassword: 'n' }),
  }
  const wrapper = { login: api.loginByPassword, loginWithSms: api.loginBySmsCode, resetPasswordWithSms: api.resetPasswordBySms }

  // A message from the reply or the error wins; when it is missing or empty, the action's own text
  // is used. A reply without a success field, such as {}, counts as a failure.
  it.each([
    ['login', { success: false }, { success: false, message: '登录失败，请重试' }],
    ['login', { success: false, message: '密码错误' }, { success: false, message: '密码错误' }],
    ['login', new Error('网络连接失败'), { success: false, message: '网络连接失败' }],
    ['login', {}, { success: false, message: '登录失败，请重试' }],
    ['loginWithSms', { success: false }, { success: false, message: '验证码登录失败，请重试' }],
    ['loginWithSms', Object.assign(new Error(''), {}), { success: false, message: '验证码登录失败，请重试' }],
    ['resetPasswordWithSms', { success: true }, { success: true, message: '密码重置成功' }],
    ['resetPasswordWithSms', { success: false, message: '验证码错误' }, { success: false, message: '验证码错误' }],
    ['resetPasswordWithSms', { success: false }, { success: false, message: '密码重置失败，请重试' }],
    ['resetPasswordWithSms', new Error(''), { success: false, message: '密码重置失败，请重试' }],
  ] as const)('%s answered %j resolves %j', async (name, answer, expected) => {
    const fn = vi.mocked(wrapper[name])
    // Rows holding an Error make the request reject; the others are replies it resolves with.
    if (answer instanceof Error) fn.mockRejectedValue(answer)
    else fn.mockResolvedValue(answer as never)
    expect(await loginCalls[name]()).toEqual(expected)
    expect(useAuthStore().isLoading).toBe(false)
  })

  it('sendVerificationCode adds the terminal and hands back the whole reply', async () => {
    const reply = { success: true, message: '', data: { ttl: 60 } }
    vi.mocked(api.sendVerificationCodeRequest).mockResolvedValue(reply as never)
    const result = await useAuthStore().sendVerificationCode({ phone: '138', type: 'LOGIN' })
    expect(api.sendVerificationCodeRequest).toHaveBeenCalledWith({ phone: '138', type: 'LOGIN', terminal: 'DELIVERY' })
    // The reply is nested whole, so a caller finds the ttl under data.data.ttl, not data.ttl.
    expect(result).toEqual({ success: true, message: '验证码发送成功', data: reply })
    vi.mocked(api.sendVerificationCodeRequest).mockRejectedValue(new Error(''))
    expect(await useAuthStore().sendVerificationCode({ phone: '138', type: 'RESET_PASSWORD' })).toEqual({ success: false, message: '发送验证码失败，请重试' })
  })
})

describe('one-tap carrier login', () => {
  // The carrier is left disabled here, unlike in the tests below, so the attempt ends before any
  // token could reach the server.
  it('tells a browser user what the carrier SDK that is not enabled answers', async () => {
    expect(await useAuthStore().oneClickLogin()).toEqual({ success: false, message: '一键登录未开通，请使用验证码登录' })
    expect(api.loginByCarrierToken).not.toHaveBeenCalled()
  })

  // Covers failures on both sides of the carrier page. A code given as text must match like a
  // number, and a cancel is recognised by 30002 or by the word in the error text. An empty openid
  // is a failure even with an access token. None of these may send a request.
  it.each([
    ['pre-login fails with the code "30007" as text', () => vi.spyOn(fake.carrier, 'preLogin').mockRejectedValue(fakeError('x', { code: '30007' })), '未检测到SIM卡，请插入SIM卡后重试'],
    ['pre-login fails without a code', () => vi.spyOn(fake.carrier, 'preLogin').mockRejectedValue(new Error('x')), '一键登录失败，请使用验证码登录'],
    ['the user closes the page (30002)', () => fake.carrier.nextLogin({ errMsg: 'login:fail', code: 30002 }), '用户取消'],
    ['the page fails with a text that says cancel', () => fake.carrier.nextLogin({ errMsg: 'login:fail user cancel' }), '用户取消'],
    ['the page fails with 30010', () => fake.carrier.nextLogin({ errMsg: 'login:fail', code: 30010 }), '一键登录配置错误，请联系客服'],
    ['the page yields no openid', () => fake.carrier.nextLogin({ access_token: 'a', openid: '' }), '一键登录失败，请使用验证码登录'],
  ])('%s', async (_name, script, message) => {
    fake.carrier.enabled = true
    // The outcome has to be scripted before the action runs, since the fake answers with what was
    // set up beforehand.
    script()
    expect(await useAuthStore().oneClickLogin()).toEqual({ success: false, message })
    expect(api.loginByCarrierToken).not.toHaveBeenCalled()
    expect(useAuthStore().isLoading).toBe(false)
  })

  it('closes the page after a failure of the page itself', async () => {
    fake.carrier.enabled = true
    fake.carrier.nextLogin({ errMsg: 'login:fail', code: 30010 })
    await useAuthStore().oneClickLogin()
    // The page must be closed on the failure path too, and just once.
    expect(fake.carrier.closes).toBe(1)
  })

  it.each([
    [true, '注册成功'],
    [undefined, '一键登录成功'],
  ])('a new user flag %s signs in with %s', async (isNewUser, message) => {
    fake.carrier.enabled = true
    fake.carrier.nextLogin({ access_token: 'carrier-at', openid: 'oid' })
    vi.mocked(api.loginByCarrierToken).mockResolvedValue(ok({ tokens: { accessToken: ACCESS, refreshToken: 'r' }, user: USER, isNewUser }) as never)
    const result = await useAuthStore().oneClickLogin()
    // A missing flag becomes false, so callers can rely on a boolean. It also picks the message:
    // true gives the registration text, undefined the plain login text.
    expect(result).toEqual({ success: true, message, isNewUser: isNewUser === true })
    expect(api.loginByCarrierToken).toHaveBeenCalledWith({ access_token: 'carrier-at', openid: 'oid', appType: 'delivery', terminal: 'DELIVERY', device_attributes: undefined })
    expect(fake.carrier.closes).toBe(1)
    expect(useAuthStore().isAuthenticated).toBe(true)
  })

  // The second row has a user but no tokens: the server's success is reported as a failure,
  // because no session could be opened.
  it.each([
    [{ success: false, message: '手机号未注册' }, '手机号未注册'],
    [{ success: true, message: '', data: { user: USER } }, '一键登录失败，请联系管理员'],
  ])('a reply %j that opens no session resolves %s', async (reply, message) => {
    fake.carrier.enabled = true
    fake.carrier.nextLogin({ access_token: 'a', openid: 'o' })
    vi.mocked(api.loginByCarrierToken).mockResolvedValue(reply as never)
    expect(await useAuthStore().oneClickLogin()).toEqual({ success: false, message })
  })
})

describe('initializeAuth', () => {
  it('restores a stored session and starts the connect without waiting for it', async () => {
    let release!: () => void
    // This connect stays pending until release() is called. If initializeAuth awaited it, the test
    // would hang instead of reaching its checks.
    ws.connect.mockImplementation(() => new Promise<void>((r) => (release = r)))
    fake.storage.set('auth_token', ACCESS)
    fake.storage.set('user_info', JSON.stringify(USER))
    const auth = useAuthStore()
    await auth.initializeAuth()
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.userInfo).toEqual(USER)
    expect(ws.connect).toHaveBeenCalledTimes(1)
    release()
  })

  it('writes the device record once the first screen is up, not before', async () => {
    // With the gate closed, flushing the promises gives a premature write its chance to show.
    // Opening the gate in the finally block both triggers the real write and restores the shared
    // gate for later tests if a check fails.
    closeServiceGate()
    try {
      await useAuthStore().initializeAuth()
      await flushPromises()
      expect(fake.storage.get('device_id')).toBeFalsy()
    } finally {
      openServiceGate()
    }
    await vi.waitFor(() => expect(fake.storage.get('device_id')).toMatch(/^[0-9a-f]{16}$/))
    expect(fake.storage.get('device_attributes')).toMatchObject({ device_brand: 'fakebrand', os_name: 'Android' })
  })

  it.each([
    ['a token but no "user_info"', { auth_token: ACCESS }],
    ['"user_info" but no token', { user_info: JSON.stringify(USER) }],
  ])('with %s clears what the persisted record restored and connects nothing', async (_name, stored) => {
    // The persisted record alone makes the store look signed in. "auth_token" and "user_info" must
    // both be present to confirm it; with either one missing, the restored state is dropped.
    fake.storage.set('persist-auth-store', { token: 'stale', userInfo: USER })
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v)
    const auth = useAuthStore()
    // Proves that the record really was restored, so the false below is the work of initializeAuth
    // and not the starting state.
    expect(auth.isAuthenticated).toBe(true)
    await auth.initializeAuth()
    expect(auth.isAuthenticated).toBe(false)
    expect(persisted()).toEqual({ token: '', userInfo: null })
    expect(ws.connect).not.toHaveBeenCalled()
  })

  it('signs out when "user_info" is not valid JSON', async () => {
    vi.mocked(api.logoutSession).mockResolvedValue({ success: true } as never)
    fake.storage.set('auth_token', ACCESS)
    // setRaw puts the broken text in as it stands; set would serialize it into a valid JSON string
    // and the parse failure might not occur.
    fake.storage.setRaw('user_info', '{"id": 9,')
    const auth = useAuthStore()
    await auth.initializeAuth()
    expect(api.logoutSession).toHaveBeenCalled()
    expect(auth.isAuthenticated).toBe(false)
    expect(fake.storage.data.has('auth_token')).toBe(false)
    expect(fake.storage.data.has('user_info')).toBe(false)
    expect(ws.connect).not.toHaveBeenCalled()
  })
})

describe('end of session', () => {
  // Every way a session can end, as functions run inside the test, once the session has been
  // seeded. Both test tables below use the list, so a new path added here is checked for session
  // state and message caches alike.
  const paths: Array<[string, () => unknown]> = [
    ['logout', () => useAuthStore().logout()],
    ['logout while offline', () => {
      // Runs after the test has stubbed a successful logout and replaces that stub. The local
      // session has to be cleared even though the server could not be told.
      vi.mocked(api.logoutSession).mockRejectedValue(new Error('网络未连接'))
      return useAuthStore().logout()
    }],
    ['SESSION_EXPIRED', () => pipelineEndSession('session_expired')],
    ['a failed refresh', () => pipelineEndSession('refresh_failed')],
    ['a forced re-login dialog or close code 4001 / 4003', () => pipelineEndSession('forced_relogin', { title: '账号已登出', content: 'x' })],
  ]

  it.each(paths)('%s clears the session everywhere and stops what ran for it', async (_name, end) => {
    vi.mocked(api.logoutSession).mockResolvedValue({ success: true } as never)
    const auth = signedIn()
    // An active order and a running position report belong to the session but live outside the
    // auth store, so they show whether the clean-up reaches beyond it.
    useOrderStore().activeOrder = { id: 'o1', status: 2 } as never
    const report = useGlobalLocationReport()
    report.isReporting.value = true
    recordStorage()
    await end()
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(fake.storage.data.has(key)).toBe(false)
    expect(auth.token).toBe('')
    expect(auth.userInfo).toBeNull()
    expect(auth.isAuthenticated).toBe(false)
    expect(persisted()).toEqual({ token: '', userInfo: null })
    expect(useOrderStore().activeOrder).toBeNull()
    expect(report.isReporting.value).toBe(false)
    // The channel is stopped first, so the personal room is left while the user is still known.
    expect(timeline[0]).toBe('disconnect')
  })

  it('forgets the duty state, so the position report stays stopped for whoever signs in next', async () => {
    vi.mocked(api.logoutSession).mockResolvedValue({ success: true } as never)
    signedIn()
    const report = useGlobalLocationReport()
    report.updateOnDutyStatus(true)
    await useAuthStore().logout()
    await flushPromises()
    // Null means the state is unknown, not off duty. A value left over from this user would
    // otherwise decide about reporting for the next one.
    expect(useWorkStatusStore().onDuty).toBeNull()
    expect(report.isReporting.value).toBe(false)
  })

  const MESSAGE_CACHES = ['message_conversations_cache', 'message_system_messages_cache', 'message_service_conversations_cache', 'message_system_cursor']
  // Matches by substring, so it finds the caches whatever their prefix: "user_9_", "user_12_" or
  // "guest_".
  const messageKeys = () => [...fake.storage.data.keys()].filter((k) => k.includes('message_')).sort()

  it.each(paths)('%s removes the message caches of the user and of earlier users, and keeps the device’s own keys', async (_name, end) => {
    vi.mocked(api.logoutSession).mockResolvedValue({ success: true } as never)
    signedIn()
    // User 9 is the one signed in, 12 stands for someone who used the phone before, and the guest
    // keys belong to no user. All three sets have to go, since they can hold message text such as
    // addresses.
    for (const base of MESSAGE_CACHES) {
      fake.storage.set(`user_9_${base}`, [{ content: '送到深南大道1号' }])
      fake.storage.set(`user_12_${base}`, [{ content: '旧用户的消息' }])
      fake.storage.set(`guest_${base}`, [])
    }
    fake.storage.set('device_id', '00000000abcdef12')
    // Starts with "user_" but is no message cache, so a clean-up that went by that prefix alone
    // would fail here.
    fake.storage.set('user_guide_seen', true)
    await end()
    expect(messageKeys()).toEqual([])
    expect(fake.storage.get('device_id')).toBe('00000000abcdef12')
    expect(fake.storage.get('user_guide_seen')).toBe(true)
  })

  it('a message write made just before the user signs out does not bring the cache back', async () => {
    // Fake timers go in before the manager is asked to persist, so a write it delays is scheduled
    // on the clock the test controls.
    vi.useFakeTimers()
    try {
      vi.mocked(api.logoutSession).mockResolvedValue({ success: true } as never)
      const { appMessageManager } = await import('@/composables/appMessageManager')
      signedIn()
      const manager = appMessageManager()
      manager.checkUserSwitch()
      manager.cache.systemMessages.set('m1', { id: 'm1', content: '送到深南大道1号' } as never)
      manager.persistCache()
      await useAuthStore().logout()
      // Gives a write still pending from before the sign-out time to fire; it must not store the
      // old user's messages again.
      await vi.advanceTimersByTimeAsync(1000)
      expect(messageKeys()).toEqual([])
      expect(manager.cache.systemMessages.size).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  // Logging out only ends the session; moving to another page is not part of it, unlike
  // checkAuthStatus below, which opens the login page itself.
  it('logout opens no page', async () => {
    vi.mocked(api.logoutSession).mockResolvedValue({ success: true } as never)
    signedIn()
    await useAuthStore().logout()
    expect(stack.relaunches()).toEqual([])
  })
})

describe('checkAuthStatus', () => {
  it('answers true when signed in', async () => {
    signedIn()
    expect(await useAuthStore().checkAuthStatus()).toBe(true)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('tells a signed-out user to sign in and opens the login page', async () => {
    expect(await useAuthStore().checkAuthStatus()).toBe(false)
    expect(fake.feedback.lastToast()).toEqual({ title: '请先登录', icon: 'error' })
    // The answer does not wait for the navigation, so the relaunch is polled for instead of being
    // read at once.
    await vi.waitFor(() => expect(stack.relaunches()).toEqual(['/pages/login/login']))
  })
})
