import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { gzipJsonReplies } from './compression'
import type { RouteModule, ServerContext, Settings } from './context'
import { canSeeOrder } from './domain'
import { HttpError } from './envelope'
import { FaultInjector } from './faults'
import { SocketHub } from './realtime'
import { createSeedState } from './seed'
import { checkAccess } from './sessions'
import { toGeoPoint, sleep } from './util'
import { registerAdminRoutes } from './routes/admin'
import { registerAuthRoutes } from './routes/auth'
import { registerContractRoutes, registerDelegationContractRoutes } from './routes/contracts'
import { registerReferralRoutes } from './routes/referrals'
import { registerControlRoutes } from './routes/control'
import { registerDelegationRoutes } from './routes/delegations'
import { registerFeeRoutes } from './routes/fees'
import { registerFinanceRoutes } from './routes/finance'
import { MANIFEST_SUFFIX, isBackendPath, readAppVersion, registerFileRoutes, sendAppShell, sendManifest } from './routes/files'
import { registerMessagingRoutes } from './routes/messaging'
import { registerOilPickupRoutes } from './routes/oilPickup'
import { registerOrderRoutes } from './routes/orders'
import { registerPersonnelRoutes } from './routes/personnel'
import { registerProfileRoutes } from './routes/profile'
import { registerPublicRoutes } from './routes/public'
import { canJoinSessionRoom, registerQrcodeRoutes } from './routes/qrcode'
import { registerSecurityRoutes } from './routes/security'
import { registerSharedRoutes } from './routes/shared'
import { registerUploadRoutes } from './routes/upload'
import { registerVehicleRoutes } from './routes/vehicles'
import { registerVerificationRoutes } from './routes/verification'
import { TokenSigner } from './tokens'

/** Every area of the API, one file each. Add a new area here. */
const ROUTE_MODULES: RouteModule[] = [
  registerAuthRoutes,
  registerOrderRoutes,
  registerPersonnelRoutes,
  registerVehicleRoutes,
  registerFeeRoutes,
  registerDelegationRoutes,
  registerMessagingRoutes,
  registerSecurityRoutes,
  registerOilPickupRoutes,
  registerQrcodeRoutes,
  registerVerificationRoutes,
  registerUploadRoutes,
  registerPublicRoutes,
  registerSharedRoutes,
  registerProfileRoutes,
  registerFinanceRoutes,
  registerContractRoutes,
  registerDelegationContractRoutes,
  registerReferralRoutes,
  registerAdminRoutes,
  registerFileRoutes,
]

export interface BuildOptions {
  testMode: boolean
  distDir?: string
  accessTokenTtlSec?: number
  updateManifestFile?: string
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function failure(code: string, message: string, data: unknown = null) {
  return { success: false, data, message, error: code, code }
}

/** The local back end, ready to listen; nothing is bound until `listen`. */
export function buildServer(opts: BuildOptions): FastifyInstance {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 })
  const faults = new FaultInjector()
  const timers = new Set<NodeJS.Timeout>()

  const initialSettings: Settings = {
    accessTokenTtlSec: opts.accessTokenTtlSec ?? (opts.testMode ? 60 : 2 * 3600),
    refreshTokenTtlSec: 7 * 24 * 3600,
    customerAutoConfirm: true,
    customerConfirmDelayMs: opts.testMode ? 300 : 2000,
    packageSizeBytes: 256 * 1024,
    manifestOverride: null,
  }

  // The hub's hooks run only after ctx is set below.
  let ctx: ServerContext
  const hub = new SocketHub({
    intercept: async (request) => {
      const action = faults.take('GET', request.url ?? '/')
      if (!action) return null
      if (action.kind === 'hang') return 'hang'
      if (action.delayMs) await sleep(action.delayMs)
      if (action.kind === 'drop') return 'drop'
      if (action.kind === 'answer') return { status: action.status, body: action.body }
      return null
    },
    authenticate: (request, url) => {
      // Browsers cannot set headers on a WebSocket, so the token also travels in the query.
      const fromQuery = url.searchParams.get('Authorization') ?? (url.searchParams.get('token') ? `Bearer ${url.searchParams.get('token')}` : null)
      const verdict = checkAccess(ctx, fromQuery ?? request.headers.authorization)
      return verdict.ok ? { ok: true, userId: verdict.user.id, clientId: verdict.clientId } : { ok: false, status: 401, body: failure(verdict.code, verdict.message) }
    },
    canJoin: (userId, roomId) => {
      if (roomId === `delivery_${userId}`) return { ok: true }
      if (roomId.startsWith('delivery_')) return { ok: false, reason: '只能加入自己的房间' }
      if (roomId.startsWith('delivery:order:')) {
        const order = ctx.state.orders.get(roomId.slice('delivery:order:'.length))
        const user = ctx.state.users.get(userId)
        return order && user && order.vehicleId !== null && canSeeOrder(ctx.state, user, order) ? { ok: true } : { ok: false, reason: '无权加入该订单房间' }
      }
      if (roomId.startsWith('qrcode:session:')) {
        return canJoinSessionRoom(ctx, userId, roomId.slice('qrcode:session:'.length)) ? { ok: true } : { ok: false, reason: '核销会话不存在或已结束' }
      }
      return { ok: false, reason: '房间不存在' }
    },
    onLocation: (userId, data) => {
      const d = (data ?? {}) as Record<string, unknown>
      const point = toGeoPoint(d.latitude, d.longitude)
      if (!point) return
      const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
      ctx.state.locations.set(userId, { ...point, accuracy: num(d.accuracy), speed: num(d.speed), heading: num(d.heading), timestamp: Date.now() })
    },
  })

  ctx = {
    state: createSeedState(),
    signer: new TokenSigner(),
    settings: { ...initialSettings },
    hub,
    faults,
    testMode: opts.testMode,
    distDir: path.resolve(opts.distDir ?? path.join(REPO_ROOT, 'dist')),
    updateManifestFile: opts.updateManifestFile,
    appVersion: readAppVersion(REPO_ROOT),
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
    },
    reset() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      hub.close(undefined, 1012, 'reset')
      hub.start()
      hub.clearFrames()
      faults.clear()
      Object.assign(ctx.settings, initialSettings)
      ctx.state = createSeedState()
    },
  }

  // The app posts "application/json" with no body at all (logout, accept without a position).
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    jsonParser(request, body as string, done)
  })

  gzipJsonReplies(app)

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/__control/')) return
    const action = faults.take(request.method, request.url)
    if (!action) return
    if (action.kind === 'hang') {
      faults.hold(request.raw.socket)
      reply.hijack()
      return reply
    }
    if (action.delayMs) await sleep(action.delayMs)
    if (action.kind === 'drop') {
      reply.hijack()
      request.raw.socket.destroy()
      return reply
    }
    if (action.kind === 'answer') {
      if (action.contentType) reply.header('content-type', action.contentType)
      return reply.code(action.status).send(action.body)
    }
  })

  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url
    if (!route || !route.startsWith('/api/') || request.routeOptions.config.public) return
    const verdict = checkAccess(ctx, request.headers.authorization)
    if (!verdict.ok) return reply.code(401).send(failure(verdict.code, verdict.message))
    request.auth = { user: verdict.user, clientId: verdict.clientId }
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send(failure(err.code, err.message, err.data))
    const status = err.statusCode ?? 500
    if (status === 413) return reply.code(413).send(failure('PAYLOAD_TOO_LARGE', '请求内容过大'))
    if (status >= 400 && status < 500) return reply.code(status).send(failure('VALIDATION_ERROR', '请求格式错误'))
    console.error(`[devserver] ${request.method} ${request.url}`, err)
    return reply.code(500).send(failure('INTERNAL_ERROR', '服务器内部错误'))
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0]
    if (request.method === 'GET' && pathname.endsWith(MANIFEST_SUFFIX)) return sendManifest(ctx, request, reply)
    if (isBackendPath(pathname)) return reply.code(404).send(failure('NOT_FOUND', '接口不存在'))
    if (request.method === 'GET' || request.method === 'HEAD') return sendAppShell(ctx, request, reply)
    return reply.code(404).send(failure('NOT_FOUND', '接口不存在'))
  })

  for (const register of ROUTE_MODULES) register(app, ctx)
  if (opts.testMode) registerControlRoutes(app, ctx)

  hub.attach(app.server)
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    hub.shutdown()
    faults.releaseAll()
  })
  return app
}
