/*
 * Holds a list of failure rules and decides, request by request, whether one applies. `add` checks
 * raw control input and stores a rule; `take` matches a request, spends one use and returns an
 * action. Nothing here answers, waits or cuts a connection at that point: the caller carries the
 * action out. Sockets passed to `hold` stay in a separate set until they close or `releaseAll`
 * destroys them.
 */
import type { Duplex } from 'node:stream'
import { badRequest } from './envelope'

interface FailRule {
  id: number
  path: string
  prefix: boolean
  method: string | null
  remaining: number
  status: number | null
  body: unknown
  /** Content type of the answer's body (a proxy's HTML error page); JSON when absent. */
  contentType: string | null
  hang: boolean
  drop: boolean
  delayMs: number
}

type FailAction =
  | { kind: 'answer'; status: number; body: unknown; contentType: string | null; delayMs: number }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'hang' }
  | { kind: 'drop'; delayMs: number }

/** Default body of an injected failure. */
function injectedBody(status: number): unknown {
  return { success: false, data: null, message: status >= 500 ? '服务器繁忙，请稍后重试' : '请求失败', error: 'INJECTED_FAILURE', code: 'INJECTED_FAILURE' }
}

/** Makes the next N matching requests answer a chosen way (tests only). */
export class FaultInjector {
  private rules: FailRule[] = []
  private nextId = 1
  private readonly hung = new Set<Duplex>()

  add(input: Record<string, unknown>): FailRule {
    const rawPath = input.path
    if (typeof rawPath !== 'string' || !rawPath.startsWith('/')) throw badRequest('path 必须以 / 开头')
    const prefix = input.prefix === true || rawPath.endsWith('*')
    const path = rawPath.endsWith('*') ? rawPath.slice(0, -1) : rawPath
    const count = input.count === undefined ? 1 : Number(input.count)
    if (!Number.isInteger(count) || count < 1) throw badRequest('count 必须是正整数')
    const status = input.status === undefined ? null : Number(input.status)
    if (status !== null && (!Number.isInteger(status) || status < 100 || status > 599)) throw badRequest('status 无效')
    const delayMs = input.delayMs === undefined ? 0 : Number(input.delayMs)
    if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > 120_000) throw badRequest('delayMs 无效')
    const hang = input.hang === true
    const drop = input.drop === true
    // A rule without any effect is refused, since it would use up matches unnoticed.
    if (status === null && !hang && !drop && delayMs === 0) throw badRequest('需要 status、hang、drop 或 delayMs 之一')
    const rule: FailRule = {
      id: this.nextId++,
      path,
      prefix,
      method: typeof input.method === 'string' ? input.method.toUpperCase() : null,
      remaining: count,
      status,
      body: input.body,
      contentType: typeof input.contentType === 'string' && input.contentType ? input.contentType : null,
      hang,
      drop,
      delayMs,
    }
    this.rules.push(rule)
    return rule
  }

  list(): FailRule[] {
    return this.rules.map((r) => ({ ...r }))
  }

  /**
   * Drops the rules only; sockets already held stay open until `releaseAll`.
   */
  clear(): void {
    this.rules = []
  }

  /** Takes one use of the first rule matching the request, if any. */
  take(method: string, url: string): FailAction | null {
    const path = url.split('?')[0]
    // Rules are tried in the order they were added, so an earlier broad prefix wins over a later
    // exact path until its uses run out.
    const rule = this.rules.find((r) => (r.method === null || r.method === method) && (r.prefix ? path.startsWith(r.path) : path === r.path))
    if (!rule) return null
    rule.remaining -= 1
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule)
    // The order sets precedence: hang beats drop, drop beats status, and a bare delay is what
    // remains.
    if (rule.hang) return { kind: 'hang' }
    if (rule.drop) return { kind: 'drop', delayMs: rule.delayMs }
    // A `null` body counts as absent here and gets the default one.
    if (rule.status !== null) return { kind: 'answer', status: rule.status, body: rule.body ?? injectedBody(rule.status), contentType: rule.contentType, delayMs: rule.delayMs }
    return { kind: 'delay', delayMs: rule.delayMs }
  }

  /** Keeps a hung connection so that shutdown can end it. */
  hold(socket: Duplex): void {
    this.hung.add(socket)
    socket.once('close', () => this.hung.delete(socket))
  }

  releaseAll(): void {
    for (const s of this.hung) s.destroy()
    this.hung.clear()
  }
}
