import type { PlatformError, SocketConnectOptions, SocketService, SocketTask } from '../types'
import { describe, platformError } from './errors'
import { DEFAULT_TIMEOUT_MS } from './timeouts'

const MAX_REASON_BYTES = 123

function truncateUtf8(text: string, maxBytes: number): string {
  const enc = new TextEncoder()
  if (enc.encode(text).length <= maxBytes) return text
  let out = ''
  let used = 0
  for (const ch of text) {
    const n = enc.encode(ch).length
    if (used + n > maxBytes) break
    out += ch
    used += n
  }
  return out
}

/**
 * What to hand to WebSocket.close(): browsers accept only 1000 and 3000–4999 from a page.
 * Any other code goes out as 1000 with the app's code in front of the reason ("1011:Heartbeat timeout"),
 * so the server can still see why; the app's own close handler is told the code it asked for.
 */
export function browserCloseFrame(code: number | undefined, reason = ''): { code: number; reason: string } {
  if (code === undefined) return { code: 1000, reason: truncateUtf8(reason, MAX_REASON_BYTES) }
  const allowed = code === 1000 || (code >= 3000 && code <= 4999)
  const text = allowed ? reason : `${code}:${reason}`
  return { code: allowed ? code : 1000, reason: truncateUtf8(text, MAX_REASON_BYTES) }
}

type Listener<T> = (arg: T) => void

class BrowserSocketTask implements SocketTask {
  private ws: WebSocket | null = null
  private openCbs: Array<() => void> = []
  private messageCbs: Array<Listener<{ data: string }>> = []
  private errorCbs: Array<Listener<PlatformError>> = []
  private closeCbs: Array<Listener<{ code: number; reason: string }>> = []
  private requestedClose: { code: number; reason: string } | null = null
  private finished = false
  private connectTimer: ReturnType<typeof setTimeout> | undefined

  constructor(options: SocketConnectOptions) {
    // Browsers cannot set headers on a WebSocket handshake; the caller's header is ignored
    // (the token also travels in the query).
    try {
      this.ws = new WebSocket(options.url)
    } catch (e) {
      // Handlers are registered after connect() returns, so report on a later turn.
      setTimeout(() => {
        this.emitError(platformError(`connectSocket:fail ${describe(e)}`))
        this.finish({ code: 1006, reason: describe(e) })
      }, 0)
      return
    }
    const ws = this.ws
    ws.binaryType = 'arraybuffer'
    this.connectTimer = setTimeout(() => {
      if (ws.readyState !== WebSocket.CONNECTING) return
      this.emitError(platformError('connectSocket:fail timeout', { errno: -1 }))
      this.detach()
      try {
        ws.close()
      } catch {
        // closing a socket that never opened may throw in some engines; it is gone either way
      }
      this.finish({ code: 1006, reason: 'connect timeout' })
    }, options.timeout ?? DEFAULT_TIMEOUT_MS)

    ws.onopen = () => {
      clearTimeout(this.connectTimer)
      for (const cb of [...this.openCbs]) cb()
    }
    ws.onmessage = (ev: MessageEvent) => {
      const data = typeof ev.data === 'string' ? ev.data : new TextDecoder().decode(ev.data as ArrayBuffer)
      for (const cb of [...this.messageCbs]) cb({ data })
    }
    ws.onerror = () => {
      // A browser tells nothing about the cause; after our own close() the error is only the close itself.
      if (!this.requestedClose) this.emitError(platformError('socket error'))
    }
    ws.onclose = (ev: CloseEvent) => {
      this.finish(this.requestedClose ?? { code: ev.code, reason: ev.reason })
    }
  }

  private detach() {
    if (!this.ws) return
    this.ws.onopen = this.ws.onmessage = this.ws.onerror = this.ws.onclose = null
  }

  private emitError(err: PlatformError) {
    if (this.finished) return
    for (const cb of [...this.errorCbs]) cb(err)
  }

  private finish(ev: { code: number; reason: string }) {
    if (this.finished) return
    this.finished = true
    clearTimeout(this.connectTimer)
    this.detach()
    for (const cb of [...this.closeCbs]) cb(ev)
  }

  onOpen(cb: () => void) {
    this.openCbs.push(cb)
  }
  onMessage(cb: Listener<{ data: string }>) {
    this.messageCbs.push(cb)
  }
  onError(cb: Listener<PlatformError>) {
    this.errorCbs.push(cb)
  }
  onClose(cb: Listener<{ code: number; reason: string }>) {
    this.closeCbs.push(cb)
  }

  send(data: string): Promise<void> {
    const ws = this.ws
    if (!ws || ws.readyState !== WebSocket.OPEN) {
      return Promise.reject(platformError('sendSocketMessage:fail WebSocket is not connected'))
    }
    try {
      ws.send(data)
      return Promise.resolve()
    } catch (e) {
      return Promise.reject(platformError(`sendSocketMessage:fail ${describe(e)}`))
    }
  }

  close(code?: number, reason = ''): void {
    const ws = this.ws
    if (this.finished || !ws || this.requestedClose) return
    this.requestedClose = { code: code ?? 1000, reason }
    const frame = browserCloseFrame(code, reason)
    try {
      ws.close(frame.code, frame.reason)
    } catch (e) {
      this.emitError(platformError(`closeSocket:fail ${describe(e)}`))
      this.finish(this.requestedClose)
    }
  }
}

export function createBrowserSocket(): SocketService {
  return {
    connect: (options) => new BrowserSocketTask(options),
  }
}
