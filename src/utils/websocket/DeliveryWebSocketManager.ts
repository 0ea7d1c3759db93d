import { platform } from '@/platform'
import type { SocketTask } from '@/platform'
import type {
  ConnectionInfo,
  ConnectionState,
  InboundFrame,
  LocationInput,
  LocationUpdate,
  LocationUpdateOptions,
} from '@/types/realtime'
import { bus } from '@/platform'
import { API_CONFIG } from '../config'
import { REALTIME_CONFIG } from '../realtimeConfig'
import { logger } from '../Logger'
import { TokenProvider } from '../tokenProvider'
import { decodeJwtPayload } from '../jwt'
import { getLastRefreshOutcome, refreshAccessToken } from '../requestHelper'
import { endSession } from '../sessionEnd'

/** The fast attempts, 5, 10, 20, 40 and 80 s apart; after them the manager keeps trying every 80 s. */
export const MAX_RECONNECT_ATTEMPTS = 5
export const RECONNECT_INTERVAL = REALTIME_CONFIG.reconnectIntervalMs
/** Bus event of the request pipeline: the back end has answered a request. */
const SERVER_ANSWERED_EVENT = 'server_answered'
export const HEARTBEAT_INTERVAL = 30000
export const HEARTBEAT_TIMEOUT = 60000
export const MAX_QUEUE_SIZE = 100
/** A token with less than this left is refreshed before a reconnect. */
const TOKEN_REFRESH_MARGIN_S = 300
const WAIT_POLL_MS = 100

const PERSONAL_ROOM_PREFIX = 'delivery_'
const USER_INFO_KEY = 'user_info'
const NO_TOKEN_MESSAGE = '未找到访问令牌，无法建立 WebSocket 连接'
const KICKED_TITLE = '账号已登出'
const KICKED_CONTENT = '您的账号已在其他设备登录，为保证安全已将您下线。若非本人操作，请尽快修改登录密码。'
const KICKED_CODES = [4001, 4003]

export type SocketListener = (data?: any) => void

interface QueuedFrame {
  action: string
  data?: unknown
}

// Each socket's handlers carry their own link, so events of a socket the manager has let go of
// (a late close after a new connection opened) can be told apart from the current one's.
interface SocketLink {
  task: SocketTask
  retired: boolean
}

function startInfo(): ConnectionInfo {
  return { state: 'DISCONNECTED', url: '', reconnectAttempts: 0, messagesSent: 0, messagesReceived: 0 }
}

function messageOf(err: unknown, fallback: string): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    if (typeof e.message === 'string' && e.message) return e.message
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg
  }
  if (typeof err === 'string' && err) return err
  return fallback
}

/** True unless the token is a JWT whose `exp` is at least 300 s away; anything unreadable counts as expiring. */
export function isTokenExpiringSoon(token: string | null | undefined, nowMs: number = Date.now()): boolean {
  const exp = decodeJwtPayload(token)?.exp
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true
  return exp - Math.floor(nowMs / 1000) < TOKEN_REFRESH_MARGIN_S
}

/** The app's one realtime channel: rooms, queue, heartbeat, reconnects and forced logout by close code. */
export class DeliveryWebSocketManager {
  static readonly MAX_RECONNECT_ATTEMPTS = MAX_RECONNECT_ATTEMPTS
  static readonly RECONNECT_INTERVAL = RECONNECT_INTERVAL
  static readonly HEARTBEAT_INTERVAL = HEARTBEAT_INTERVAL
  static readonly HEARTBEAT_TIMEOUT = HEARTBEAT_TIMEOUT
  static readonly MAX_QUEUE_SIZE = MAX_QUEUE_SIZE

  private socketTask: SocketTask | null = null
  private link: SocketLink | null = null
  private connectionState: ConnectionState = 'DISCONNECTED'
  private isAuthenticated = false
  private isManualDisconnect = false
  private reconnectAttempts = 0
  private messageQueue: QueuedFrame[] = []
  private activeRooms = new Set<string>()
  private eventListeners = new Map<string, SocketListener[]>()
  // Listeners registered with `first` (the realtime state's): they run before the pages' whenever they came.
  private firstListeners = new WeakSet<SocketListener>()
  private lastPongTime: number | null = null
  private connectionInfo: ConnectionInfo = startInfo()
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private heartbeatTimeoutTimer: ReturnType<typeof setTimeout> | null = null
  // Every scheduled attempt, so a cancel reaches all of them.
  private reconnectTimers = new Set<ReturnType<typeof setTimeout>>()
  // When the next scheduled attempt fires, and when the last one started (ms).
  private nextAttemptAt = 0
  private lastAttemptAt = 0
  private attempting = false
  // Set by the first open of a session: every later open is a reconnection, after which events may have been missed.
  private hasConnected = false

  // ------------------------------------------------------------ public operations

  /** The channel's address without its query. */
  getWebSocketUrl(): string {
    const base = API_CONFIG.baseURL
    const ws = base.startsWith('https:') ? 'wss:' + base.slice(6) : base.startsWith('http:') ? 'ws:' + base.slice(5) : base
    return ws + '/ws'
  }

  /** Opens the channel with the stored access token; never fails (failures start the reconnect path). */
  async connect(): Promise<void> {
    if (this.connectionState === 'CONNECTING' || this.connectionState === 'CONNECTED') return
    // A logout's disconnect must not stop the next session's first connect from being retried.
    this.isManualDisconnect = false
    this.setState('CONNECTING')
    try {
      const token = TokenProvider.getAccessToken()
      if (!token) throw new Error(NO_TOKEN_MESSAGE)
      const url = this.getWebSocketUrl()
      this.connectionInfo.url = url
      const bearer = 'Bearer ' + token
      let task: SocketTask
      try {
        task = platform.socket.connect({
          url: `${url}?Authorization=${encodeURIComponent(bearer)}`,
          header: { Authorization: bearer },
        })
      } catch (err) {
        logger.error('[WebSocket] 连接请求被拒绝', err)
        this.handleConnectionError(messageOf(err, '连接失败'))
        return
      }
      this.socketTask = task
      this.setupEventListeners(task)
      logger.info('[WebSocket] 正在连接', { url })
    } catch (err) {
      logger.error('[WebSocket] 连接失败', err)
      this.setState('ERROR')
      this.handleConnectionError(messageOf(err, '连接失败'))
    }
  }

  /** Closes the channel for good until the next `connect`. */
  disconnect(): void {
    if (this.connectionState === 'DISCONNECTED' && !this.socketTask) return
    this.isManualDisconnect = true
    if (this.connectionState === 'CONNECTED') this.leaveDeliveryRoom()
    this.stopHeartbeat()
    this.cancelReconnect()
    const link = this.link
    if (link) link.retired = true
    this.closeTask(this.socketTask, 1000, '用户主动断开')
    this.messageQueue = []
    this.activeRooms.clear()
    this.setState('DISCONNECTED')
    this.isAuthenticated = false
    this.socketTask = null
    this.reconnectAttempts = 0
    this.hasConnected = false
    this.connectionInfo = startInfo()
    logger.info('[WebSocket] 已主动断开')
  }

  /** Closes and clears everything; the close is not manual, so a reconnect follows. */
  reset(): void {
    this.stopHeartbeat()
    this.cancelReconnect()
    this.closeTask(this.socketTask, 1000, '重置连接')
    this.setState('DISCONNECTED')
    this.isAuthenticated = false
    this.reconnectAttempts = 0
    this.messageQueue = []
    this.activeRooms.clear()
    this.connectionInfo = startInfo()
    logger.info('[WebSocket] 连接已重置')
  }

  /** Sends a frame now, or queues it while the channel is down. */
  send(action: string, data?: unknown): void {
    const roomId = (data as { roomId?: unknown } | null | undefined)?.roomId
    if (typeof roomId === 'string') {
      if (action === 'join_room' && !roomId.startsWith(PERSONAL_ROOM_PREFIX)) this.activeRooms.add(roomId)
      else if (action === 'leave_room') this.activeRooms.delete(roomId)
    }
    const frame: QueuedFrame = data === undefined ? { action } : { action, data }
    if (!this.isAuthenticated || !this.socketTask || this.connectionState !== 'CONNECTED') {
      this.enqueue(frame)
      return
    }
    this.write(this.socketTask, frame)
  }

  /** Sends the crew's position as "update_location"; true also when the frame was queued. */
  updateLocation(position: LocationInput, options: LocationUpdateOptions = {}): boolean {
    const data: LocationUpdate = {
      latitude: position.latitude,
      longitude: position.longitude,
      speed: position.speed,
      heading: position.heading,
      accuracy: position.accuracy,
      timestamp: position.timestamp,
    }
    if (options.orderId !== undefined && options.orderId !== null && options.orderId !== '') data.order_id = options.orderId
    if (options.startPoint) data.start_point = options.startPoint
    this.send('update_location', data)
    return true
  }

  /** Joins the personal room "delivery_" + the stored user's id. */
  joinDeliveryRoom(): void {
    const id = this.storedUserId()
    if (id === null) {
      logger.warn('[WebSocket] 没有已登录用户，跳过加入个人房间')
      return
    }
    this.send('join_room', { roomId: PERSONAL_ROOM_PREFIX + id })
  }

  /** Leaves the personal room, straight on the socket (never queued). */
  leaveDeliveryRoom(): void {
    const id = this.storedUserId()
    if (id === null) {
      logger.warn('[WebSocket] 没有已登录用户，跳过离开个人房间')
      return
    }
    const task = this.socketTask
    if (!task) return
    this.writeRaw(task, { action: 'leave_room', data: { roomId: PERSONAL_ROOM_PREFIX + id } }).catch((err) =>
      logger.warn('[WebSocket] 离开个人房间失败', err),
    )
  }

  /**
   * Adds a listener. `first` puts it ahead of every listener without it: the realtime state loads
   * after the first page and must still have updated itself before a page reacts to the same event.
   */
  on(event: string, callback: SocketListener, options?: { first?: boolean }): void {
    const list = this.eventListeners.get(event) ?? []
    if (options?.first) {
      this.firstListeners.add(callback)
      const at = list.findIndex((cb) => !this.firstListeners.has(cb))
      list.splice(at < 0 ? list.length : at, 0, callback)
    } else list.push(callback)
    this.eventListeners.set(event, list)
  }

  /** Removes the callback's first registration, or every listener of the event when none is given. */
  off(event: string, callback?: SocketListener): void {
    if (!callback) {
      this.eventListeners.delete(event)
      return
    }
    const list = this.eventListeners.get(event)
    if (!list) return
    const i = list.indexOf(callback)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.eventListeners.delete(event)
  }

  getConnectionState(): ConnectionState {
    return this.connectionState
  }

  getConnectionInfo(): ConnectionInfo {
    return { ...this.connectionInfo, state: this.connectionState }
  }

  isConnected(): boolean {
    return this.connectionState === 'CONNECTED' && this.isAuthenticated
  }

  /** True once connected, false when the time-out passes first. */
  waitForConnection(timeout = 5000): Promise<boolean> {
    if (this.isConnected()) return Promise.resolve(true)
    const started = Date.now()
    return new Promise((resolve) => {
      const timer = setInterval(() => {
        if (this.isConnected()) {
          clearInterval(timer)
          resolve(true)
        } else if (Date.now() - started >= timeout) {
          clearInterval(timer)
          resolve(false)
        }
      }, WAIT_POLL_MS)
    })
  }

  // ------------------------------------------------------------ socket events

  private setupEventListeners(task: SocketTask): void {
    const link: SocketLink = { task, retired: false }
    this.link = link
    const current = () => !link.retired && this.link === link && this.socketTask === task
    task.onOpen(() => {
      if (!current()) {
        // A socket given up while it was still opening: nobody wants it any more.
        this.closeTask(task, 1000, '连接已过期')
        return
      }
      this.handleOpen(task)
    })
    task.onMessage((ev) => {
      if (current()) this.handleMessage(ev.data)
    })
    task.onError((err) => {
      if (!current()) {
        logger.debug('[WebSocket] 忽略旧连接的错误', err)
        return
      }
      logger.error('[WebSocket] 连接错误', err)
      this.handleConnectionError(messageOf(err, '连接错误'))
    })
    task.onClose((ev) => {
      if (current()) {
        this.handleClose(ev.code, ev.reason)
        return
      }
      logger.debug('[WebSocket] 忽略旧连接的关闭', { code: ev.code })
      // A manual disconnect let the socket go before it closed; listeners still hear of the close
      // unless a newer connection has started meanwhile.
      if (link.retired && this.link === link && !this.socketTask) {
        this.emit('disconnected', { code: ev.code, reason: ev.reason, timestamp: Date.now() })
      }
    })
  }

  private handleOpen(task: SocketTask): void {
    this.setState('CONNECTED')
    this.connectionInfo.connectedAt = Date.now()
    this.reconnectAttempts = 0
    this.connectionInfo.reconnectAttempts = 0
    this.isManualDisconnect = false
    this.isAuthenticated = true
    logger.info('[WebSocket] 连接已建立')
    this.emit('authenticated', { timestamp: Date.now() })
    this.startHeartbeat()
    this.flushMessageQueue()
    if (this.socketTask !== task) return
    const reconnected = this.hasConnected
    this.hasConnected = true
    this.emit('connected', { connectedAt: this.connectionInfo.connectedAt, timestamp: Date.now(), reconnected })
    if (this.socketTask !== task) return
    this.joinDeliveryRoom()
    for (const roomId of this.activeRooms) this.send('join_room', { roomId })
  }

  private handleMessage(raw: string): void {
    let frame: InboundFrame
    try {
      frame = JSON.parse(raw) as InboundFrame
    } catch (err) {
      logger.warn('[WebSocket] 无法解析的消息已丢弃', err)
      return
    }
    if (!frame || typeof frame !== 'object' || typeof frame.event !== 'string') {
      logger.warn('[WebSocket] 缺少事件名的消息已丢弃')
      return
    }
    this.connectionInfo.messagesReceived++
    if (frame.event === 'pong') {
      this.lastPongTime = Date.now()
      this.connectionInfo.lastHeartbeat = this.lastPongTime
      this.startHeartbeatTimeout()
      return
    }
    this.emit(frame.event, frame.data)
  }

  private handleClose(code: number, reason: string): void {
    this.socketTask = null
    this.link = null
    this.setState('DISCONNECTED')
    this.isAuthenticated = false
    this.stopHeartbeat()
    logger.info('[WebSocket] 连接已关闭', { code, reason })
    this.emit('disconnected', { code, reason, timestamp: Date.now() })
    if (KICKED_CODES.includes(code)) {
      logger.warn('[WebSocket] 账号在其他设备登录，连接被服务器关闭', { code })
      this.cancelReconnect()
      endSession('forced_relogin', { title: KICKED_TITLE, content: KICKED_CONTENT, confirmText: '重新登录' })
      return
    }
    if (this.isManualDisconnect) return
    this.handleReconnect()
  }

  /** A socket error, a refused connect request or a failure inside `connect`. */
  private handleConnectionError(message: string): void {
    this.setState('ERROR')
    this.stopHeartbeat()
    const task = this.socketTask
    this.closeTask(task, 1011, 'Internal error')
    this.cancelReconnect()
    this.isAuthenticated = false
    this.emit('error', { message, timestamp: Date.now() })
    // With a socket, its close event starts the reconnect.
    if (!task && !this.isManualDisconnect) this.handleReconnect()
  }

  // ------------------------------------------------------------ reconnect

  private handleReconnect(): void {
    if (this.reconnectAttempts === MAX_RECONNECT_ATTEMPTS) {
      // The fast attempts are used up; the session still needs its channel, so the slow ones follow.
      logger.warn('[WebSocket] 快速重连已用尽，之后按最长间隔继续重连')
      this.emit('reconnect_failed', { attempts: this.reconnectAttempts, timestamp: Date.now() })
    }
    const delay = RECONNECT_INTERVAL * 2 ** Math.min(this.reconnectAttempts, MAX_RECONNECT_ATTEMPTS - 1)
    this.reconnectAttempts++
    this.connectionInfo.reconnectAttempts = this.reconnectAttempts
    this.setState('RECONNECTING')
    logger.info('[WebSocket] 计划重连', { attempt: this.reconnectAttempts, delay })
    this.emit('reconnecting', { attempt: this.reconnectAttempts, maxAttempts: MAX_RECONNECT_ATTEMPTS, delay })
    this.scheduleAttempt(delay)
  }

  private scheduleAttempt(delay: number): void {
    this.nextAttemptAt = Date.now() + delay
    const timer = setTimeout(() => {
      this.reconnectTimers.delete(timer)
      void this.attemptReconnect()
    }, delay)
    this.reconnectTimers.add(timer)
  }

  /**
   * Tries again now (the app is shown, the network is back, the server answered a request) rather
   * than at the next scheduled attempt; attempts stay at least the first reconnect delay apart. Does
   * nothing while connected or connecting, after a manual disconnect, or without a session.
   */
  reconnectSoon(): void {
    const state = this.connectionState
    if (state === 'CONNECTED' || state === 'CONNECTING' || this.isManualDisconnect || this.attempting) return
    // A socket that failed is still closing; its close schedules the next attempt.
    if (this.socketTask) return
    if (!TokenProvider.getAccessToken() && !TokenProvider.getRefreshToken()) return
    const at = Math.max(Date.now(), this.lastAttemptAt + RECONNECT_INTERVAL)
    if (this.reconnectTimers.size > 0 && this.nextAttemptAt <= at) return
    this.cancelReconnect()
    logger.info('[WebSocket] 提前重连', { state })
    this.scheduleAttempt(at - Date.now())
  }

  private async attemptReconnect(): Promise<void> {
    if (this.connectionState === 'CONNECTED') return
    this.lastAttemptAt = Date.now()
    this.attempting = true
    try {
      await this.refreshAndConnect()
    } finally {
      this.attempting = false
    }
  }

  private async refreshAndConnect(): Promise<void> {
    try {
      const token = TokenProvider.getAccessToken()
      if (!token || isTokenExpiringSoon(token)) {
        logger.info('[WebSocket] 重连前刷新令牌')
        const refreshed = await refreshAccessToken()
        if (!refreshed) {
          if (getLastRefreshOutcome() === 'unreachable') {
            // The server could not be asked; the session may still be good, so keep backing off.
            logger.warn('[WebSocket] 刷新令牌时无法连接服务器，稍后重试')
            this.handleReconnect()
            return
          }
          logger.warn('[WebSocket] 刷新令牌被拒绝，停止重连')
          this.emit('auth_required', { reason: 'token_refresh_failed' })
          return
        }
      }
    } catch (err) {
      logger.error('[WebSocket] 重连前检查令牌失败', err)
      this.emit('reconnect_failed', { error: err, reason: 'token_processing_failed', timestamp: Date.now() })
      if (!this.isManualDisconnect) this.handleReconnect()
      return
    }
    // A disconnect or a manual connect may have happened while the refresh ran.
    const now = this.getConnectionState()
    if (this.isManualDisconnect || now === 'CONNECTED' || now === 'CONNECTING') return
    this.isAuthenticated = false
    await this.connect()
  }

  private cancelReconnect(): void {
    for (const t of this.reconnectTimers) clearTimeout(t)
    this.reconnectTimers.clear()
    this.nextAttemptAt = 0
  }

  // ------------------------------------------------------------ heartbeat

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.lastPongTime = Date.now()
    this.startHeartbeatTimeout()
    this.heartbeatTimer = setInterval(() => {
      if (this.connectionState === 'CONNECTED') this.send('ping')
    }, HEARTBEAT_INTERVAL)
  }

  private startHeartbeatTimeout(): void {
    if (this.heartbeatTimeoutTimer) clearTimeout(this.heartbeatTimeoutTimer)
    this.heartbeatTimeoutTimer = setTimeout(() => {
      this.heartbeatTimeoutTimer = null
      const task = this.socketTask
      if (!task || this.connectionState !== 'CONNECTED') return
      logger.warn('[WebSocket] 心跳超时，关闭连接')
      // A dead network may never deliver the close event, so the close is handled here at once
      // and the socket's own late close is ignored.
      if (this.link) this.link.retired = true
      this.closeTask(task, 1011, 'Heartbeat timeout')
      this.handleClose(1011, 'Heartbeat timeout')
    }, HEARTBEAT_TIMEOUT)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    if (this.heartbeatTimeoutTimer) clearTimeout(this.heartbeatTimeoutTimer)
    this.heartbeatTimer = null
    this.heartbeatTimeoutTimer = null
    this.lastPongTime = null
  }

  // ------------------------------------------------------------ frames

  private enqueue(frame: QueuedFrame): void {
    if (this.messageQueue.length >= MAX_QUEUE_SIZE) {
      logger.warn('[WebSocket] 消息队列已满，丢弃消息', { action: frame.action })
      return
    }
    this.messageQueue.push(frame)
  }

  private flushMessageQueue(): void {
    const frames = this.messageQueue
    this.messageQueue = []
    for (const frame of frames) this.send(frame.action, frame.data)
  }

  private writeRaw(task: SocketTask, frame: QueuedFrame): Promise<void> {
    const out = frame.data === undefined ? { action: frame.action, timestamp: Date.now() } : { ...frame, timestamp: Date.now() }
    try {
      return task.send(JSON.stringify(out))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private write(task: SocketTask, frame: QueuedFrame): void {
    this.writeRaw(task, frame).then(
      () => {
        this.connectionInfo.messagesSent++
      },
      (err) => {
        logger.warn('[WebSocket] 发送失败，消息重新排队', { action: frame.action, err })
        this.enqueue(frame)
      },
    )
  }

  private closeTask(task: SocketTask | null, code: number, reason: string): void {
    if (!task) return
    try {
      task.close(code, reason)
    } catch (err) {
      logger.warn('[WebSocket] 关闭连接失败', err)
    }
  }

  private emit(event: string, payload?: unknown): void {
    const list = this.eventListeners.get(event)
    if (!list) return
    for (const callback of [...list]) {
      try {
        callback(payload)
      } catch (err) {
        logger.error(`[WebSocket] 事件监听器执行失败: ${event}`, err)
      }
    }
  }

  private setState(state: ConnectionState): void {
    this.connectionState = state
    this.connectionInfo.state = state
  }

  private storedUserId(): string | null {
    let raw: unknown
    try {
      raw = platform.storage.get(USER_INFO_KEY)
    } catch (err) {
      logger.warn('[WebSocket] 读取用户信息失败', err)
      return null
    }
    let user: unknown = raw
    if (typeof raw === 'string') {
      if (!raw) return null
      try {
        user = JSON.parse(raw)
      } catch {
        logger.warn('[WebSocket] 用户信息无法解析')
        return null
      }
    }
    if (!user || typeof user !== 'object') return null
    const { id, userId } = user as { id?: unknown; userId?: unknown }
    const value = id !== undefined && id !== null && id !== '' ? id : userId
    return value !== undefined && value !== null && value !== '' ? String(value) : null
  }
}

/** The app's one realtime channel. */
export const deliveryWebSocketManager = new DeliveryWebSocketManager()

// A server that answers REST again is likely to take the socket too. The request that told us must not fail.
bus.on(SERVER_ANSWERED_EVENT, () => {
  try {
    deliveryWebSocketManager.reconnectSoon()
  } catch (err) {
    logger.error('[WebSocket] 提前重连失败', err)
  }
})
