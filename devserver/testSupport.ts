// Helpers for the integration tests: a server on a free port, typed JSON calls, and a socket client.
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { buildServer, type BuildOptions } from './app'

export interface Running {
  base: string
  wsBase: string
  close(): Promise<void>
}

export async function startServer(opts: Partial<BuildOptions> = {}): Promise<Running> {
  // Spread last, so a test can override either default.
  const app = buildServer({ testMode: true, distDir: '/nonexistent-dist', ...opts })
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { base: `http://127.0.0.1:${port}`, wsBase: `ws://127.0.0.1:${port}`, close: () => app.close() }
}

export interface Reply<T = any> {
  status: number
  body: T
}

/**
 * Error statuses are returned rather than thrown, so tests can assert on them. The body is parsed
 * JSON, null when the response is empty, or the raw text when it doesn't parse.
 */
export async function call<T = any>(base: string, method: string, path: string, opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  // Only undefined means no body; an explicit null is sent as JSON `null`.
  if (opts.body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(base + path, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) })
  const text = await res.text()
  let body: unknown = text
  try {
    body = text ? JSON.parse(text) : null
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: body as T }
}

export const DRIVER = '13800000001'
export const ESCORT = '13800000002'
export const ADMIN = '13800000003'
export const OTHER_DRIVER = '13800000004'

export async function login(base: string, phone: string, password = 'Demo@123456') {
  const r = await call(base, 'POST', '/api/v1/auth/login', { body: { identifier: phone, password, terminal: 'DELIVERY' } })
  // Throws on any other status, so a test stops here instead of failing later on missing tokens.
  if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.body)}`)
  return r.body.data as { tokens: { accessToken: string; refreshToken: string }; user: { id: number } }
}

/**
 * Decodes the middle segment of the token without checking the signature, so tests can inspect
 * claims such as `gen`.
 */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))
}

/** A socket that keeps every inbound frame and waits for the next one of a given event. */
export class TestSocket {
  readonly frames: Array<{ event: string; data: any }> = []
  private waiters: Array<{ event: string; resolve: (f: { event: string; data: any }) => void }> = []

  private constructor(readonly ws: WebSocket) {
    // Attached in the constructor, before the socket opens, so frames the server sends right after
    // connecting are kept.
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      this.frames.push(frame)
      // The filter also does the delivery: a matching waiter is resolved and dropped, others stay.
      // The frame must already be in `frames`, since the waiter's resolver takes it out again.
      this.waiters = this.waiters.filter((w) => (w.event === frame.event ? (w.resolve(frame), false) : true))
    })
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      const sock = new TestSocket(ws)
      ws.once('open', () => resolve(sock))
      // A refused upgrade rejects with the HTTP status on the error, so a test can check why the
      // connection failed.
      ws.once('unexpected-response', (_req, res) => reject(Object.assign(new Error(`upgrade refused ${res.statusCode}`), { status: res.statusCode })))
      ws.once('error', reject)
    })
  }

  send(action: string, data?: unknown): void {
    this.ws.send(JSON.stringify({ action, data, timestamp: Date.now() }))
  }

  /** The first frame of this event not yet taken; waits for it when none arrived. */
  next(event: string, timeoutMs = 2000): Promise<{ event: string; data: any }> {
    // Takes the oldest match and leaves other events in place: with frames a, b, a, asking for a
    // returns the first and leaves b, a.
    const i = this.frames.findIndex((f) => f.event === event)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0])
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${event}" frame within ${timeoutMs} ms`)), timeoutMs)
      this.waiters.push({
        event,
        resolve: (f) => {
          clearTimeout(timer)
          // Removes the delivered frame so a later `next` for the same event doesn't return it
          // again.
          this.frames.splice(this.frames.indexOf(f), 1)
          resolve(f)
        },
      })
    })
  }

  /**
   * Call this before the socket closes; it listens for a future close event and would never
   * resolve after one has passed.
   */
  closed(): Promise<{ code: number; reason: string }> {
    return new Promise((resolve) => this.ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })))
  }

  /**
   * Starts the close without waiting for it; take the promise from `closed` first to see the code
   * and reason.
   */
  close(): void {
    this.ws.close()
  }
}
