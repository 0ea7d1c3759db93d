// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform'
import { createNodeHttp, type NodeHttp } from '@/testing/nodeHttp'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { buildServer } from '../../devserver/app'
import { getOrderStatistics, loginByPassword } from '@/api'
import { API_CONFIG } from './config'
import { decodeJwtPayload } from './jwt'
import { logger, LogLevel } from './Logger'
import { ApiErrorType } from './errors/errorTypes'
import { ApiErrorHandler } from './errors/apiErrorHandler'
import { refreshAccessToken, resetRequestPipelineState } from './requestHelper'
import { resetSessionEndState } from './sessionEnd'
import { TokenProvider } from './tokenProvider'
import { uploadToObjectStorage } from './obsUpload'

type Server = ReturnType<typeof buildServer>

const DRIVER = '13800000001'
const PASSWORD = 'Demo@123456'

let server: Server
let base: string
let originalBase: string
let fake: FakePlatform
let http: NodeHttp
let pages: RecordingPageStack

beforeAll(async () => {
  server = buildServer({ testMode: true, accessTokenTtlSec: 2, distDir: '/nonexistent-dist' })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  originalBase = API_CONFIG.baseURL
  API_CONFIG.baseURL = base
})

afterAll(async () => {
  API_CONFIG.baseURL = originalBase
  await server.close()
})

beforeEach(async () => {
  fake = createFakePlatform()
  http = createNodeHttp()
  installPlatform({ ...fake.platform, http })
  pages = installRecordingPageStack()
  logger.setLevel(LogLevel.ERROR + 1)
  await fetch(`${base}/__control/reset`, { method: 'POST' })
})

afterEach(() => {
  resetRequestPipelineState()
  resetSessionEndState()
  ApiErrorHandler.stopRecoveryTimers()
  logger.setLevel(LogLevel.WARN)
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const refreshes = () => http.sent.filter((r) => r.url.endsWith('/api/v1/auth/refresh'))
const statisticsCalls = () => http.sent.filter((r) => r.url.endsWith('/api/v1/delivery/orders/statistics'))

/** Signs the driver in through the pipeline and waits until the 2 s access token has expired. */
async function signInWithExpiredToken(): Promise<string> {
  const reply = await loginByPassword({ identifier: DRIVER, password: PASSWORD })
  const { accessToken, refreshToken } = reply.data.tokens!
  TokenProvider.setTokens(accessToken, refreshToken)
  const exp = decodeJwtPayload(accessToken)?.exp ?? 0
  while (Date.now() / 1000 <= exp + 0.1) await sleep(100)
  http.sent.length = 0
  return accessToken
}

describe('token refresh over HTTP', () => {
  it('refreshes once for 20 concurrent requests with an expired token and replays them all with the new one', async () => {
    const expired = await signInWithExpiredToken()

    const replies = await Promise.all(Array.from({ length: 20 }, () => getOrderStatistics()))

    expect(replies.every((r) => r.success === true)).toBe(true)
    expect(refreshes()).toHaveLength(1)
    const fresh = TokenProvider.getAccessToken()
    expect(fresh).not.toBe(expired)
    const calls = statisticsCalls()
    expect(calls).toHaveLength(40)
    expect(calls.slice(20).every((r) => r.header.Authorization === `Bearer ${fresh}`)).toBe(true)
    expect(fake.feedback.toasts).toEqual([])
  })

  it('fails all 20 with TOKEN_EXPIRED, one toast and one relaunch when the refresh is refused', async () => {
    await signInWithExpiredToken()
    fake.storage.set('refresh_token', 'revoked')

    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => getOrderStatistics()))

    expect(outcomes.every((o) => o.status === 'rejected' && o.reason.errorType === ApiErrorType.TOKEN_EXPIRED)).toBe(true)
    expect(refreshes()).toHaveLength(1)
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录'])
    await sleep(1700)
    expect(pages.relaunches()).toEqual(['/pages/login/login'])
  })

  it('joins a refresh the socket started instead of sending a second one', async () => {
    await signInWithExpiredToken()
    const socketRefresh = refreshAccessToken()
    const reply = await getOrderStatistics()
    await expect(socketRefresh).resolves.toBe(true)
    expect(reply.success).toBe(true)
    expect(refreshes()).toHaveLength(1)
  })
})

describe('signed upload over HTTP', () => {
  it('uploads a data URL through the signing and the PUT target and reads the same bytes back', async () => {
    const reply = await loginByPassword({ identifier: DRIVER, password: PASSWORD })
    TokenProvider.setTokens(reply.data.tokens!.accessToken, reply.data.tokens!.refreshToken)
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

    const result = await uploadToObjectStorage(`data:image/png;base64,${png.toString('base64')}`, 'avatar')

    expect(result).toMatchObject({ success: true, objectKey: expect.stringMatching(/^avatar\/.+\.png$/) })
    const put = http.sent.find((r) => r.kind === 'upload')!
    expect(put.header).not.toHaveProperty('Authorization')
    const stored = await fetch(result.url)
    expect(stored.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await stored.arrayBuffer()).equals(png)).toBe(true)
  })

  it('reports the storage refusal of a tampered signature', async () => {
    const reply = await loginByPassword({ identifier: DRIVER, password: PASSWORD })
    TokenProvider.setTokens(reply.data.tokens!.accessToken, reply.data.tokens!.refreshToken)
    const upload = http.upload.bind(http)
    http.upload = (options) => upload({ ...options, url: options.url.replace(/signature=[^&]+/, 'signature=forged') })

    const result = await uploadToObjectStorage('data:image/png;base64,iVBORw0KGgo=', 'avatar')

    expect(result).toEqual({ success: false, url: '', objectKey: '', error: '上传失败 (403)' })
  })
})
