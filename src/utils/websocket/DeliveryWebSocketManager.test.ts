/*
 * Drives a DeliveryWebSocketManager through fake sockets, fake storage and fake timers, so delays
 * of minutes run at once and to the millisecond. Each test starts signed in with a new manager,
 * opens a channel, then plays the server's part by opening, closing, failing or sending on the
 * fake socket. Results are read from the recorded events, the frames sent and the count of sockets
 * created, which equals the count of connection attempts that got as far as a socket. The token
 * refresh is mocked, so a test decides whether it succeeds, is refused or cannot reach the server.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { installFakePlatform, type FakePlatform, type FakeSocket } from '@/testing/fakePlatform'
import { installRecordingPageStack, type RecordingPageStack } from '@/testing/recordingPageStack'
import { API_CONFIG } from '@/utils/config'
import { resetSessionEndState } from '@/utils/sessionEnd'
import { bus } from '@/platform'
import { DeliveryWebSocketManager, deliveryWebSocketManager, isTokenExpiringSoon } from './DeliveryWebSocketManager'

// Vitest hoists this above the imports, so the manager gets these mocks too. They are reset before
// each test and return undefined until a test gives them a result.
vi.mock('@/utils/requestHelper', () => ({
  refreshAccessToken: vi.fn(),
  getLastRefreshOutcome: vi.fn(),
}))
import { getLastRefreshOutcome, refreshAccessToken } from '@/utils/requestHelper'

const refresh = vi.mocked(refreshAccessToken)
const outcome = vi.mocked(getLastRefreshOutcome)

const b64url = (obj: unknown) => Buffer.from(JSON.stringify(obj)).toString('base64url')
/**
 * Only the middle part carries claims; the first and last just fill the three-part shape that the
 * expiry check splits.
 */
const jwt = (claims: Record<string, unknown>) => `h.${b64url(claims)}.s`
/**
 * The exp claim counts seconds, while Date.now() counts milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000)
/**
 * An hour is far above the 300 s limit for refreshing, and the longest outage played here lasts
 * about 12 minutes, so tests using this token never reach the refresh mock.
 */
const freshToken = () => jwt({ exp: nowS() + 3600, clientId: 'c1' })

let fake: FakePlatform
let stack: RecordingPageStack
let m: DeliveryWebSocketManager
let events: Array<[string, unknown]>

/**
 * Collects the named events in one list, so a test can check their order across names as well as
 * their payloads.
 */
function record(...names: string[]) {
  for (const name of names) m.on(name, (data) => events.push([name, data]))
}
const named = (name: string) => events.filter(([n]) => n === name).map(([, d]) => d)
const actions = (s: FakeSocket) => (s.sent as Array<{ action: string; data?: unknown }>).map((f) => f.action)

/**
 * Stores a whole session. The user is kept as JSON text, and its id 7 is why the personal room is
 * delivery_7 in the expectations below.
 */
function signIn(token = freshToken()) {
  fake.storage.set('auth_token', token)
  fake.storage.set('refresh_token', 'r1')
  fake.storage.set('client_id', 'c1')
  fake.storage.set('user_info', JSON.stringify({ id: 7, username: '司机' }))
}

/**
 * connect() resolves once the socket exists, not once it is open, so the open has to be simulated
 * afterwards. Tests that need the connecting phase call connect() directly.
 */
async function openChannel(): Promise<FakeSocket> {
  await m.connect()
  const s = fake.socket.last()
  s.simulateOpen()
  return s
}

// The order matters: the fake clock must run before tokens are built, and the fake platform must
// be installed before signIn writes to its storage.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  stack = installRecordingPageStack(['pages/index/index', 'pages/login/login'])
  // The 4001 and 4003 cases each expect their own dialog and login page, so state from an earlier
  // forced logout must not carry over.
  resetSessionEndState()
  refresh.mockReset()
  outcome.mockReset()
  m = new DeliveryWebSocketManager()
  events = []
  signIn()
})

afterEach(() => {
  // Comes before the real timers return, so no heartbeat or reconnect of this manager is left
  // waiting.
  m.disconnect()
  vi.useRealTimers()
})

describe('address and connect', () => {
  // The scheme keeps its security level, https to wss and http to ws, and the path becomes /ws
  // while the port stays.
  it.each([
    ['https://api.example.cn', 'wss://api.example.cn/ws'],
    ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000/ws'],
  ])('turns %s into %s', (base, expected) => {
    // API_CONFIG is shared by the whole module graph, so the old address is put back even when the
    // expectation fails.
    const saved = API_CONFIG.baseURL
    API_CONFIG.baseURL = base
    try {
      expect(m.getWebSocketUrl()).toBe(expected)
    } finally {
      API_CONFIG.baseURL = saved
    }
  })

  it('sends the bearer token in the query and in the header, and keeps the query out of the info', async () => {
    const token = freshToken()
    signIn(token)
    await m.connect()
    const s = fake.socket.last()
    // The space after Bearer has to be encoded, giving Bearer%20 in the query, while the header
    // carries the plain text.
    expect(s.url).toBe(`${m.getWebSocketUrl()}?Authorization=${encodeURIComponent('Bearer ' + token)}`)
    expect(s.options.header).toEqual({ Authorization: 'Bearer ' + token })
    // The token is part of the query, so the address shown in the connection info must stop before
    // it.
    expect(m.getConnectionInfo().url).toBe(m.getWebSocketUrl())
  })

  // connect() resolves even though it fails: the problem shows up as an "error" event, and the
  // failure counts as the first attempt of the usual schedule. No socket is created without a
  // token.
  it('fails without a token, reports the error and starts the reconnect path', async () => {
    fake.storage.remove('auth_token')
    record('error', 'reconnecting')
    await m.connect()
    expect(fake.socket.all).toHaveLength(0)
    expect(named('error')).toEqual([expect.objectContaining({ message: '未找到访问令牌，无法建立 WebSocket 连接' })])
    expect(named('reconnecting')).toEqual([{ attempt: 1, maxAttempts: 5, delay: 5000 }])
  })

  // The first socket has not opened yet, so the connecting state alone must hold back the second
  // call.
  it('ignores a second connect while connecting', async () => {
    await m.connect()
    await m.connect()
    expect(fake.socket.all).toHaveLength(1)
  })
})

describe('opening the channel', () => {
  // No server frame is needed for either event: the open alone raises "authenticated" and then
  // "connected".
  it('announces the open, joins the personal room and re-joins remembered rooms after the queue', async () => {
    record('authenticated', 'connected')
    // Sent before any socket exists, so both frames wait in the queue.
    m.send('join_room', { roomId: 'delivery:order:42' })
    m.send('join_room', { roomId: 'delivery_99' })
    const s = await openChannel()
    expect(events.map(([n]) => n)).toEqual(['authenticated', 'connected'])
    expect(m.getConnectionState()).toBe('CONNECTED')
    expect(m.isConnected()).toBe(true)
    // The queued order-room join goes out once from the queue and once as a remembered room;
    // a personal room is never remembered.
    expect(s.sent.map((f) => (f as { data?: { roomId?: string } }).data?.roomId)).toEqual([
      'delivery:order:42',
      'delivery_99',
      'delivery_7',
      'delivery:order:42',
    ])
    // An exact match is possible because the fake clock does not move between send and open.
    expect((s.sent[0] as { timestamp: number }).timestamp).toBe(Date.now())
  })

  // The frames went out on the first socket, so nothing is queued at the reconnect; what the
  // second socket sends comes from the remembered rooms alone. Order room 1 was joined and left,
  // so it must not come back.
  it('re-joins remembered rooms on every open but forgets rooms that were left', async () => {
    const first = await openChannel()
    m.send('join_room', { roomId: 'qrcode:session:abc' })
    m.send('join_room', { roomId: 'delivery:order:1' })
    m.send('leave_room', { roomId: 'delivery:order:1' })
    first.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    const second = fake.socket.last()
    second.simulateOpen()
    expect(second.sent).toEqual([
      { action: 'join_room', data: { roomId: 'delivery_7' }, timestamp: expect.any(Number) },
      { action: 'join_room', data: { roomId: 'qrcode:session:abc' }, timestamp: expect.any(Number) },
    ])
  })

  it('skips the personal room without a stored user', async () => {
    fake.storage.remove('user_info')
    const s = await openChannel()
    expect(s.sent).toEqual([])
  })

  // The stored user may carry its number under either name, and the value may be a number or text.
  it.each([
    ['id', { id: 3 }, 'delivery_3'],
    ['userId when there is no id', { userId: 'u9' }, 'delivery_u9'],
  ])('takes the personal room from %s', async (_name, user, room) => {
    fake.storage.set('user_info', JSON.stringify(user))
    const s = await openChannel()
    expect(s.sent).toEqual([{ action: 'join_room', data: { roomId: room }, timestamp: expect.any(Number) }])
  })
})

describe('the outbound queue', () => {
  it('keeps 100 frames while offline, drops the rest and flushes them oldest first', async () => {
    // Frames 0 to 100 are sent. The first 100 fill the queue and number 100 is dropped, so a full
    // queue turns away the newest frame and keeps the oldest.
    for (let i = 0; i < 101; i++) m.send('update_location', { n: i })
    const s = await openChannel()
    // The join of the personal room follows the flushed frames and is filtered out here.
    const locations = (s.sent as Array<{ action: string; data: { n: number } }>).filter((f) => f.action === 'update_location')
    expect(locations.map((f) => f.data.n)).toEqual(Array.from({ length: 100 }, (_, i) => i))
  })

  it('builds the location frame from the position and the options', async () => {
    const s = await openChannel()
    // The options are renamed on the way out: orderId becomes order_id and startPoint becomes
    // start_point. The position's own timestamp stays inside data, apart from the frame's.
    expect(m.updateLocation({ latitude: 30.1, longitude: 120.2, speed: 3, heading: 90, accuracy: 12, timestamp: 5 }, { orderId: 'o1', startPoint: { latitude: 1, longitude: 2 } })).toBe(true)
    expect(s.sent.at(-1)).toEqual({
      action: 'update_location',
      data: { latitude: 30.1, longitude: 120.2, speed: 3, heading: 90, accuracy: 12, timestamp: 5, order_id: 'o1', start_point: { latitude: 1, longitude: 2 } },
      timestamp: expect.any(Number),
    })
  })

  it('queues a frame again when writing it fails', async () => {
    const s = await openChannel()
    s.state = 'closed' // the socket died without telling anyone yet
    m.send('update_location', { n: 1 })
    // The write fails asynchronously, so pending callbacks must run before the frame is back in
    // the queue.
    await vi.advanceTimersByTimeAsync(0)
    // The fake is set back to open so that the close below plays out as an ordinary dropped
    // connection.
    s.state = 'open'
    s.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    const next = fake.socket.last()
    next.simulateOpen()
    // The frame that failed is sent on the next socket, ahead of the personal room join, because
    // the queue is flushed first.
    expect(actions(next)).toEqual(['update_location', 'join_room'])
  })
})

describe('heartbeat', () => {
  it('pings every 30 s and keeps the channel while pongs arrive', async () => {
    const s = await openChannel()
    await vi.advanceTimersByTimeAsync(30000)
    expect(actions(s)).toContain('ping')
    s.simulateMessage({ event: 'pong' })
    // This brings the clock to 80 s after the open but only 50 s after the pong. Without that pong
    // the channel would have been closed at 60 s.
    await vi.advanceTimersByTimeAsync(50000)
    expect(s.closed).toBeNull()
    expect(m.getConnectionInfo().lastHeartbeat).toBeTypeOf('number')
  })

  // The manager acts on its own close at once: the "disconnected" event and the scheduled attempt
  // are there before any close from the socket is played.
  it('closes with 1011 after 60 s without a pong and reconnects 5 s later', async () => {
    record('disconnected', 'reconnecting')
    const s = await openChannel()
    await vi.advanceTimersByTimeAsync(60000)
    expect(s.closed).toEqual({ code: 1011, reason: 'Heartbeat timeout' })
    expect(named('disconnected')).toEqual([expect.objectContaining({ code: 1011, reason: 'Heartbeat timeout' })])
    expect(named('reconnecting')).toEqual([{ attempt: 1, maxAttempts: 5, delay: 5000 }])
    // One millisecond short of the 5 s delay there must still be only the old socket; the next
    // millisecond brings the new one.
    await vi.advanceTimersByTimeAsync(4999)
    expect(fake.socket.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.socket.all).toHaveLength(2)
    // The timed-out socket's own late close changes nothing.
    expect(named('disconnected')).toHaveLength(1)
  })
})

describe('reconnecting', () => {
  // The delay doubles from 5 s, so attempt 5 waits 5 × 16 = 80 s, and later attempts stay at that.
  // "reconnect_failed" is raised once and only marks the end of the fast attempts; the schedule
  // goes on.
  it('backs off 5, 10, 20, 40 and 80 s, says the fast attempts are used up, then keeps trying every 80 s', async () => {
    record('reconnecting', 'reconnect_failed')
    const s = await openChannel()
    s.simulateClose(1006)
    for (const delay of [5000, 10000, 20000, 40000, 80000, 80000, 80000]) {
      expect(named('reconnecting').at(-1)).toMatchObject({ delay })
      await vi.advanceTimersByTimeAsync(delay)
      // Closing before any open makes the attempt count as failed, so the counter keeps rising.
      fake.socket.last().simulateClose(1006)
    }
    // The first close and the seven failures in the loop schedule eight attempts; the eighth is
    // still waiting, so only seven new sockets exist.
    expect(named('reconnecting').map((e) => (e as { attempt: number }).attempt)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(named('reconnect_failed')).toEqual([{ attempts: 5, timestamp: expect.any(Number) }])
    expect(fake.socket.all).toHaveLength(1 + 7)
    expect(m.getConnectionState()).toBe('RECONNECTING')
  })

  it('sends the positions queued through a long outage once, in order, when a late attempt opens', async () => {
    const s = await openChannel()
    s.simulateClose(1006)
    for (let i = 0; i < 8; i++) {
      m.updateLocation({ latitude: 30 + i, longitude: 120, accuracy: 5, timestamp: i })
      // 80 s is the longest delay, so each round is sure to contain the waiting attempt, which
      // then fails.
      await vi.advanceTimersByTimeAsync(80000)
      fake.socket.last().simulateClose(1006)
    }
    const back = fake.socket.last()
    await vi.advanceTimersByTimeAsync(80000)
    const opened = fake.socket.last()
    expect(opened).not.toBe(back)
    opened.simulateOpen()
    // Reads the position's own timestamp, here the loop index, so order and duplicates show up
    // directly.
    const sentAt = (sock: FakeSocket) => (sock.sent as Array<{ action: string; data: { timestamp: number } }>).filter((f) => f.action === 'update_location').map((f) => f.data.timestamp)
    expect(sentAt(opened)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    opened.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    fake.socket.last().simulateOpen()
    // The flush emptied the queue, so a further reconnect must not send the same positions again.
    expect(sentAt(fake.socket.last())).toEqual([])
  })

  // A listener can use the flag to catch up on what it missed during a gap. A manual disconnect
  // ends the run, so the open after it counts as a first one again.
  it('tells listeners which opens are reconnections: not the first of a session, nor the first after a disconnect', async () => {
    record('connected')
    const s = await openChannel()
    s.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    fake.socket.last().simulateOpen()
    m.disconnect()
    await openChannel()
    expect(named('connected').map((e) => (e as { reconnected: boolean }).reconnected)).toEqual([false, true, false])
  })

  // The successful open sets the counter back, so the second drop waits 5 s again and not 10 s.
  it('starts counting again after a successful open', async () => {
    record('reconnecting')
    const s = await openChannel()
    s.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    fake.socket.last().simulateOpen()
    fake.socket.last().simulateClose(1006)
    expect(named('reconnecting').map((e) => (e as { delay: number }).delay)).toEqual([5000, 5000])
  })

  // The tokens are built by functions because exp must be counted from the fake clock inside the
  // test, not from the moment the table is read. A token whose expiry cannot be read is treated as
  // expiring.
  it.each([
    ['expires in 200 s', () => jwt({ exp: nowS() + 200 }), true],
    ['has no exp', () => jwt({ clientId: 'c' }), true],
    ['is not a JWT', () => 'opaque', true],
    ['expires in an hour', () => jwt({ exp: nowS() + 3600 }), false],
  ])('refreshes before the attempt when the token %s: %s', async (_name, token, refreshes) => {
    refresh.mockResolvedValue(true)
    signIn(token())
    const s = await openChannel()
    s.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    // One call in total also shows that the first connect does not refresh, even with a token
    // close to its end; the check belongs to the reconnect path.
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    expect(fake.socket.all).toHaveLength(2)
  })

  // A refusal means the session cannot be renewed, so trying again is pointless. The listeners
  // learn of it through "auth_required", and the schedule ends.
  it('stops with "auth_required" when the server refuses the refresh', async () => {
    record('auth_required', 'reconnecting')
    refresh.mockResolvedValue(false)
    outcome.mockReturnValue('refused')
    signIn(jwt({ exp: nowS() + 10 }))
    const s = await openChannel()
    s.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    expect(named('auth_required')).toEqual([{ reason: 'token_refresh_failed' }])
    // Ten minutes is far beyond the longest delay of 80 s, so any attempt still scheduled would
    // show up.
    await vi.advanceTimersByTimeAsync(600000)
    expect(fake.socket.all).toHaveLength(1)
    expect(named('reconnecting')).toHaveLength(1)
  })

  // The refresh returns false just as it does for a refusal; only the recorded outcome tells the
  // two apart. "unreachable" counts as a failed attempt, so the next one comes after 10 s and
  // tries the refresh again.
  it('keeps the schedule when the refresh could not reach the server', async () => {
    record('auth_required', 'reconnecting')
    refresh.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    outcome.mockReturnValue('unreachable')
    signIn(jwt({ exp: nowS() + 10 }))
    const s = await openChannel()
    s.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    expect(named('auth_required')).toEqual([])
    expect(named('reconnecting').map((e) => (e as { delay: number }).delay)).toEqual([5000, 10000])
    expect(m.getConnectionState()).toBe('RECONNECTING')
    await vi.advanceTimersByTimeAsync(10000)
    expect(refresh).toHaveBeenCalledTimes(2)
    // The first attempt stopped at the refresh and created no socket, so the second socket belongs
    // to the second attempt.
    expect(fake.socket.all).toHaveLength(2)
  })

  it('reports "token_processing_failed" when the token check throws', async () => {
    record('reconnect_failed')
    refresh.mockRejectedValue(new Error('boom'))
    // Without exp the token needs a refresh, which leads to the rejecting mock. A throw is
    // reported under its own reason, apart from a refresh that merely returns false.
    signIn(jwt({}))
    const s = await openChannel()
    s.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(5000)
    expect(named('reconnect_failed')).toEqual([{ error: expect.any(Error), reason: 'token_processing_failed', timestamp: expect.any(Number) }])
  })
})

describe('reconnecting sooner', () => {
  // Fails the five fast attempts, leaving six sockets behind. The last one was created and closed
  // at the same fake instant, so the time since the last attempt is exactly what a test advances
  // afterwards.
  async function downForLong() {
    const s = await openChannel()
    s.simulateClose(1006)
    for (const delay of [5000, 10000, 20000, 40000, 80000]) {
      await vi.advanceTimersByTimeAsync(delay)
      fake.socket.last().simulateClose(1006)
    }
    // The sixth attempt now waits 80 s.
    return fake.socket.all.length
  }

  // Attempts brought forward stay at least 5 s apart: 2 s after the last one, 3 s are still to
  // wait; after 5 s nothing is left to wait.
  it.each([
    ['at once when the last attempt is 5 s old', 5000, 0],
    ['5 s after the last attempt when that was only 2 s ago', 2000, 3000],
  ])('brings the waiting attempt forward: %s', async (_case, since, wait) => {
    const before = await downForLong()
    await vi.advanceTimersByTimeAsync(since)
    m.reconnectSoon()
    if (wait) {
      // Stops 1 ms short, so an attempt that ignores the 5 s gap is caught here.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(fake.socket.all).toHaveLength(before)
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.socket.all).toHaveLength(before + 1)
    // The attempt that was waiting is gone: a failure of this one leads to one attempt, 80 s later.
    fake.socket.last().simulateClose(1006)
    // The earlier timer, had it survived, would fire about 75 s from here and add a socket inside
    // this window.
    await vi.advanceTimersByTimeAsync(79999)
    expect(fake.socket.all).toHaveLength(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.socket.all).toHaveLength(before + 2)
  })

  // Three states in which a hint from outside must not open a socket: a channel that already
  // works, one the user closed, and one with no tokens to sign in with.
  it.each<[string, () => Promise<void> | void]>([
    ['while connected', async () => void (await openChannel())],
    ['after a manual disconnect', async () => {
      ;(await openChannel()).simulateClose(1006)
      // The drop has already scheduled an attempt, so this disconnect must also cancel it.
      m.disconnect()
    }],
    ['without a session', () => {
      fake.storage.remove('auth_token')
      fake.storage.remove('refresh_token')
    }],
  ])('does nothing %s', async (_case, given) => {
    await given()
    const before = fake.socket.all.length
    m.reconnectSoon()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.socket.all).toHaveLength(before)
  })

  it('is asked for by every answer of the back end, for the app\'s one channel', () => {
    // The bus is wired to the shared instance and not to the one built for each test. The empty
    // implementation keeps that instance from really connecting.
    const soon = vi.spyOn(deliveryWebSocketManager, 'reconnectSoon').mockImplementation(() => {})
    bus.emit('server_answered')
    expect(soon).toHaveBeenCalledTimes(1)
    soon.mockRestore()
  })
})

describe('forced logout by close code', () => {
  // Both codes mean the session is over on the server's side, so stored credentials go and no
  // reconnect is tried.
  it.each([4001, 4003])('%i clears the session, shows the dialog, opens the login page and schedules nothing', async (code) => {
    record('disconnected', 'reconnecting')
    const s = await openChannel()
    s.simulateClose(code, 'kicked')
    // The logout continues asynchronously after the close, so pending callbacks must run before
    // storage, dialog and navigation are checked.
    await vi.advanceTimersByTimeAsync(0)
    for (const key of ['auth_token', 'refresh_token', 'client_id', 'user_info']) expect(fake.storage.data.has(key)).toBe(false)
    expect(fake.feedback.lastModal()).toEqual({
      title: '账号已登出',
      content: '您的账号已在其他设备登录，为保证安全已将您下线。若非本人操作，请尽快修改登录密码。',
      showCancel: false,
      confirmText: '重新登录',
    })
    expect(stack.relaunches()).toEqual(['/pages/login/login'])
    // Listeners still hear of the close, once and with its code, although the session ends with
    // it.
    expect(named('disconnected')).toEqual([expect.objectContaining({ code })])
    await vi.advanceTimersByTimeAsync(600000)
    expect(named('reconnecting')).toEqual([])
    expect(fake.socket.all).toHaveLength(1)
  })
})

describe('stale sockets', () => {
  // The new socket is requested before the old one's close has been delivered, so by then that
  // close belongs to a replaced socket. Acting on it would mark the working channel as down and
  // schedule a second one.
  it('ignores a late close and error of a socket given up before a new one opened', async () => {
    record('disconnected', 'reconnecting')
    const old = await openChannel()
    m.disconnect()
    await m.connect()
    const current = fake.socket.last()
    current.simulateOpen()
    old.simulateError('late error')
    old.simulateClose(1006)
    await vi.advanceTimersByTimeAsync(0)
    expect(m.getConnectionState()).toBe('CONNECTED')
    expect(m.isConnected()).toBe(true)
    expect(current.closed).toBeNull()
    expect(named('reconnecting')).toEqual([])
    expect(named('disconnected')).toEqual([])
  })

  it('closes a socket that opens after it was given up', async () => {
    await m.connect()
    const old = fake.socket.last()
    m.disconnect()
    // Puts the fake back to the time before its open, as if the open were delivered after the
    // manager had already let go of the socket.
    old.state = 'connecting'
    old.closed = null
    old.simulateOpen()
    // Without this close the late socket would stay open on the server with nobody using it.
    expect(old.closed).toEqual({ code: 1000, reason: '连接已过期' })
    expect(m.getConnectionState()).toBe('DISCONNECTED')
  })

  // Here no newer socket has taken over, so the close is still reported, unlike in the first test
  // of this group.
  it('still tells listeners of the close of a manually disconnected socket', async () => {
    record('disconnected')
    await openChannel()
    m.disconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(named('disconnected')).toEqual([expect.objectContaining({ code: 1000, reason: '用户主动断开' })])
  })
})

describe('disconnect and reset', () => {
  it('disconnect leaves the personal room, closes with 1000 and forgets queue and rooms for good', async () => {
    const s = await openChannel()
    m.send('join_room', { roomId: 'delivery:order:5' })
    m.disconnect()
    // The leave frame has to be written before the close, since nothing can be sent on the socket
    // afterwards.
    expect(s.sent.at(-1)).toEqual({ action: 'leave_room', data: { roomId: 'delivery_7' }, timestamp: expect.any(Number) })
    expect(s.closed).toEqual({ code: 1000, reason: '用户主动断开' })
    expect(m.getConnectionInfo()).toEqual({ state: 'DISCONNECTED', url: '', reconnectAttempts: 0, messagesSent: 0, messagesReceived: 0 })
    await vi.advanceTimersByTimeAsync(600000)
    expect(fake.socket.all).toHaveLength(1)
    const next = await openChannel()
    // The single join is the personal room; order room 5 was forgotten with the disconnect.
    expect(actions(next)).toEqual(['join_room'])
  })

  // A manual disconnect turns reconnecting off, and an explicit connect must turn it on again even
  // if that connect never opens. The three sockets are the first channel, the refused one and the
  // retry.
  it('retries the first connect after a logout when it fails before opening', async () => {
    await openChannel()
    m.disconnect()
    await m.connect()
    fake.socket.last().simulateError('refused')
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.socket.all).toHaveLength(3)
  })

  // The code is 1000 as with disconnect, but here the close is meant to lead to a new connection,
  // so the code alone does not decide whether to reconnect.
  it('reset closes with 1000 and lets the close reconnect', async () => {
    const s = await openChannel()
    m.reset()
    expect(s.closed).toEqual({ code: 1000, reason: '重置连接' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.socket.all).toHaveLength(2)
  })

  // The error is reported at once and the close follows asynchronously. Only the close schedules
  // the attempt, which is why a single "reconnecting" is expected and not one for each.
  it('a connection error closes the socket with 1011 and its close schedules the reconnect', async () => {
    record('error', 'reconnecting')
    const s = await openChannel()
    s.simulateError('network lost')
    expect(m.getConnectionState()).toBe('ERROR')
    expect(named('error')).toEqual([{ message: 'network lost', timestamp: expect.any(Number) }])
    await vi.advanceTimersByTimeAsync(0)
    expect(s.closed).toEqual({ code: 1011, reason: 'Internal error' })
    expect(named('reconnecting')).toHaveLength(1)
  })
})

describe('listeners and inbound frames', () => {
  // A listener that throws must not keep later ones from running, so "c:1" still arrives after the
  // bad one.
  it('passes every event but "pong" to its listeners in order, past one that throws', async () => {
    const calls: string[] = []
    m.on('new_order', () => calls.push('a'))
    m.on('new_order', () => {
      throw new Error('bad listener')
    })
    m.on('new_order', (d) => calls.push(`c:${(d as { id: number }).id}`))
    m.on('pong', () => calls.push('pong'))
    const s = await openChannel()
    s.simulateMessage({ event: 'new_order', data: { id: 1 } })
    s.simulateMessage({ event: 'pong' })
    s.simulateMessage('not json')
    expect(calls).toEqual(['a', 'c:1'])
    // The pong counts as received although no listener sees it; the text that cannot be parsed
    // does not count.
    expect(m.getConnectionInfo().messagesReceived).toBe(2)
  })

  // Listeners added this way keep their own order, state 1 before state 2; simply putting each at
  // the front would turn them round. It lets state be updated before a page reacts to the same
  // event.
  it('runs listeners added with `first` ahead of those already there, in their own order', async () => {
    const calls: string[] = []
    m.on('qrcode_scanned', () => calls.push('page'))
    m.on('qrcode_scanned', () => calls.push('state 1'), { first: true })
    m.on('qrcode_scanned', () => calls.push('state 2'), { first: true })
    m.on('qrcode_scanned', () => calls.push('later page'))
    const s = await openChannel()
    s.simulateMessage({ event: 'qrcode_scanned', data: {} })
    expect(calls).toEqual(['state 1', 'state 2', 'page', 'later page'])
  })

  // The event shares its name with connection errors, but it concerns one request, so the state
  // must not change to ERROR.
  it('hands a server "error" frame to the listeners while the channel stays connected', async () => {
    record('error')
    const s = await openChannel()
    s.simulateMessage({ event: 'error', data: { message: 'room not found' } })
    expect(named('error')).toEqual([{ message: 'room not found' }])
    expect(m.getConnectionState()).toBe('CONNECTED')
  })

  // The same callback may be registered twice and would then run twice; one off takes away one
  // registration, so "cb" appears once.
  it('off with a callback removes its first registration, without one every listener', async () => {
    const calls: string[] = []
    const cb = () => calls.push('cb')
    m.on('room_joined', cb)
    m.on('room_joined', cb)
    m.on('room_joined', () => calls.push('other'))
    m.off('room_joined', cb)
    const s = await openChannel()
    s.simulateMessage({ event: 'room_joined', data: {} })
    expect(calls).toEqual(['cb', 'other'])
    m.off('room_joined')
    s.simulateMessage({ event: 'room_joined', data: {} })
    expect(calls).toEqual(['cb', 'other'])
  })

  // The listener is added once, before the first connect. Exactly one call shows that it is
  // neither lost nor registered again on a new connection.
  it('keeps listeners through disconnect, reset and reconnect', async () => {
    const calls: number[] = []
    m.on('order_assigned', (d) => calls.push((d as { n: number }).n))
    let s = await openChannel()
    m.disconnect()
    s = await openChannel()
    m.reset()
    await vi.advanceTimersByTimeAsync(5000)
    s = fake.socket.last()
    s.simulateOpen()
    s.simulateMessage({ event: 'order_assigned', data: { n: 1 } })
    expect(calls).toEqual([1])
  })
})

describe('waitForConnection', () => {
  it('resolves true within 100 ms of an open that comes after 1.2 s', async () => {
    await m.connect()
    let answer: boolean | undefined
    // Not awaited, because the promise can settle only when the test moves the fake clock.
    void m.waitForConnection(5000).then((v) => (answer = v))
    await vi.advanceTimersByTimeAsync(1200)
    fake.socket.last().simulateOpen()
    await vi.advanceTimersByTimeAsync(100)
    expect(answer).toBe(true)
  })

  // Nothing ever connects here. A time-out is an ordinary false and not a rejection, so callers
  // need no catch for it.
  it('resolves false once the time-out has passed', async () => {
    let answer: boolean | undefined
    void m.waitForConnection(300).then((v) => (answer = v))
    await vi.advanceTimersByTimeAsync(300)
    expect(answer).toBe(false)
  })
})

describe('isTokenExpiringSoon', () => {
  // The limit is strict: 299 s left counts as expiring, 300 s does not. exp must be a number, so
  // even a far-off time given as text counts as expiring, as does every token that cannot be read;
  // the check never throws.
  it.each([
    ['299 s left', () => jwt({ exp: nowS() + 299 }), true],
    ['300 s left', () => jwt({ exp: nowS() + 300 }), false],
    ['exp as text', () => jwt({ exp: String(nowS() + 3600) }), true],
    ['an empty middle part', () => 'a..c', true],
    ['a middle part that is not JSON', () => 'a.bm90IGpzb24.c', true],
    ['no token', () => null, true],
  ])('%s → %s', (_name, token, expected) => {
    expect(isTokenExpiringSoon(token())).toBe(expected)
  })
})
