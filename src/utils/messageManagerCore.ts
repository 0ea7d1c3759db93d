// The keeper of the signed-in user's messaging data: per-user caches in device storage, refresh with
// retry, incremental system-message sync, realtime forwarding, unread counts and read marking.
// Everything it touches outside itself comes in through `MessageManagerDeps`, so it runs alone in tests
// and in the benchmark.
import type { KeyValueStorage } from '@/platform/types'
import { logger } from './Logger'
import { MESSAGE_CACHE_KEYS, messageCacheKey, type MessageCacheKeyBase } from './messageCacheKeys'
import {
  conversationKey,
  idText,
  normalizeConversation,
  normalizeServiceConversation,
  normalizeSystemMessage,
  systemMessageTime,
  unwrapMessage,
} from './messageNormalize'
import type {
  ChatConversation,
  ChatMessage,
  Id,
  NewMessageEvent,
  ServiceConversation,
  SystemMessage,
  UnreadCounts,
} from './messageTypes'
import { isMessageUnread, toMillis } from './messageVocabulary'

const TAG = '[MessageManager]'

/**
 * An age of exactly 60,000 ms still counts as fresh, because `shouldRefreshCache` compares with a
 * strict greater-than.
 */
export const CACHE_STALE_MS = 60_000
/**
 * Serves as both the request limit and the offset step. The two must stay equal, or the pages
 * would overlap or leave gaps.
 */
const SYSTEM_PAGE_SIZE = 100
/**
 * Chats are fetched in a single request at offset 0, so one refresh brings in at most this many.
 */
const CONVERSATION_FETCH_LIMIT = 100
/** The most system messages the cache keeps; the server keeps them all. */
const MAX_CACHED_SYSTEM_MESSAGES = 1000

/** A reply envelope as far as the manager reads it. */
export interface Reply {
  success?: boolean
  data?: any
  message?: string
}

/** The messaging requests the manager makes. */
export interface MessagingApi {
  getConversations(query: { limit: number; offset?: number }): Promise<Reply>
  fetchCustomerServiceConversations(): Promise<Reply>
  getMessages(query: { limit: number; offset: number; date_from?: string }): Promise<Reply>
  getConversationMessages(conversationId: Id, query: { limit: number }): Promise<Reply>
  markChatMessageRead(messageId: Id): Promise<Reply>
  markCustomerServiceRead(conversationId: Id): Promise<Reply>
  markMessageRead(messageId: Id): Promise<Reply>
  markMessagesRead(messageIds: Id[]): Promise<Reply>
}

/**
 * The payload is untyped because each event has its own shape; the handlers unwrap it before they
 * read fields.
 */
export type SocketListener = (data?: any) => void
interface RealtimeSource {
  on(event: string, callback: SocketListener): void
  off(event: string, callback?: SocketListener): void
}

export interface MessageManagerDeps {
  api: MessagingApi
  socket: RealtimeSource
  /**
   * Called anew for each load, write and clear, inside their try blocks, so a store that throws is
   * logged and does not stop the caller.
   */
  storage: () => KeyValueStorage
  /** The signed-in user's id, or null; may throw while the session store is unavailable. */
  userId: () => string | number | null | undefined
  /**
   * Without a token `refreshDataFromAPI` returns early and the cache keeps what storage gave it.
   */
  accessToken: () => string | null
  /**
   * Clock and delay can be replaced, so retries and staleness can be exercised without real
   * waiting.
   */
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

export interface MessageManagerConfig {
  /**
   * `maxRetries` counts all attempts, the first included: with 3 there are at most three tries and
   * two waits of `retryDelay` between them.
   */
  retryDelay: number
  maxRetries: number
  maxSystemMessages: number
}

export type SyncMode = 'auto' | 'full' | 'incremental'
/**
 * These names double as property names of `cache`; `writeCache` indexes the maps with them, so a
 * rename has to happen in both places.
 */
type CachePart = 'conversations' | 'serviceConversations' | 'systemMessages'
const ALL_PARTS: CachePart[] = ['conversations', 'serviceConversations', 'systemMessages']
const PART_KEYS: Record<CachePart, MessageCacheKeyBase> = {
  conversations: MESSAGE_CACHE_KEYS.conversations,
  serviceConversations: MESSAGE_CACHE_KEYS.serviceConversations,
  systemMessages: MESSAGE_CACHE_KEYS.systemMessages,
}

/**
 * The handler table in `setupEventForwarding` is typed from this list, so a name added here
 * without a handler there does not compile.
 */
const REALTIME_EVENTS = [
  'system_notification',
  'new_chat_message',
  'customer_service_message',
  'customer_service_conversation_closed',
  'customer_service_read',
  'customer_service_rated',
  'customer_service_message_recalled',
] as const

/**
 * The rows are raw, as the server sent them; normalising happens when they are stored.
 */
interface SystemFetch {
  messages: any[]
  /** The newest times the pages announced; they move the cursor only once the pages are stored. */
  latestHints: unknown[]
}

/**
 * The generation tells a waiting `init` call whether this run was for the user who is signed in
 * now or for an earlier one.
 */
interface InitRun {
  generation: number
  promise: Promise<boolean>
}

type Callback = (payload?: any) => void

/**
 * Arrays are objects too, so they are excluded explicitly; otherwise a malformed row that is an
 * array would be handled as a message or conversation.
 */
function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Only a literal `true` passes. A missing `success`, or a truthy value such as 1, counts as
 * failure.
 */
function isOk(reply: Reply | null | undefined): boolean {
  return !!reply && reply.success === true
}

export class MessageManager {
  private static instance: MessageManager | null = null

  /** The one manager of the process, created on first use. */
  static getInstance(deps: () => MessageManagerDeps): MessageManager {
    // `deps` runs only when there is no instance yet, so a later caller's dependencies are ignored
    // until `destroy` releases the current one.
    if (!MessageManager.instance) MessageManager.instance = new MessageManager(deps())
    return MessageManager.instance
  }

  /** The manager when one has been created, without creating it. */
  static existing(): MessageManager | null {
    return MessageManager.instance
  }

  readonly config: MessageManagerConfig
  readonly baseCacheKeys = MESSAGE_CACHE_KEYS
  /**
   * Every map is keyed by the id as text, so ids arriving as 7 and "7" meet in one entry.
   * Replacing an entry keeps its place in the map, so the order is that of insertion, not of time.
   */
  readonly cache = {
    conversations: new Map<string, ChatConversation>(),
    serviceConversations: new Map<string, ServiceConversation>(),
    systemMessages: new Map<string, SystemMessage>(),
  }
  /**
   * Set only by `checkUserSwitch`. Null means signed out, or that no check has run yet.
   */
  currentUserId: string | null = null
  /**
   * Time of the last `persistCache` call, in milliseconds; null makes the next
   * `shouldRefreshCache` answer true.
   */
  lastSyncTimestamp: number | null = null
  /**
   * The sync cursor in milliseconds: an incremental fetch asks for messages from this time on.
   * Null means there is no starting point.
   */
  latestSystemMessageTimestamp: number | null = null
  isInitializing = false
  private _isInitialized = false
  private readonly eventCallbacks = new Map<string, Set<Callback>>()

  // Bumped at every user switch: work begun for an earlier user drops its results.
  private generation = 0
  /**
   * Starts at -1 so that it cannot equal the initial generation 0 before an initialisation has
   * finished.
   */
  private readyGeneration = -1
  private initRun: InitRun | null = null
  private forwarding = false
  /**
   * A counter and not a flag, because a refresh and a progressive `getSystemMessages` can overlap;
   * syncing ends when the last of them does.
   */
  private historySyncs = 0
  /**
   * Keeps the exact functions given to the socket, since `destroy` must pass the same ones to
   * `off`.
   */
  private readonly realtimeHandlers = new Map<string, SocketListener>()
  private readonly now: () => number
  private readonly sleep: (ms: number) => Promise<void>

  constructor(
    private readonly deps: MessageManagerDeps,
    config: Partial<MessageManagerConfig> = {},
  ) {
    this.config = {
      retryDelay: 2000,
      maxRetries: 3,
      maxSystemMessages: MAX_CACHED_SYSTEM_MESSAGES,
      ...config,
    }
    this.now = deps.now ?? Date.now
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
    logger.info(`${TAG} 创建实例`)
  }

  get isInitialized(): boolean {
    return this._isInitialized
  }

  // ---------------------------------------------------------------- users and keys

  getCurrentUserId(): string | null {
    try {
      const id = idText(this.deps.userId())
      return id || null
    } catch (err) {
      logger.warn(`${TAG} 获取用户ID失败:`, err)
      return null
    }
  }

  /**
   * Tries the given id, then the cached user, then the session. `getUserCacheKey` with a null
   * `currentUserId` therefore still asks the session before a key without a user is built.
   */
  getCacheKey(base: MessageCacheKeyBase, userId?: string | null): string {
    const id = userId || this.currentUserId || this.getCurrentUserId()
    return messageCacheKey(base, id)
  }

  getUserCacheKey(base: MessageCacheKeyBase): string {
    return this.getCacheKey(base, this.currentUserId)
  }

  /** True when the signed-in user differs from the one the cache holds; the cache then starts over for the new one. */
  checkUserSwitch(): boolean {
    // A session store that throws reads as null here, so it counts as a switch to signed out when
    // a user was cached. Only memory is emptied; the earlier user's stored copies stay under that
    // user's own keys.
    const next = this.getCurrentUserId()
    if (next === this.currentUserId) return false
    logger.info(`${TAG} 用户切换`, { from: this.currentUserId, to: next })
    // The bump and the clearing run without an await between them, so a pending request sees
    // either the old state or the new generation, not a mix.
    this.generation++
    this.currentUserId = next
    this.cache.conversations.clear()
    this.cache.serviceConversations.clear()
    this.cache.systemMessages.clear()
    // The previous user's cursor and write time would skip the new user's messages or their refresh.
    this.latestSystemMessageTimestamp = null
    this.lastSyncTimestamp = null
    return true
  }

  // ---------------------------------------------------------------- initialisation

  /** Resolves when the cache is ready for the signed-in user; only one initialisation runs at a time. */
  async init(): Promise<void> {
    // `switched` only picks the wording of the failure log; the loop below decides by generation.
    const switched = this.checkUserSwitch()
    for (;;) {
      const running = this.initRun
      if (running) {
        // A failed run rejects for the call that started it; calls that merely waited swallow the
        // error and go on with whatever the cache holds.
        await running.promise.catch(() => undefined)
        // Whatever its outcome, a run for this same user is the one this call waited for.
        if (running.generation === this.generation) return
        // That run belonged to an earlier user, so look again: another caller may already have
        // started one for the current user.
        continue
      }
      // Both conditions are needed: after a user switch `_isInitialized` is still true, but
      // `readyGeneration` lags behind `generation`.
      if (this._isInitialized && this.readyGeneration === this.generation) return
      const label = switched ? '用户切换，重新初始化' : '首次初始化'
      const generation = this.generation
      const run: InitRun = { generation, promise: this.performInit(generation) }
      this.initRun = run
      this.isInitializing = true
      try {
        const completed = await run.promise
        // `performInit` reports false when it went stale. The second check covers a switch that
        // happened between its return and this line.
        if (completed && generation === this.generation) {
          this._isInitialized = true
          this.readyGeneration = generation
          return
        }
      } catch (err) {
        logger.error(`${TAG} ${label}失败:`, err)
        throw err
      } finally {
        // Clears only its own run, so that a different one registered in the meantime would stay
        // in place.
        if (this.initRun === run) {
          this.initRun = null
          this.isInitializing = false
        }
      }
      // The user changed while this ran: go round again for the one signed in now.
    }
  }

  /** False when a user switch made this initialisation stale; it then wrote nothing. */
  private async performInit(generation: number): Promise<boolean> {
    // Loading comes first because it restores `lastSyncTimestamp`, which decides whether a request
    // is needed at all. Refresh failures are logged inside `refreshDataFromAPI`, so initialisation
    // still completes offline with the stored data.
    this.loadPersistedCache()
    if (this.shouldRefreshCache()) {
      await this.refreshDataFromAPI(generation)
      if (generation !== this.generation) return false
    }
    // Subscribing comes last, so on a first run no realtime handler touches the maps while they
    // are being loaded and refreshed.
    this.initWebSocket()
    this.setupEventForwarding()
    return true
  }

  /**
   * Adds stored entries to the maps without clearing them first; `checkUserSwitch` has emptied
   * them when the user changed. A stored value of the wrong type is skipped, so one damaged part
   * does not keep the others from loading.
   */
  loadPersistedCache(): void {
    try {
      const storage = this.deps.storage()
      const chats = storage.get(this.getUserCacheKey(MESSAGE_CACHE_KEYS.conversations))
      if (Array.isArray(chats)) {
        for (const c of chats) if (isRecord(c)) this.cache.conversations.set(conversationKey(c), c as ChatConversation)
      }
      const services = storage.get(this.getUserCacheKey(MESSAGE_CACHE_KEYS.serviceConversations))
      if (Array.isArray(services)) {
        for (const c of services) if (isRecord(c)) this.cache.serviceConversations.set(idText(c.id), c as ServiceConversation)
      }
      const system = storage.get(this.getUserCacheKey(MESSAGE_CACHE_KEYS.systemMessages))
      if (Array.isArray(system)) {
        for (const m of system) if (isRecord(m) && idText(m.id)) this.cache.systemMessages.set(idText(m.id), m as SystemMessage)
      }
      const cursor = storage.get(this.getUserCacheKey(MESSAGE_CACHE_KEYS.systemCursor))
      // Without a usable stored cursor it is rebuilt from the cached messages: with times 1000,
      // 3000 and 2000 it ends at 3000, whatever their order.
      this.latestSystemMessageTimestamp = typeof cursor === 'number' ? cursor : null
      if (this.latestSystemMessageTimestamp === null) {
        for (const m of this.cache.systemMessages.values()) this.updateSystemCursor(systemMessageTime(m))
      }
      const lastSync = storage.get(this.getUserCacheKey(MESSAGE_CACHE_KEYS.lastSyncTime))
      this.lastSyncTimestamp = typeof lastSync === 'number' ? lastSync : null
      // A cache stored over the cap goes back trimmed; that write is no sync, so the freshness stays.
      if (this.trimSystemMessages()) this.writeCache(['systemMessages'])
    } catch (err) {
      logger.error(`${TAG} 缓存加载失败:`, err)
    }
  }

  shouldRefreshCache(): boolean {
    const { conversations, serviceConversations, systemMessages } = this.cache
    if (conversations.size === 0 && serviceConversations.size === 0 && systemMessages.size === 0) return true
    // A missing sync time counts as stale even when messages are cached, since their age is
    // unknown.
    if (!this.lastSyncTimestamp) return true
    // With a last write at 100,000, a clock of 160,000 gives false and 160,001 gives true.
    return this.now() - this.lastSyncTimestamp > CACHE_STALE_MS
  }

  /**
   * Does not reject: errors are logged, so `init` and `refreshCache` carry on after a failed
   * refresh. The default generation is read at call time and marks which user the results belong
   * to.
   */
  private async refreshDataFromAPI(generation = this.generation): Promise<void> {
    try {
      // Returning here still lets `init` finish, and later `init` calls for the same user do not
      // try the refresh again; the getters fetch when their part is empty or when forced.
      if (!this.deps.accessToken()) {
        logger.info(`${TAG} 未登录，跳过数据刷新`)
        return
      }
      // Each part is stored as it lands, so a list can show it while the rest of the history comes in.
      // It is first announced once the chats, customer service and the first page are all in: drawn
      // earlier, the rows would reshuffle when the other lists land among them.
      const waiting = new Set(['chats', 'services', 'system'])
      // Say chats land, then the first system page, then services: `waiting` empties at the third
      // and that one announces. A second system page then announces by itself if it changed
      // something, and stays silent if it did not.
      const landed = (part: string, store: () => boolean | void) => {
        if (generation !== this.generation) return
        // Only an explicit false means unchanged. The two conversation stores return nothing and
        // so count as a change.
        const changed = store() !== false
        // `delete` answers true only the first time a part lands, so the landing that empties the
        // set announces even without a change.
        const first = waiting.delete(part)
        if (waiting.size === 0 && (changed || first)) this.announceSync()
      }
      this.beginHistorySync()
      try {
        // `allSettled` lets each part finish whatever happens to the others. The `finally` on the
        // system fetch lands that part even when no page came, because of failure or an empty
        // history; without it `waiting` would never empty and the chats would not be announced
        // until the sync ended.
        const [, , system] = await Promise.allSettled([
          this.fetchChatConversations().then((list) => landed('chats', () => this.storeConversations(list))),
          this.fetchServiceConversations().then((list) => landed('services', () => this.storeServiceConversations(list))),
          this.fetchSystemMessagesWithRetry(true, (page) => landed('system', () => this.storeSystemPage(page))).finally(() =>
            landed('system', () => false),
          ),
        ])
        if (generation !== this.generation) return
        // The pages are already in the cache, so this moves only the cursor, and only after an
        // attempt that got every page.
        if (system.status === 'fulfilled' && system.value) this.applySystemFetch(system.value, false, true)
        // An empty list writes no messages again, only the sync time and the cursor that has just
        // moved.
        this.persistCache([])
      } finally {
        // Runs on the stale return as well, so the counter stays balanced when the user changes
        // midway.
        this.endHistorySync()
      }
    } catch (err) {
      logger.error(`${TAG} API数据刷新失败:`, err)
    }
  }

  /**
   * Writes as soon as the list arrives, independently of the system history, which may take many
   * more requests.
   */
  private storeConversations(list: any[]): void {
    this.batchUpdateConversations(list)
    this.persistCache(['conversations'])
  }

  private storeServiceConversations(list: any[]): void {
    this.batchUpdateServiceConversations(list)
    this.persistCache(['serviceConversations'])
  }

  /** Stores one page of a history sync; the cursor waits for the whole sync (a failed one must not skip what it missed). */
  private storeSystemPage(page: any[]): boolean {
    // Past the cap, an older page of read messages changes nothing: no write, no redraw.
    if (!this.storeSystemMessages(page, false)) return false
    // This also writes the cursor as it stood before the sync, so an app killed halfway resumes
    // from the old position.
    this.persistCache(['systemMessages'])
    return true
  }

  /**
   * Each call needs exactly one `endHistorySync`, placed in a `finally`; a missed one would leave
   * `isSyncingHistory` true.
   */
  private beginHistorySync(): void {
    this.historySyncs++
    this.announceSync()
  }

  private endHistorySync(): void {
    this.historySyncs--
    this.announceSync()
  }

  /** Lists drawn from `snapshot` follow a history sync through this event. */
  private announceSync(): void {
    // The event carries no rows; a listener reads them from `snapshot`, and the flag is false only
    // once no history sync is left.
    this.emit('syncProgress', { syncing: this.isSyncingHistory })
  }

  /** True while a sync of the whole system-message history is still bringing in pages. */
  get isSyncingHistory(): boolean {
    return this.historySyncs > 0
  }

  /** The cache as it stands, without waiting for an initialisation or a sync to end. */
  snapshot(): { chats: ChatConversation[]; services: ServiceConversation[]; system: SystemMessage[] } {
    // The arrays are fresh but the records are the cache's own objects, so callers may sort or
    // filter the lists but must not edit the entries.
    return {
      chats: [...this.cache.conversations.values()],
      services: [...this.cache.serviceConversations.values()],
      system: [...this.cache.systemMessages.values()],
    }
  }

  /**
   * A failed request gives an empty list, and merging an empty list removes nothing, so the cached
   * chats survive a network error.
   */
  private async fetchChatConversations(): Promise<any[]> {
    try {
      const reply = await this.deps.api.getConversations({ limit: CONVERSATION_FETCH_LIMIT, offset: 0 })
      return isOk(reply) && Array.isArray(reply.data?.conversations) ? reply.data.conversations : []
    } catch (err) {
      logger.error(`${TAG} 获取聊天会话失败:`, err)
      return []
    }
  }

  private async fetchServiceConversations(): Promise<any[]> {
    try {
      const reply = await this.deps.api.fetchCustomerServiceConversations()
      // The list is `data` itself here, while the chat reply nests it under `data.conversations`.
      return isOk(reply) && Array.isArray(reply.data) ? reply.data : []
    } catch (err) {
      logger.error(`${TAG} 获取客服会话失败:`, err)
      return []
    }
  }

  /** All pages of one successful attempt, or null after the last failed attempt (the cache then stays as it is). */
  private async fetchSystemMessagesWithRetry(fullSync = false, onPage?: (page: any[]) => void): Promise<SystemFetch | null> {
    // The loop has no end condition of its own: it leaves by returning the pages or, after the
    // last failed attempt, null.
    for (let attempt = 1; ; attempt++) {
      try {
        const cursor = this.latestSystemMessageTimestamp
        // A full sync ignores the cursor, and an incremental one without a cursor sends no date
        // either, so both then ask for the whole history.
        const dateFrom = !fullSync && typeof cursor === 'number' ? new Date(cursor).toISOString() : undefined
        // Reset for every attempt, so a retry does not return rows twice. Pages already handed to
        // `onPage` stay stored and are overwritten by id when they come again.
        const messages: any[] = []
        const latestHints: unknown[] = []
        // For 250 messages the offsets are 0, 100 and 200. The offset grows by the page size, not
        // by the number of rows received.
        for (let offset = 0; ; offset += SYSTEM_PAGE_SIZE) {
          const query = { limit: SYSTEM_PAGE_SIZE, offset, ...(dateFrom ? { date_from: dateFrom } : {}) }
          const reply = await this.deps.api.getMessages(query)
          // One bad page fails the whole attempt, and the retry starts again at offset 0. A
          // partial result must not be returned, because the cursor would then pass messages that
          // were not received.
          if (!isOk(reply) || !reply.data) throw new Error('消息列表响应异常')
          const page: any[] = Array.isArray(reply.data.messages) ? reply.data.messages : []
          // Ends the loop even if the server still claims more, which would otherwise request
          // empty pages without end.
          if (page.length === 0) break
          messages.push(...page)
          // Called before the next page is requested. An error thrown in it is caught below and
          // counts as a failed attempt.
          onPage?.(page)
          // When the reply has no announced time, the first row of the page stands in for it.
          const hint = reply.data.meta?.latest_sent_at ?? page[0]?.sent_at
          if (hint) latestHints.push(hint)
          if (reply.data.pagination?.has_more !== true) break
        }
        return { messages, latestHints }
      } catch (err) {
        if (attempt >= this.config.maxRetries) {
          logger.error(`${TAG} 获取系统消息失败（已重试）:`, err)
          return null
        }
        // The wait is the same each time: by default 2000 ms after the first and second failures,
        // and none after the third.
        logger.warn(`${TAG} 获取系统消息失败，${this.config.retryDelay}ms 后重试 (${attempt}/${this.config.maxRetries})`, err)
        await this.sleep(this.config.retryDelay)
      }
    }
  }

  /**
   * Stores a fetch (unless its pages were stored as they came), then moves the cursor: a cursor never
   * gets ahead of what the cache holds.
   */
  private applySystemFetch(fetched: SystemFetch, replace: boolean, pagesStored = false): void {
    if (replace) {
      // Clearing after the pages were stored would throw away what the sync has just brought in.
      if (!pagesStored) this.cache.systemMessages.clear()
      this.latestSystemMessageTimestamp = null
    }
    if (pagesStored) {
      // Uses the fetched rows and not the cache, since the cap may already have dropped some of
      // them; the cursor still has to pass those.
      for (const raw of fetched.messages) if (isRecord(raw) && idText(raw.id)) this.updateSystemCursor(systemMessageTime(raw))
    } else this.batchUpdateSystemMessages(fetched.messages)
    for (const hint of fetched.latestHints) this.updateSystemCursor(hint)
  }

  /**
   * Merges by id: conversations missing from the list stay cached, and those present are replaced
   * whole, including their unread count. One clock reading serves the entire batch.
   */
  batchUpdateConversations(list: unknown): void {
    if (!Array.isArray(list)) return
    const at = this.now()
    for (const raw of list) {
      if (!isRecord(raw)) continue
      const record = normalizeConversation(raw, at)
      this.cache.conversations.set(record.id, record)
    }
  }

  batchUpdateServiceConversations(list: unknown): void {
    if (!Array.isArray(list)) return
    const at = this.now()
    for (const raw of list) {
      if (!isRecord(raw)) continue
      const record = normalizeServiceConversation(raw, at)
      this.cache.serviceConversations.set(record.id, record)
    }
  }

  /**
   * The public entry moves the cursor along with the messages, unlike `storeSystemPage`, which
   * leaves it alone until the sync is complete.
   */
  batchUpdateSystemMessages(list: unknown): void {
    this.storeSystemMessages(list, true)
  }

  /** False when the cap dropped everything the list brought, so the cache holds what it held. */
  private storeSystemMessages(list: unknown, moveCursor: boolean): boolean {
    if (!Array.isArray(list)) return false
    const at = this.now()
    const added: string[] = []
    const updated: string[] = []
    for (const raw of list) {
      // Rows that are not objects, or that the normaliser rejects with null, are skipped and the
      // rest of the list is still stored.
      const record = isRecord(raw) ? normalizeSystemMessage(raw, at) : null
      if (!record) continue
      const key = idText(record.id)
      // Must be asked before the `set` below, after which every key would be present. An id that
      // appears twice in one list counts once as added and once as updated.
      if (this.cache.systemMessages.has(key)) updated.push(key)
      else added.push(key)
      this.cache.systemMessages.set(key, record)
      if (moveCursor) this.updateSystemCursor(systemMessageTime(record))
    }
    // Trimming once after the batch ranks old and new messages together.
    this.trimSystemMessages()
    logger.info(`${TAG} 系统消息批量更新`, { added: added.length, updated: updated.length })
    const map = this.cache.systemMessages
    // With a full cache of 1000, a page of 100 older read messages is added and trimmed away
    // again, so no added key remains and the answer is false. Any update of an existing entry
    // gives true.
    return updated.length > 0 || added.some((key) => map.has(key))
  }

  /** Moves the cursor forward to a time; it never moves back. */
  updateSystemCursor(time: unknown): void {
    if (time === undefined || time === null || time === '') return
    // Numbers are taken as milliseconds unchanged; other values are parsed first.
    const t = typeof time === 'number' ? time : toMillis(time)
    // An unparseable time gives NaN, which would be stored as the first cursor if it got past this
    // line.
    if (!Number.isFinite(t)) return
    if (!this.latestSystemMessageTimestamp || t > this.latestSystemMessageTimestamp) this.latestSystemMessageTimestamp = t
  }

  /** Keeps the cache within its cap, dropping the oldest read messages first; true when it dropped any. */
  private trimSystemMessages(): boolean {
    const map = this.cache.systemMessages
    // With 1003 messages and a cap of 1000 the excess is 3. If only two are read, both go, and
    // then the oldest unread one.
    const excess = map.size - this.config.maxSystemMessages
    if (excess <= 0) return false
    const ranked = [...map.entries()].map(([key, m]) => ({
      key,
      unread: isMessageUnread(m) ? 1 : 0,
      time: toMillis(systemMessageTime(m)) || 0,
    }))
    // Read messages rank first, and each group runs from oldest to newest. A time that cannot be
    // parsed counts as 0, so such a message is among the first of its group to go.
    ranked.sort((a, b) => a.unread - b.unread || a.time - b.time)
    for (let i = 0; i < excess; i++) map.delete(ranked[i].key)
    return true
  }

  // ---------------------------------------------------------------- persistence

  /** Writes the changed cache parts to storage now, so what a page shows survives the app being killed. */
  persistCache(parts: CachePart[] = ALL_PARTS): void {
    // Stamped before writing so that `writeCache` stores the new time. Realtime updates and read
    // marks come through here too, so they also renew the cache's freshness.
    this.lastSyncTimestamp = this.now()
    this.writeCache(parts)
  }

  private writeCache(parts: CachePart[]): void {
    try {
      const storage = this.deps.storage()
      // Only the values are stored; `loadPersistedCache` rebuilds the map keys from the records.
      for (const part of parts) storage.set(this.getUserCacheKey(PART_KEYS[part]), [...this.cache[part].values()])
      const written = this.lastSyncTimestamp
      // Without a sync time both entries are left untouched, so trimming on load cannot make an
      // undated cache look fresh.
      if (typeof written === 'number') {
        storage.set(this.getUserCacheKey(MESSAGE_CACHE_KEYS.cacheTimestamp), written)
        storage.set(this.getUserCacheKey(MESSAGE_CACHE_KEYS.lastSyncTime), written)
      }
      const cursorKey = this.getUserCacheKey(MESSAGE_CACHE_KEYS.systemCursor)
      // A null cursor must also remove the stored one, or the next load would bring the old
      // position back.
      if (typeof this.latestSystemMessageTimestamp === 'number') storage.set(cursorKey, this.latestSystemMessageTimestamp)
      else {
        try {
          storage.remove(cursorKey)
        } catch {
          // A cursor left behind is read back and corrected by the stored messages.
        }
      }
    } catch (err) {
      // The maps in memory stay valid after a failed write, and the next call tries again.
      logger.error(`${TAG} 缓存持久化失败:`, err)
    }
  }

  /**
   * Only logs: the connection belongs to the socket dependency, and the subscriptions are made in
   * `setupEventForwarding`.
   */
  initWebSocket(): void {
    logger.info(`${TAG} 实时消息由 WebSocket 管理器转发`)
  }

  // ---------------------------------------------------------------- getters

  async getChatConversations(force = false): Promise<ChatConversation[]> {
    // Waiting for `init` first means the size check below sees stored and refreshed data, not a
    // map that is still empty.
    await this.init()
    if (force || this.cache.conversations.size === 0) {
      // Read after `init`, which may itself have raised the generation.
      const generation = this.generation
      const list = await this.fetchChatConversations()
      // If the user changed during the request the list is dropped, and the caller gets whatever
      // the cache holds for the new user.
      if (generation === this.generation) {
        this.batchUpdateConversations(list)
        this.persistCache(['conversations'])
      }
    }
    return [...this.cache.conversations.values()]
  }

  /**
   * Follows the same steps as `getChatConversations`; the realtime handlers call it with `force`
   * when a service conversation has to be reloaded.
   */
  async getCustomerServiceConversations(force = false): Promise<ServiceConversation[]> {
    await this.init()
    if (force || this.cache.serviceConversations.size === 0) {
      const generation = this.generation
      const list = await this.fetchServiceConversations()
      if (generation === this.generation) {
        this.batchUpdateServiceConversations(list)
        this.persistCache(['serviceConversations'])
      }
    }
    return [...this.cache.serviceConversations.values()]
  }

  async getSystemMessages(force = false, options: { mode?: SyncMode } = {}): Promise<SystemMessage[]> {
    await this.init()
    if (force || this.cache.systemMessages.size === 0) {
      const mode = options.mode ?? 'auto'
      // In `auto` mode a full sync runs when there are no messages or no cursor. `incremental`
      // without a cursor also fetches everything, but merges the result and does not replace the
      // cache.
      const full =
        mode === 'full' || (mode === 'auto' && (this.cache.systemMessages.size === 0 || this.latestSystemMessageTimestamp === null))
      const generation = this.generation
      // With nothing to replace, the pages of a full sync are stored and shown as they come.
      const progressive = full && this.cache.systemMessages.size === 0
      // Started before the first request so listeners can show progress at once; the `finally`
      // below ends it under the same condition.
      if (progressive) this.beginHistorySync()
      try {
        const onPage = progressive
          ? (page: any[]) => {
              if (generation === this.generation && this.storeSystemPage(page)) this.announceSync()
            }
          : undefined
        const fetched = await this.fetchSystemMessagesWithRetry(full, onPage)
        // Otherwise a full sync replaces the cache only once it has the server's answer.
        if (fetched && generation === this.generation) {
          // `full` makes this a replacement, so messages the server no longer lists disappear;
          // `progressive` keeps it from clearing pages that are already stored.
          this.applySystemFetch(fetched, full, progressive)
          this.persistCache(['systemMessages'])
        }
      } finally {
        if (progressive) this.endHistorySync()
      }
    }
    // After a failed fetch this returns the cached messages, so callers cannot tell failure from
    // no news by the result.
    return [...this.cache.systemMessages.values()]
  }

  getInitState() {
    return {
      isInitialized: this._isInitialized,
      isInitializing: this.isInitializing,
      cacheSize: {
        conversations: this.cache.conversations.size,
        serviceConversations: this.cache.serviceConversations.size,
        systemMessages: this.cache.systemMessages.size,
      },
    }
  }

  // ---------------------------------------------------------------- realtime

  private setupEventForwarding(): void {
    // The handlers outlive a user switch, and `performInit` runs again for the new user; without
    // this guard every event would then be handled twice.
    if (this.forwarding) return
    this.forwarding = true
    const handlers: Record<(typeof REALTIME_EVENTS)[number], SocketListener> = {
      system_notification: (payload) => this.handleSystemMessage(payload),
      new_chat_message: (payload) => this.handleNewMessage(payload),
      customer_service_message: (payload) => this.handleCustomerServiceMessage(payload),
      // Listeners hear of the closing at once, and `refreshMessages` comes a second time when the
      // reloaded conversations are in the cache.
      customer_service_conversation_closed: (payload) => {
        logger.info(`${TAG} 客服会话已关闭`, payload)
        const refreshed = this.refreshServiceInBackground()
        this.emit('customer_service_conversation_closed', payload)
        this.emit('refreshMessages', { type: 'customer_service' })
        void refreshed.then(() => this.emit('refreshMessages', { type: 'customer_service' }))
      },
      customer_service_read: (payload) => {
        logger.info(`${TAG} 客服会话已读`, payload)
        this.emit('customer_service_read', payload)
        // Reloads the cache quietly: unlike a closing, a read event sends no `refreshMessages`
        // afterwards.
        void this.refreshServiceInBackground()
      },
      // Ratings and recalls are only passed on; neither changes the cache here.
      customer_service_rated: (payload) => {
        logger.info(`${TAG} 客服会话已评价`, payload)
        this.emit('customer_service_rated', payload)
      },
      customer_service_message_recalled: (payload) => {
        logger.info(`${TAG} 客服消息已撤回`, payload)
        this.emit('customer_service_message_recalled', payload)
      },
    }
    for (const event of REALTIME_EVENTS) {
      this.realtimeHandlers.set(event, handlers[event])
      this.deps.socket.on(event, handlers[event])
    }
  }

  /**
   * Resolves even when the reload fails, so callers may leave it unawaited or chain on it without
   * an error handler.
   */
  private refreshServiceInBackground(): Promise<void> {
    return this.getCustomerServiceConversations(true).then(
      () => undefined,
      (err) => logger.error(`${TAG} 刷新客服会话失败:`, err),
    )
  }

  private handleSystemMessage(payload: unknown): void {
    logger.info(`${TAG} 收到系统通知`, payload)
    // Fetches from the cursor on and does not store the payload itself, which also picks up
    // notifications missed in between.
    const fetched = this.getSystemMessages(true, { mode: 'incremental' }).then(
      () => undefined,
      (err) => logger.error(`${TAG} 刷新系统消息失败:`, err),
    )
    this.emit('systemMessage', payload)
    this.emit('refreshMessages', { type: 'system' })
    // The first announcement precedes the fetch; listeners reading the cache need this second one.
    void fetched.then(() => this.emit('refreshMessages', { type: 'system' }))
  }

  private handleNewMessage(payload: unknown): void {
    logger.info(`${TAG} 收到聊天消息`)
    const message = unwrapMessage(payload)
    // Runs before the events, so a listener reading `snapshot` already sees a known conversation
    // with its new last message and count. A promise comes back only when the conversation had to
    // be fetched, and then a second `refreshMessages` follows.
    const fetched = this.updateChatConversationIncremental(message)
    this.emit('newMessage', { kind: 'chat', message, payload } satisfies NewMessageEvent)
    this.emit('refreshMessages', { type: 'chat' })
    if (fetched) void fetched.then(() => this.emit('refreshMessages', { type: 'chat' }))
  }

  private handleCustomerServiceMessage(payload: unknown): void {
    logger.info(`${TAG} 收到客服消息`)
    const message = unwrapMessage(payload)
    const fetched = this.updateServiceConversationIncremental(message)
    // `customerServiceMessage` passes the raw payload on, while `newMessage` carries the unwrapped
    // message beside it.
    this.emit('customerServiceMessage', payload)
    this.emit('newMessage', { kind: 'service', message, payload } satisfies NewMessageEvent)
    this.emit('refreshMessages', { type: 'customer_service' })
    if (fetched) void fetched.then(() => this.emit('refreshMessages', { type: 'customer_service' }))
  }

  /**
   * An explicit `is_mine` decides first; otherwise the sender is compared as text. Without a
   * signed-in user no sender can match.
   */
  private isOwnChatMessage(message: ChatMessage): boolean {
    if (message.is_mine === true) return true
    const sender = idText(message.sender_user_id ?? message.sender_id)
    return !!this.currentUserId && sender === this.currentUserId
  }

  /** Updates a cached conversation in place; an unknown one is fetched instead (the returned promise). */
  private updateChatConversationIncremental(message: ChatMessage): Promise<void> | null {
    const key = idText(message.conversation_id)
    const cached = key ? this.cache.conversations.get(key) : undefined
    // Covers a message without a conversation id as well: the whole list is then reloaded, since
    // there is no entry to update.
    if (!cached) {
      return this.getChatConversations(true).then(
        () => undefined,
        (err) => logger.error(`${TAG} 刷新聊天会话失败:`, err),
      )
    }
    const time = message.sent_at || new Date(this.now()).toISOString()
    // A message from somebody else takes a count of 2 to 3; the user's own message leaves it at 2,
    // and with nobody signed in nothing is counted.
    const counts = !!this.currentUserId && !this.isOwnChatMessage(message)
    // Stores a new object instead of editing the old one, so records already handed out by
    // `snapshot` do not change under their readers.
    this.cache.conversations.set(key, {
      ...cached,
      last_message: message,
      last_message_time: time,
      updated_at: time,
      unread_count: (cached.unread_count || 0) + (counts ? 1 : 0),
    })
    this.persistCache(['conversations'])
    return null
  }

  private updateServiceConversationIncremental(message: ChatMessage): Promise<void> | null {
    const key = idText(message.conversation_id)
    const cached = key ? this.cache.serviceConversations.get(key) : undefined
    if (!cached) return this.refreshServiceInBackground()
    const time = message.sent_at || new Date(this.now()).toISOString()
    // Only messages from these two sender types raise the count; the user's own messages in the
    // conversation do not.
    const fromStaff = message.sender_type === 'admin' || message.sender_type === 'staff'
    this.cache.serviceConversations.set(key, {
      ...cached,
      last_message_id: message.id,
      last_message_time: time,
      updated_at: time,
      unread_count: (cached.unread_count || 0) + (fromStaff ? 1 : 0),
    })
    this.persistCache(['serviceConversations'])
    return null
  }

  // ---------------------------------------------------------------- unread counts and read marks

  isSystemMessageUnread(message: SystemMessage): boolean {
    return isMessageUnread(message)
  }

  /**
   * Chat and service add up the counts of their conversations, while system counts messages one by
   * one. Chats with 2 and 3, a service conversation with 1 and two unread system messages give 5,
   * 1 and 2, total 8. Each figure is returned under two names.
   */
  getUnreadCounts(): UnreadCounts {
    let chat = 0
    let service = 0
    let system = 0
    for (const c of this.cache.conversations.values()) chat += c.unread_count || 0
    for (const c of this.cache.serviceConversations.values()) service += c.unread_count || 0
    for (const m of this.cache.systemMessages.values()) if (isMessageUnread(m)) system++
    const total = chat + service + system
    return { chat, service, system, total, chatUnread: chat, serviceUnread: service, systemUnread: system, unreadCount: total }
  }

  async collectUnreadChatMessageIds(conversationId: Id, unreadCount: number): Promise<string[]> {
    try {
      // Keeps the request between 20 and 100: a count of 0 asks for 20, 35 asks for 35, and 250
      // asks for 100.
      const limit = Math.min(100, Math.max(20, unreadCount || 20))
      const reply = await this.deps.api.getConversationMessages(conversationId, { limit })
      if (!isOk(reply) || !reply.data) return []
      const entries: unknown[] = Array.isArray(reply.data.messages) ? reply.data.messages : []
      const ids: string[] = []
      for (const entry of entries) {
        if (!isRecord(entry)) continue
        // A row may wrap its message or be the message itself; both forms are accepted.
        const message = isRecord(entry.message) ? entry.message : entry
        let read: boolean
        // The row's own `is_read` wins, then its `read_status`, then the message's flag. A row
        // with `is_read` false and `read_status` 1 is therefore unread.
        if (entry.is_read !== undefined && entry.is_read !== null) read = entry.is_read === true
        else if (entry.read_status !== undefined && entry.read_status !== null) read = entry.read_status === 1
        else read = message.is_read === true
        const id = idText(message.id ?? entry.message_id ?? entry.id)
        // Skipping repeated ids keeps `markChatAsRead` from sending two requests for one message.
        if (!read && id && !ids.includes(id)) ids.push(id)
      }
      return ids
    } catch (err) {
      logger.error(`${TAG} 获取未读聊天消息失败:`, err)
      return []
    }
  }

  async markChatAsRead(conversationId: Id): Promise<void> {
    try {
      const key = idText(conversationId)
      // A conversation that is not cached counts as 0, so up to 20 messages are still checked for
      // it.
      const count = this.cache.conversations.get(key)?.unread_count ?? 0
      const ids = await this.collectUnreadChatMessageIds(conversationId, count)
      if (ids.length) {
        // Each request handles its own failure, so one rejected mark does not abandon the others.
        await Promise.all(
          ids.map((id) => this.deps.api.markChatMessageRead(id).catch((err) => logger.warn(`${TAG} 标记单条聊天消息失败:`, err))),
        )
      }
      // Read again after the requests: a realtime message may have replaced the record meanwhile,
      // and spreading an older copy would undo its last message and time.
      const cached = this.cache.conversations.get(key)
      if (cached) {
        this.cache.conversations.set(key, { ...cached, unread_count: 0 })
        this.persistCache(['conversations'])
        this.announceCounts()
      }
    } catch (err) {
      logger.error(`${TAG} 标记聊天已读失败:`, err)
    }
  }

  async markServiceAsRead(conversationId: Id): Promise<void> {
    try {
      const reply = await this.deps.api.markCustomerServiceRead(conversationId)
      const key = idText(conversationId)
      const cached = this.cache.serviceConversations.get(key)
      // The count drops to 0 only after the server has confirmed; a refused request leaves cache
      // and listeners as they were.
      if (isOk(reply) && cached) {
        this.cache.serviceConversations.set(key, { ...cached, unread_count: 0 })
        this.persistCache(['serviceConversations'])
        this.announceCounts()
      }
    } catch (err) {
      logger.error(`${TAG} 标记客服已读失败:`, err)
    }
  }

  async markSystemAsRead(messageId: Id): Promise<void> {
    try {
      const reply = await this.deps.api.markMessageRead(messageId)
      const key = idText(messageId)
      const cached = this.cache.systemMessages.get(key)
      if (isOk(reply) && cached) {
        // The read time comes from the local clock and holds until a later fetch replaces the
        // record.
        this.cache.systemMessages.set(key, { ...cached, read_status: 1, read_at: new Date(this.now()).toISOString() })
        this.persistCache(['systemMessages'])
        this.announceCounts()
      }
    } catch (err) {
      logger.error(`${TAG} 标记系统消息已读失败:`, err)
    }
  }

  async markSystemMultipleAsRead(messageIds: Id[]): Promise<void> {
    try {
      const reply = await this.deps.api.markMessagesRead(messageIds)
      if (!isOk(reply)) return
      // One time for the whole batch, so messages marked together carry the same `read_at`.
      const readAt = new Date(this.now()).toISOString()
      for (const id of messageIds) {
        const key = idText(id)
        const cached = this.cache.systemMessages.get(key)
        // Ids that are not cached are passed over here, though the request has already covered
        // them.
        if (cached) this.cache.systemMessages.set(key, { ...cached, read_status: 1, read_at: readAt })
      }
      // Written and announced once after the loop, not once per message.
      this.persistCache(['systemMessages'])
      this.announceCounts()
    } catch (err) {
      logger.error(`${TAG} 批量标记系统消息已读失败:`, err)
    }
  }

  /** Lists showing counts learn that a read mark changed them (a page reading one conversation leaves the others' lists stale otherwise). */
  private announceCounts(): void {
    this.emit('unreadCountUpdate', this.getUnreadCounts())
  }

  // ---------------------------------------------------------------- registry

  on(event: string, callback: Callback): () => void {
    // Callbacks sit in a set, so registering the same function twice for an event calls it once,
    // and either returned function removes it.
    let set = this.eventCallbacks.get(event)
    if (!set) {
      set = new Set()
      this.eventCallbacks.set(event, set)
    }
    set.add(callback)
    return () => this.off(event, callback)
  }

  off(event: string, callback: Callback): void {
    this.eventCallbacks.get(event)?.delete(callback)
  }

  emit(event: string, payload?: unknown): void {
    const set = this.eventCallbacks.get(event)
    if (!set) return
    // Iterates over a copy, so callbacks may subscribe or unsubscribe while running; such changes
    // take effect with the next event.
    for (const callback of [...set]) {
      // A callback that throws is logged and the remaining ones still run, so a faulty listener
      // cannot break the store or sync step that emitted.
      try {
        callback(payload)
      } catch (err) {
        logger.error(`${TAG} 事件回调执行失败 (${event}):`, err)
      }
    }
  }

  // ---------------------------------------------------------------- upkeep

  async refreshCache(): Promise<void> {
    // Does not go through `init`, so it neither checks for a user switch nor starts forwarding; it
    // refreshes for the user the cache already holds. Both events follow even after a failed
    // refresh.
    await this.refreshDataFromAPI()
    this.emit('unreadCountUpdate', this.getUnreadCounts())
    this.emit('refreshMessages')
  }

  /**
   * Empties memory before touching storage, so the maps are cleared even if the store throws.
   * Callbacks and socket subscriptions stay.
   */
  clearCache(): void {
    this.cache.conversations.clear()
    this.cache.serviceConversations.clear()
    this.cache.systemMessages.clear()
    this.latestSystemMessageTimestamp = null
    try {
      const storage = this.deps.storage()
      // Removes every kind of entry, cursor and sync times included, but only under the current
      // user's keys.
      for (const base of Object.values(MESSAGE_CACHE_KEYS)) storage.remove(this.getUserCacheKey(base))
    } catch (err) {
      logger.error(`${TAG} 清除缓存失败:`, err)
    }
    this.lastSyncTimestamp = null
    logger.info(`${TAG} 缓存已清除`, { user: this.currentUserId ?? 'guest' })
  }

  /**
   * Joining and leaving are only logged; no request is sent and no state is kept.
   */
  joinConversation(conversationId: Id): void {
    logger.info(`${TAG} 加入会话`, { conversationId })
  }

  leaveConversation(conversationId: Id): void {
    logger.info(`${TAG} 离开会话`, { conversationId })
  }

  /**
   * Unsubscribes before clearing, so no event refills the maps in between. It also deletes the
   * user's stored copies through `clearCache`, not just the memory.
   */
  destroy(): void {
    for (const [event, handler] of this.realtimeHandlers) this.deps.socket.off(event, handler)
    this.realtimeHandlers.clear()
    this.forwarding = false
    this.clearCache()
    this.eventCallbacks.clear()
    this._isInitialized = false
    // Leaves the shared instance alone when a separately constructed manager is destroyed. Once
    // the field is null, the next `getInstance` builds a new manager from its caller's
    // dependencies.
    if (MessageManager.instance === this) MessageManager.instance = null
  }
}
