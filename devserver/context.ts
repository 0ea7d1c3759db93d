import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FaultInjector } from './faults'
import type { SocketHub } from './realtime'
import type { State, User } from './state'
import type { TokenSigner } from './tokens'

export interface Settings {
  accessTokenTtlSec: number
  refreshTokenTtlSec: number
  /** The demo customer confirms a QR verification session by itself. */
  customerAutoConfirm: boolean
  customerConfirmDelayMs: number
  /** Size of every downloadable update package. */
  packageSizeBytes: number
  /** Manifest set through the control API; wins over the file and the default. */
  manifestOverride: Record<string, unknown> | null
}

export interface ServerContext {
  /** Replaced whole on reset: always read it at request time. */
  state: State
  readonly signer: TokenSigner
  readonly settings: Settings
  readonly hub: SocketHub
  readonly testMode: boolean
  readonly distDir: string
  readonly updateManifestFile: string | undefined
  readonly appVersion: string
  readonly faults: FaultInjector
  /** Runs fn later unless the server is reset or closed first. */
  later(ms: number, fn: () => void): void
  /** Fresh demo data; sockets are closed, injected failures and recorded frames dropped. */
  reset(): void
}

interface AuthContext {
  user: User
  clientId: string
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext
  }
  interface FastifyContextConfig {
    /** Route answers without a bearer token. */
    public?: boolean
  }
}

/** The signed-in user of a route behind the auth hook. */
export function currentUser(request: FastifyRequest): User {
  if (!request.auth) throw new Error('route is not behind the auth hook')
  return request.auth.user
}

/** One register function per route file, listed in app.ts. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void
