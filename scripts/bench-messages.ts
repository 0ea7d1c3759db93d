// Message manager benchmark: a user with 5,000 cached system messages and 200 chats.
// Measures opening the message center (cold from storage and warm), taking one pushed chat message
// and one pushed system notice into the caches, and the bytes each push writes to storage.
// Run: npm run bench:messages
import { performance } from 'node:perf_hooks'
import type { KeyValueStorage } from '@/platform/types'
import { LogLevel, logger } from '@/utils/Logger'
import { MessageManager, type MessageManagerConfig, type MessagingApi, type Reply } from '@/utils/messageManagerCore'
import { messageCacheKey, MESSAGE_CACHE_KEYS } from '@/utils/messageCacheKeys'
import { buildUnifiedList } from '@/composables/unifiedMessageList'

// Keeps log output below errors from adding to the timings.
logger.setLevel(LogLevel.ERROR)

const USER = '10001'
const SYSTEM_COUNT = 5000
const CHAT_COUNT = 200
const SERVICE_COUNT = 6
/**
 * Read once, so that the seeded times keep fixed distances from each other.
 */
const NOW = Date.now()
const CATEGORIES = ['oil_card', 'finance', 'dispatch', 'freight', 'warehouse', 'delivery', 'system']
const TITLES = ['油卡充值成功', '收入到账', '新订单提醒', '货运单已签收', '油库提油提醒', '配送完成', '安全提醒']

/** Device storage as a browser keeps it: JSON text per key, with a tally of what is written. */
class CountingStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /**
   * UTF-8 bytes of the values written since the last reset; keys and removals are not counted.
   */
  written = 0
  writes = 0
  /**
   * Parses on each read, so a cold start pays for decoding the stored text. A missing key gives an
   * empty string.
   */
  get<T>(key: string): T | '' {
    const raw = this.data.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as T)
  }
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    // Counts bytes and not characters, because the Chinese text takes three bytes per character in
    // UTF-8.
    this.written += Buffer.byteLength(text)
    this.writes++
    this.data.set(key, text)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
  clear(): void {
    this.data.clear()
  }
  /**
   * Clears the tallies only; the stored data stays for the next measurement.
   */
  reset(): void {
    this.written = 0
    this.writes = 0
  }
}

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Fills storage as if an earlier session had already synced, under the same user-specific keys the
 * manager is given its user for.
 */
function seed(storage: CountingStorage): void {
  const system = Array.from({ length: SYSTEM_COUNT }, (_, i) => {
    // One index picks both category and title, so the two belong together in each message.
    const c = i % CATEGORIES.length
    // Messages are seven minutes apart, newest first: i = 0 is 7 minutes old, and i = 4999 is
    // 35,000 minutes old, a little over 24 days.
    const sent = NOW - (i + 1) * 7 * 60_000
    // Indexes 0 to 40 stay unread, which makes the 41 newest messages unread.
    const read = i > 40
    return {
      id: 100000 + i, recipient_user_id: 10001, title: TITLES[c], content: `尊敬的张建国，您的第${i + 1}条${TITLES[c]}通知，请在消息中心查看详情。`,
      message_type: CATEGORIES[c], priority: 1 + (i % 3), sent_at: iso(sent), link_url: null, created_at: iso(sent),
      read_status: read ? 1 : 0, read_at: read ? iso(sent + 60_000) : null, cached_at: NOW,
    }
  })
  const chats = Array.from({ length: CHAT_COUNT }, (_, i) => {
    // Chats are 13 minutes apart. Every tenth is a group, and every fourth has two unread
    // messages, so 50 of the 200 chats carry 100 unread in total.
    const at = iso(NOW - i * 13 * 60_000)
    return {
      id: String(500 + i), conversation_id: String(500 + i), type: i % 10 === 0 ? 'group' : 'private', group_name: i % 10 === 0 ? `南山配送班组${i}` : undefined,
      creator_user_id: 10001, unread_count: i % 4 === 0 ? 2 : 0, last_message_time: at, updated_at: at, created_at: at, cached_at: NOW,
      last_message: { id: 60000 + i, conversation_id: 500 + i, content: '科技园那单客户说地库限高2.8米，咱们车能进吗？', message_type: 'text', sent_at: at, sender_user_id: 10002 },
      other_participant: { name: `同事${i}`, username: `同事${i}`, user_id: 20000 + i }, participant_count: 2, is_muted: false, role_in_conversation: 'member',
    }
  })
  const services = Array.from({ length: SERVICE_COUNT }, (_, i) => ({
    id: `cs_${i}`, assigned_staff_id: 9001 + (i % 2), status: i === 0 ? 'in_progress' : 'closed', priority: 1, unread_count: i === 0 ? 1 : 0, staff_unread_count: 0,
    last_message_time: iso(NOW - i * 86_400_000), updated_at: iso(NOW - i * 86_400_000), title: '一般咨询', service_type: 'general', cached_at: NOW,
  }))
  const key = (base: Parameters<typeof messageCacheKey>[0]) => messageCacheKey(base, USER)
  storage.set(key(MESSAGE_CACHE_KEYS.systemMessages), system)
  storage.set(key(MESSAGE_CACHE_KEYS.conversations), chats)
  storage.set(key(MESSAGE_CACHE_KEYS.serviceConversations), services)
  storage.set(key(MESSAGE_CACHE_KEYS.lastSyncTime), NOW)
  // The cursor equals the sent time of the newest seeded message, so an incremental sync continues
  // from the end of the seed.
  storage.set(key(MESSAGE_CACHE_KEYS.systemCursor), NOW - 7 * 60_000)
  // The seed's own writes must not appear in the results.
  storage.reset()
}

class Realtime {
  private listeners = new Map<string, Array<(d: unknown) => void>>()
  on(event: string, cb: (d: unknown) => void) {
    // Adding or removing builds a new array, so a listener that comes or goes while an event is
    // being fired does not disturb the loop running over the old one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), cb])
  }
  off(event: string, cb?: (d: unknown) => void) {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== cb))
  }
  fire(event: string, data: unknown) {
    // Calls the listeners at once and in order of registration. Work they continue asynchronously
    // is not awaited, so callers that need its result must wait for it themselves.
    for (const cb of this.listeners.get(event) ?? []) cb(data)
  }
}

const ok = (data: unknown): Reply => ({ success: true, data })
/**
 * Shared by all managers and both scenarios, and far above the seeded ids of 100000 to 104999, so
 * a synced message is not mistaken for a cached one.
 */
let pushedId = 900000

function api(): MessagingApi {
  return {
    getConversations: async () => ok({ conversations: [] }),
    fetchCustomerServiceConversations: async () => ok([]),
    // An incremental sync after a notice finds the one new message.
    getMessages: async () => {
      // Each call hands out the next id, so each sync brings one new message instead of repeating
      // the last.
      const id = pushedId++
      return ok({ messages: [{ id, title: '货运单已签收', content: '前海港务的货运单已签收。', message_type: 'freight', priority: 1, sent_at: iso(Date.now()), is_read: false }], pagination: { has_more: false } })
    },
    getConversationMessages: async () => ok({ messages: [] }),
    markChatMessageRead: async () => ok(null),
    markCustomerServiceRead: async () => ok(null),
    markMessageRead: async () => ok(null),
    markMessagesRead: async () => ok(null),
  }
}

/**
 * The storage is passed in, so several managers can start one after another on the same cache.
 * Pauses resolve at once, which keeps waiting time out of the measurements.
 */
function manager(storage: CountingStorage, realtime: Realtime, config: Partial<MessageManagerConfig> = {}) {
  return new MessageManager(
    { api: api(), socket: realtime, storage: () => storage, userId: () => USER, accessToken: () => 'token', sleep: async () => {} },
    config,
  )
}

async function openCenter(m: MessageManager) {
  // Initialisation is part of the measured time, as are the three lists and the merge into rows;
  // drawing them on screen is not.
  await m.init()
  const [chats, services, system] = await Promise.all([m.getChatConversations(), m.getCustomerServiceConversations(), m.getSystemMessages()])
  return buildUnifiedList(chats, services, system)
}

function median(xs: number[]): number {
  // Sorts a copy with a numeric comparison, since the default order compares numbers as text. For
  // an even count this takes the upper middle: with 20 samples, the eleventh.
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function time(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    // Awaiting also works for functions that return nothing; they only pay for one extra microtask
    // turn.
    await fn()
    samples.push(performance.now() - t)
  }
  return median(samples)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
/**
 * Below 0.1 ms the value is shown in microseconds, so 0.05 reads 50 µs instead of losing its
 * digits.
 */
const ms = (v: number) => (v < 0.1 ? `${(v * 1000).toFixed(0)} µs` : `${v.toFixed(2)} ms`)

async function scenario(label: string, config: Partial<MessageManagerConfig>) {
  const storage = new CountingStorage()
  seed(storage)
  // Taken before any manager runs, because a start can write the cache back at a different size.
  const stored = [...storage.data.values()].reduce((n, t) => n + Buffer.byteLength(t), 0)

  const cold = await time(15, () => openCenter(manager(storage, new Realtime(), config)))
  // The first start writes the cache back within its cap; later starts read that.
  const first = manager(storage, new Realtime(), config)
  await openCenter(first)
  const steady = await time(15, () => openCenter(manager(storage, new Realtime(), config)))
  // The managers timed above listen to channels of their own, so events fired here reach only the
  // manager below.
  const realtime = new Realtime()
  const m = manager(storage, realtime, config)
  const rows = (await openCenter(m)).length
  // The same manager is opened again and again, so its caches are already in memory.
  const warm = await time(50, () => openCenter(m))

  // One pushed chat message into a cached conversation, with the write it causes at once.
  storage.reset()
  let n = 0
  // The id is built before n is raised, so push 0 sends message 70000 to chat 500. The remainder
  // wraps after 200 pushes: the timed runs visit each chat once, and the next push is back at chat
  // 500.
  const push = () => realtime.fire('new_chat_message', { message: { id: 70000 + n, conversation_id: String(500 + (n++ % CHAT_COUNT)), content: '到了，开门', sender_user_id: 10002, sent_at: iso(Date.now()) } })
  const chatTake = await time(200, push)
  storage.reset()
  push()
  // Read straight after the push, with no await between, so it holds just what the push wrote
  // synchronously.
  const chatBytes = storage.written
  storage.reset()
  for (let i = 0; i < 20; i++) push()
  // The average over 20 pushes made in one go, before timers or promises get a turn.
  const burstBytes = storage.written / 20

  // One pushed system notice: an incremental sync from the cursor, then the write.
  storage.reset()
  const noticeTake = await time(20, async () => {
    let refreshed!: () => void
    // The promise body runs immediately, so refreshed is set before the listener below can call
    // it.
    const settled = new Promise<void>((r) => (refreshed = r))
    let calls = 0
    const off = m.on('refreshMessages', () => {
      // A run counts as settled at the second refresh event. The listener is attached before the
      // notice is fired so that neither event is missed, and removed afterwards so that runs do
      // not count each other's events.
      if (++calls === 2) refreshed()
    })
    realtime.fire('system_notification', { title: '货运单已签收' })
    await settled
    off()
  })
  storage.reset()
  realtime.fire('system_notification', { title: '货运单已签收' })
  // One timer turn lets the promise chain of the sync finish first, as the fake API and the pauses
  // resolve without timers; only then is the tally read.
  await new Promise((r) => setTimeout(r, 0))
  const noticeBytes = storage.written

  const all = [...m.cache.conversations.values()].length
  // The size of the three caches as JSON at this point, pushes included, to compare with the bytes
  // written per message.
  const everything =
    Buffer.byteLength(JSON.stringify([...m.cache.conversations.values()])) +
    Buffer.byteLength(JSON.stringify([...m.cache.serviceConversations.values()])) +
    Buffer.byteLength(JSON.stringify([...m.cache.systemMessages.values()]))

  console.log(`\n${label}`)
  console.log(`  stored before start                ${kb(stored)} (${SYSTEM_COUNT} system messages, ${all} chats, ${SERVICE_COUNT} service)`)
  console.log(`  system messages kept in the cache  ${m.cache.systemMessages.size}`)
  console.log(`  open message center, cold          ${ms(cold)}  (new manager: read ${SYSTEM_COUNT} from storage, build ${rows} rows)`)
  console.log(`  open message center, cold, later   ${ms(steady)}  (after the first start wrote the cache back)`)
  console.log(`  open message center, warm          ${ms(warm)}`)
  console.log(`  take one pushed chat message       ${ms(chatTake)}  (cache update, its write and events)`)
  console.log(`  written per chat message           ${kb(chatBytes)}`)
  console.log(`  written per message, burst of 20   ${kb(burstBytes)}`)
  console.log(`  take one pushed system notice      ${ms(noticeTake)}  (incremental sync from the cursor)`)
  console.log(`  write after one system notice      ${kb(noticeBytes)}`)
  console.log(`  rewriting every cache per message  ${kb(everything)}  (what each push wrote before)`)
}

async function main() {
  console.log(`Message manager benchmark — node ${process.version}, medians`)
  // The scenarios run one after the other, each on freshly seeded storage, so they neither compete
  // for the processor nor share a cache.
  await scenario('Default cap (1000 system messages kept)', {})
  await scenario('No cap (all 5000 kept)', { maxSystemMessages: Number.POSITIVE_INFINITY })
}

void main()
