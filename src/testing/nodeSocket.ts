// A platform socket on the `ws` package, for Node tests that talk to a running devserver.
import WebSocket from 'ws'
import type { PlatformError, SocketConnectOptions, SocketService, SocketTask } from '@/platform/types'

const fail = (errMsg: string): PlatformError & Error => Object.assign(new Error(errMsg), { errMsg })

class NodeSocketTask implements SocketTask {
  private readonly ws: WebSocket
  private openCbs: Array<() => void> = []
  private messageCbs: Array<(ev: { data: string }) => void> = []
  private errorCbs: Array<(err: PlatformError) => void> = []
  private closeCbs: Array<(ev: { code: number; reason: string }) => void> = []
  private requestedClose: { code: number; reason: string } | null = null
  private finished = false

  constructor(options: SocketConnectOptions) {
    this.ws = new WebSocket(options.url, { headers: options.header, handshakeTimeout: options.timeout ?? 60000 })
    this.ws.on('open', () => this.openCbs.forEach((cb) => cb()))
    this.ws.on('message', (raw) => {
      const data = raw.toString()
      this.messageCbs.forEach((cb) => cb({ data }))
    })
    // A refused upgrade ("Unexpected server response: 401") arrives as an error, then a close.
    this.ws.on('error', (err) => {
      if (!this.requestedClose) this.errorCbs.forEach((cb) => cb(fail(`socket error ${err.message}`)))
    })
    this.ws.on('close', (code, reason) => {
      if (this.finished) return
      this.finished = true
      const ev = this.requestedClose ?? { code, reason: reason.toString() }
      this.closeCbs.forEach((cb) => cb(ev))
    })
  }

  onOpen(cb: () => void) {
    this.openCbs.push(cb)
  }
  onMessage(cb: (ev: { data: string }) => void) {
    this.messageCbs.push(cb)
  }
  onError(cb: (err: PlatformError) => void) {
    this.errorCbs.push(cb)
  }
  onClose(cb: (ev: { code: number; reason: string }) => void) {
    this.closeCbs.push(cb)
  }

  send(data: string): Promise<void> {
    if (this.ws.readyState !== WebSocket.OPEN) return Promise.reject(fail('sendSocketMessage:fail WebSocket is not connected'))
    return new Promise((resolve, reject) => this.ws.send(data, (err) => (err ? reject(fail(`sendSocketMessage:fail ${err.message}`)) : resolve())))
  }

  close(code = 1000, reason = ''): void {
    if (this.finished || this.requestedClose) return
    this.requestedClose = { code, reason }
    // Like a browser, only 1000 and 3000–4999 go on the wire; the app still hears the code it asked for.
    const wire = code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000
    try {
      if (this.ws.readyState === WebSocket.CONNECTING) this.ws.terminate()
      else this.ws.close(wire, reason)
    } catch {
      this.ws.terminate()
    }
  }
}

/** Every socket opened through it stays reachable for the test to inspect. */
interface NodeSocketService extends SocketService {
  readonly opened: string[]
}

export function createNodeSocket(): NodeSocketService {
  const opened: string[] = []
  return {
    opened,
    connect(options) {
      opened.push(options.url)
      return new NodeSocketTask(options)
    },
  }
}
