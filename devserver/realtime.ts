/*
 * Runs the WebSocket side of the dev server on top of an HTTP server it is attached to. An upgrade
 * passes the path check, the stopped check, fault injection and authentication in that order, and
 * only then becomes a connection in the shared set. Client frames are recorded and dispatched by
 * action, while the rest of the server pushes through the `to...` methods; both routes end in
 * `send`, which records what it wrote. Decisions about users and rooms are left to the hooks
 * passed to the constructor.
 */
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'

/**
 * Holds a client frame as it arrived: `data` and `timestamp` stay `unknown` because nothing checks
 * them before recording. Frames that fail to parse or lack a string action never become one of
 * these.
 */
export interface InboundFrame {
  userId: number
  connectionId: number
  action: string
  data: unknown
  timestamp: unknown
  receivedAt: number
}

export interface OutboundFrame {
  userId: number
  connectionId: number
  event: string
  data: unknown
  sentAt: number
}

type UpgradeVerdict =
  | { ok: true; userId: number; clientId: string }
  | { ok: false; status: number; body: unknown }

interface HubHooks {
  /** Fault injection before anything else; 'drop' destroys the socket, 'hang' never answers. */
  intercept(request: IncomingMessage): Promise<{ status: number; body: unknown } | 'drop' | 'hang' | null>
  authenticate(request: IncomingMessage, url: URL): UpgradeVerdict
  canJoin(userId: number, roomId: string): { ok: true } | { ok: false; reason: string }
  onLocation(userId: number, data: unknown): void
}

interface Connection {
  id: number
  ws: WebSocket
  userId: number
  clientId: string
  rooms: Set<string>
}

/**
 * The cap applies to the inbound and outbound lists separately, so up to 10,000 frames can be held
 * in total.
 */
const MAX_RECORDED_FRAMES = 5000
const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 429: 'Too Many Requests', 500: 'Internal Server Error', 503: 'Service Unavailable' }

/** The realtime channel at "/ws": authenticated upgrades, rooms, and pushes from the rest of the server. */
export class SocketHub {
  /**
   * With `noServer` the library opens no port and waits for `handleUpgrade` to hand it sockets. A
   * message above 64 KiB (65,536 bytes) makes the library close that connection instead of
   * delivering it.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private readonly connections = new Set<Connection>()
  /**
   * Sockets left unanswered by a 'hang' fault. They never reach `connections`, so this set is the
   * only way `shutdown` can find and destroy them.
   */
  private readonly hanging = new Set<Duplex>()
  private nextId = 1
  // While stopped, the socket side is away: every upgrade is dropped, as by a server that is down.
  private stopped = false
  private refusedWhileStopped = 0
  readonly inbound: InboundFrame[] = []
  readonly outbound: OutboundFrame[] = []

  constructor(private readonly hooks: HubHooks) {}

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // A Node stream that emits 'error' with no listener throws, so this must be in place before
      // any asynchronous step of the upgrade.
      socket.on('error', () => socket.destroy())
      void this.handleUpgrade(request, socket, head)
    })
  }

  private async handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://localhost')
    // Comes before the stopped check, so a wrong path still gets its 404 while the hub is stopped
    // and is not counted as a refused upgrade.
    if (url.pathname !== '/ws') return rejectUpgrade(socket, 404, { success: false, data: null, message: '接口不存在', error: 'NOT_FOUND', code: 'NOT_FOUND' })
    if (this.stopped) {
      this.refusedWhileStopped++
      return void socket.destroy()
    }
    const injected = await this.hooks.intercept(request)
    if (injected === 'drop') return void socket.destroy()
    if (injected === 'hang') return void this.hanging.add(socket)
    if (injected) return rejectUpgrade(socket, injected.status, injected.body)
    const verdict = this.hooks.authenticate(request, url)
    if (!verdict.ok) return rejectUpgrade(socket, verdict.status, verdict.body)
    this.wss.handleUpgrade(request, socket, head, (ws) => this.onOpen(ws, verdict.userId, verdict.clientId))
  }

  private onOpen(ws: WebSocket, userId: number, clientId: string): void {
    // Ids start at 1 and rise for the life of the hub; `stop` and `start` do not reset them, so
    // recorded frames stay attributable to one connection.
    const conn: Connection = { id: this.nextId++, ws, userId, clientId, rooms: new Set() }
    this.connections.add(conn)
    // A binary message is turned into an empty string, which fails `JSON.parse` and so earns the
    // same format error as malformed text.
    ws.on('message', (raw, isBinary) => this.onFrame(conn, isBinary ? '' : raw.toString()))
    ws.on('close', () => this.connections.delete(conn))
    ws.on('error', () => this.connections.delete(conn))
    this.send(conn, 'connection_confirmed', { userId, clientId, connectionId: conn.id, serverTime: Date.now() })
  }

  private onFrame(conn: Connection, text: string): void {
    let frame: { action?: unknown; data?: unknown; timestamp?: unknown }
    try {
      frame = JSON.parse(text) as typeof frame
    } catch {
      return void this.send(conn, 'error', { message: '消息格式错误' })
    }
    // Valid JSON can still be `null`, a number or an array. The first two fail the object test,
    // and an array fails because it has no string `action`.
    if (!frame || typeof frame !== 'object' || typeof frame.action !== 'string') {
      return void this.send(conn, 'error', { message: '消息格式错误' })
    }
    // Recorded before dispatch, so unsupported actions and refused joins show up in the log as
    // well.
    record(this.inbound, { userId: conn.userId, connectionId: conn.id, action: frame.action, data: frame.data, timestamp: frame.timestamp, receivedAt: Date.now() })
    const data = (frame.data ?? {}) as { roomId?: unknown }
    switch (frame.action) {
      case 'ping':
        return void this.send(conn, 'pong', { timestamp: Date.now() })
      case 'join_room': {
        const roomId = typeof data.roomId === 'string' ? data.roomId : ''
        // A missing or non-string room id has become '' by now and is refused here, before
        // `canJoin` is asked.
        if (!roomId || roomId.length > 200) return void this.send(conn, 'room_join_failed', { roomId, reason: '房间号无效' })
        const verdict = this.hooks.canJoin(conn.userId, roomId)
        if (!verdict.ok) return void this.send(conn, 'room_join_failed', { roomId, reason: verdict.reason })
        conn.rooms.add(roomId)
        return void this.send(conn, 'room_joined', { roomId })
      }
      case 'leave_room': {
        const roomId = typeof data.roomId === 'string' ? data.roomId : ''
        // Deleting a room that was never joined does nothing, and the client still gets
        // `room_left`.
        conn.rooms.delete(roomId)
        return void this.send(conn, 'room_left', { roomId })
      }
      case 'update_location':
        return this.hooks.onLocation(conn.userId, frame.data)
      default:
        return void this.send(conn, 'error', { message: `不支持的操作: ${frame.action.slice(0, 50)}` })
    }
  }

  private send(conn: Connection, event: string, data: unknown): boolean {
    // Connections that are closing are skipped: nothing is recorded for them and the `false` keeps
    // them out of the callers' counts.
    if (conn.ws.readyState !== WebSocket.OPEN) return false
    conn.ws.send(JSON.stringify({ event, data }))
    record(this.outbound, { userId: conn.userId, connectionId: conn.id, event, data, sentAt: Date.now() })
    return true
  }

  /** Sends to every open socket of the user; gives how many got it. */
  toUser(userId: number, event: string, data: unknown): number {
    let n = 0
    for (const c of this.connections) if (c.userId === userId && this.send(c, event, data)) n++
    return n
  }

  toUsers(userIds: Iterable<number>, event: string, data: unknown): number {
    let n = 0
    // The `Set` removes repeated ids, so a user listed twice gets one copy of the event on each
    // socket.
    for (const id of new Set(userIds)) n += this.toUser(id, event, data)
    return n
  }

  toRoom(roomId: string, event: string, data: unknown): number {
    let n = 0
    for (const c of this.connections) if (c.rooms.has(roomId) && this.send(c, event, data)) n++
    return n
  }

  toAll(event: string, data: unknown): number {
    let n = 0
    for (const c of this.connections) if (this.send(c, event, data)) n++
    return n
  }

  /** Closes the user's sockets (all sockets without a user); without a usable code the socket is dropped. */
  close(userId: number | undefined, code?: number, reason = ''): number {
    let n = 0
    for (const c of [...this.connections]) {
      if (userId !== undefined && c.userId !== userId) continue
      n++
      // Removed at once instead of on the later 'close' event, so a push made right after this no
      // longer considers the connection.
      this.connections.delete(c)
      // The library throws on close codes that may not be sent, so only 1000–1003, 1007–1014 and
      // 3000–4999 get a close frame. A code such as 1006 or 2500 falls through to `terminate`,
      // which cuts the socket without a closing handshake.
      if (code !== undefined && (code === 1000 || (code >= 3000 && code <= 4999) || (code >= 1001 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006))) {
        c.ws.close(code, Buffer.from(reason).subarray(0, 123).toString())
      } else {
        c.ws.terminate()
      }
    }
    return n
  }

  /** Takes the socket side away: open sockets are dropped and upgrades fail until `start`. */
  stop(): number {
    this.stopped = true
    // Counting restarts with each stop; `start` leaves the number alone, so it can still be read
    // afterwards.
    this.refusedWhileStopped = 0
    return this.close(undefined)
  }

  /** Brings the socket side back. */
  start(): void {
    this.stopped = false
  }

  /** Whether the socket side is away, and how many upgrades it dropped since it went. */
  socketSide(): { stopped: boolean; refusedUpgrades: number } {
    return { stopped: this.stopped, refusedUpgrades: this.refusedWhileStopped }
  }

  listConnections() {
    return [...this.connections].map((c) => ({ connectionId: c.id, userId: c.userId, clientId: c.clientId, rooms: [...c.rooms] }))
  }

  clearFrames(): void {
    // Emptied in place because the arrays are public and readonly: code holding a reference sees
    // them cleared too.
    this.inbound.length = 0
    this.outbound.length = 0
  }

  shutdown(): void {
    this.close(undefined)
    for (const s of this.hanging) s.destroy()
    this.hanging.clear()
    this.wss.close()
  }
}

/**
 * Appends and then trims from the front, so the newest entries survive: the 5,001st push removes
 * exactly the oldest one.
 */
function record<T>(list: T[], item: T): void {
  list.push(item)
  if (list.length > MAX_RECORDED_FRAMES) list.splice(0, list.length - MAX_RECORDED_FRAMES)
}

/**
 * An upgrade has only a raw socket and no response object, so the HTTP reply is written by hand.
 * The length is counted in bytes, since '接口不存在' is 5 characters but 15 bytes in UTF-8.
 */
function rejectUpgrade(socket: Duplex, status: number, body: unknown): void {
  const text = JSON.stringify(body ?? {})
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  )
}
