// A scriptable stand-in for the device runtime. Every service implements its platform interface and
// carries the controls a test needs to say what happens next (`http.reply(...)`, `socket.last().simulateOpen()`).
import { installPlatform, STORAGE_FULL_CODE, STORAGE_FULL_TEXT } from '@/platform'
import type {
  ActionSheetOptions,
  AudioHandle,
  AudioPlayer,
  Biometrics,
  CarrierLogin,
  ChosenImage,
  PickedDocument,
  Device,
  DeviceInfo,
  DownloadOptions,
  DownloadTask,
  Feedback,
  FileArea,
  GeoFix,
  Http,
  HttpMethod,
  HttpRequestOptions,
  HttpResponse,
  KeepAlivePlugin,
  KeyValueStorage,
  LocationFixOptions,
  LocationService,
  Media,
  ModalOptions,
  ModalResult,
  NativePlugins,
  NetworkStatus,
  Platform,
  PlatformError,
  PushMessageRaw,
  PushService,
  QrDrawer,
  QrDrawOptions,
  ScanResult,
  Scanner,
  SocketConnectOptions,
  SocketService,
  SocketTask,
  SpeechEngine,
  SpeechOptions,
  ToastOptions,
  UploadOptions,
  WebView,
} from '@/platform/types'

/**
 * Being a real Error matters here: several services keep values and failures in one queue and tell
 * them apart with `instanceof Error`, while callers read errMsg, errno or code as they would from
 * the device.
 */
type Failure = PlatformError & Error

/** A runtime-shaped failure ({errMsg, errno?, code?}) that is also an Error. */
export function fakeError(errMsg: string, extra: Partial<PlatformError> = {}): Failure {
  // `extra` is copied last, so its errno and code end up beside errMsg on the Error itself.
  return Object.assign(new Error(errMsg), { errMsg }, extra) as Failure
}
/**
 * Lets the controls accept either a bare message or an error object. 'openURL:fail' becomes an
 * Error with that errMsg, {errMsg: 'request:fail timeout', errno: -1} keeps its errno, and an
 * object without errMsg gets the text 'fail'.
 */
const toFailure = (e: string | Partial<PlatformError>): Failure =>
  typeof e === 'string' ? fakeError(e) : fakeError(e.errMsg ?? 'fail', e)

/** A queue whose items are taken one per call. */
class Script<T> {
  /**
   * First in, first out: scripting two answers before the app runs serves them to its first and
   * second call in that order.
   */
  private items: T[] = []
  push(item: T) {
    this.items.push(item)
  }
  take(): T | undefined {
    // An empty queue gives undefined, which callers read as "nothing scripted" before applying
    // their own default. Queued items must therefore never be undefined themselves.
    return this.items.shift()
  }
  get size() {
    return this.items.length
  }
}

// ---------------------------------------------------------------- storage

type StorageOp = 'get' | 'set' | 'remove' | 'keys' | 'clear'

/**
 * Keeps values as JSON text, so `get` hands back a freshly parsed copy and never the object that
 * was stored. Each storage operation calls `check` before touching `data`, which means a scripted
 * failure leaves the contents as they were.
 */
export class FakeStorage implements KeyValueStorage {
  /** What is stored, as the JSON text a browser would hold. */
  readonly data = new Map<string, string>()
  /**
   * One queue per operation, so a failure meant for 'set' stays in place while the app does any
   * number of reads first.
   */
  private failures = new Map<StorageOp, Failure[]>()

  /** The next call of `op` throws (as a full or unavailable storage does). */
  failNext(op: StorageOp, errMsg = `${op}StorageSync:fail quota exceeded`) {
    // Extends the existing queue instead of replacing it: calling `failNext('set')` twice makes
    // the next two writes throw.
    const list = this.failures.get(op) ?? []
    list.push(fakeError(errMsg))
    this.failures.set(op, list)
  }
  /** Puts raw text under a key, as an older app version may have left it. */
  setRaw(key: string, text: string) {
    // Goes past the scripted failures, the capacity limit and JSON encoding. Text that does not
    // parse, such as abc, comes back from `get` unchanged, while the text 12 comes back as the
    // number 12.
    this.data.set(key, text)
  }
  private check(op: StorageOp) {
    // An operation that was never scripted has no queue and a used-up one is empty; both give
    // undefined here and the call proceeds.
    const err = this.failures.get(op)?.shift()
    if (err) throw err
  }
  get<T = unknown>(key: string): T | '' {
    this.check('get')
    const raw = this.data.get(key)
    // A missing key answers an empty string, not null or undefined, so callers can't tell it from
    // a stored empty string.
    if (raw === undefined) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      // Text that isn't JSON is returned as it stands, which is what makes values left by `setRaw`
      // readable.
      return raw as unknown as T
    }
  }
  /** Room for this many characters of keys and values in all (a full phone); null for no limit. */
  capacity: number | null = null
  /**
   * Adds up key and text lengths in string units, not bytes. `except` leaves out the key about to
   * be overwritten, so replacing a value is charged for its new text alone.
   */
  private used(except?: string) {
    let n = 0
    for (const [k, v] of this.data) if (k !== except) n += k.length + v.length
    return n
  }
  set(key: string, value: unknown) {
    this.check('set')
    // JSON.stringify(undefined) yields no text at all, so storing undefined removes the key. This
    // happens before the capacity check and can't fail for lack of room.
    if (value === undefined) {
      this.data.delete(key)
      return
    }
    const text = JSON.stringify(value)
    // Filling the space exactly is allowed. With capacity 20 and 'a' holding "xyz" (1 + 5 = 6 with
    // its quotes), writing 'hello' under 'bb' adds 2 + 7 and reaches 15; writing 'abcd' under 'cc'
    // would then add 2 + 6, and 23 throws. The old value of the key survives a refused write.
    if (this.capacity !== null && this.used(key) + key.length + text.length > this.capacity) {
      const err = fakeError(`setStorageSync:fail Setting the value of '${key}' exceeded the quota.`, { code: STORAGE_FULL_CODE })
      // errMsg keeps the text naming the key while `message` gets the shared constant, so code
      // that recognises a full storage by code, by errMsg or by message each finds what it looks
      // for.
      err.message = STORAGE_FULL_TEXT
      throw err
    }
    this.data.set(key, text)
  }
  remove(key: string) {
    this.check('remove')
    this.data.delete(key)
  }
  keys() {
    this.check('keys')
    // An array of its own, so the caller may remove keys while looping over it.
    return [...this.data.keys()]
  }
  clear() {
    this.check('clear')
    this.data.clear()
  }
}

// ---------------------------------------------------------------- files

class FakeFiles implements FileArea {
  /**
   * Blobs by normalised path. Directories have no entry of their own: after saving 'a/b.txt',
   * `exists('a')` is false although `remove('a')` deletes the file.
   */
  readonly files = new Map<string, Blob>()
  /**
   * URLs handed to `release`, kept so a test can check that they were given back; nothing is
   * actually revoked.
   */
  readonly released: string[] = []
  /**
   * One queue for all file operations, unlike the storage fake: whichever operation that can fail
   * comes next takes the failure. `release` doesn't look at it.
   */
  private failures = new Script<Failure>()

  /** The next file operation fails. */
  failNext(errMsg = 'file:fail io error') {
    this.failures.push(fakeError(errMsg))
  }
  /**
   * Every path-taking operation goes through here, so this is where a scripted failure strikes and
   * where paths get one spelling: '/a//./b.txt' and 'a/b.txt' both become 'a/b.txt'. The callers
   * are async, so a throw reaches the app as a rejected promise.
   */
  private key(path: string) {
    const err = this.failures.take()
    if (err) throw err
    const parts = path.split('/').filter((p) => p !== '' && p !== '.')
    // An empty path, '/' and '.' leave no parts and are refused. '..' is refused wherever it
    // appears instead of being resolved.
    if (!parts.length || parts.includes('..')) throw fakeError(`file:fail invalid path ${path}`)
    return parts.join('/')
  }
  private read(path: string) {
    const blob = this.files.get(this.key(path))
    if (!blob) throw fakeError(`file:fail no such file or directory ${path}`)
    return blob
  }
  async save(path: string, data: ArrayBuffer | Blob | string) {
    const key = this.key(path)
    this.files.set(key, data instanceof Blob ? data : new Blob([data]))
    // Answers the normalised path, which may differ from the one passed in.
    return key
  }
  async exists(path: string) {
    // Only a valid path that isn't stored answers false; an invalid path rejects.
    return this.files.has(this.key(path))
  }
  async readAsText(path: string) {
    return this.read(path).text()
  }
  async readAsBlob(path: string) {
    return this.read(path)
  }
  async size(path: string) {
    return this.read(path).size
  }
  async remove(path: string) {
    const key = this.key(path)
    // Removes the file itself and everything below it. The added slash keeps 'ab/x' when 'a' is
    // removed. A path that matches nothing is no error.
    for (const k of [...this.files.keys()]) if (k === key || k.startsWith(`${key}/`)) this.files.delete(k)
  }
  async toUrl(path: string) {
    // Called for its checks alone: a missing file rejects here instead of getting a URL. The URL
    // returned afterwards is only a label built from the path and can't be loaded.
    this.read(path)
    return `blob:fake/${this.key(path)}`
  }
  release(url: string) {
    this.released.push(url)
  }
  async usage() {
    // No path is involved, so the scripted failure is taken here directly instead of through
    // `key`.
    const err = this.failures.take()
    if (err) throw err
    return [...this.files.values()].reduce((sum, b) => sum + b.size, 0)
  }
  async clear() {
    const err = this.failures.take()
    if (err) throw err
    this.files.clear()
  }
}

// ---------------------------------------------------------------- feedback

type ModalAnswer = Partial<ModalResult> | 'confirm' | 'cancel' | 'dismiss'
/**
 * Brings every way of answering to the two flags the app receives. 'dismiss' matches neither word
 * and gives both false, a dialog closed without a button; flags left out of an object are false as
 * well.
 */
const modalAnswer = (a: ModalAnswer): ModalResult =>
  typeof a === 'string' ? { confirm: a === 'confirm', cancel: a === 'cancel' } : { confirm: !!a.confirm, cancel: !!a.cancel }

/**
 * A dialog or sheet still on screen: what the app asked to show, and the callback that settles the
 * promise the app is waiting on.
 */
interface Pending<O, R> {
  options: O
  answer(r: R): void
}

/**
 * Records each call and keeps a small model of the screen in `visibleToast` and `loadingVisible`.
 * A dialog or sheet is settled by the first that applies: a queued answer, then the default if
 * `holding` is off, else it waits in the pending list.
 */
class FakeFeedback implements Feedback {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loadings: Array<{ title?: string; mask?: boolean }> = []
  readonly actionSheets: ActionSheetOptions[] = []
  /** The toast on screen, or null after hideToast / a loading replaced it. */
  visibleToast: ToastOptions | null = null
  loadingVisible = false
  hideToastCalls = 0
  hideLoadingCalls = 0
  private modalScript = new Script<ModalResult>()
  private sheetScript = new Script<number | 'cancel'>()
  private holding = false
  /** Dialogs still open while `holdModals()` is on. */
  readonly pendingModals: Array<Pending<ModalOptions, ModalResult>> = []
  readonly pendingSheets: Array<Pending<ActionSheetOptions, number | 'cancel'>> = []

  /** Answers the oldest open dialog, or the next one shown. Unscripted dialogs are confirmed. */
  answerModal(answer: ModalAnswer = 'confirm') {
    // An open dialog comes before the queue, so the same call works whether the test answers ahead
    // of the app or after it. A queued answer is used by the next dialog even while dialogs are
    // being held.
    const open = this.pendingModals.shift()
    if (open) open.answer(modalAnswer(answer))
    else this.modalScript.push(modalAnswer(answer))
  }
  /** Answers the oldest open sheet or the next one: an item index, or 'cancel'. Unscripted sheets pick item 0. */
  answerActionSheet(answer: number | 'cancel') {
    const open = this.pendingSheets.shift()
    if (open) open.answer(answer)
    else this.sheetScript.push(answer)
  }
  /** From now on unscripted dialogs and sheets stay open until answered. */
  holdModals(on = true) {
    // Switching this off affects later dialogs only; those already pending still need an answer.
    this.holding = on
  }
  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }
  lastModal(): ModalOptions | undefined {
    return this.modals[this.modals.length - 1]
  }

  toast(options: ToastOptions) {
    this.toasts.push(options)
    this.visibleToast = options
    // Toast and loading share one place on screen: showing either takes the other away, as
    // `showLoading` does in reverse.
    this.loadingVisible = false
  }
  hideToast() {
    this.hideToastCalls++
    this.visibleToast = null
  }
  showLoading(options: { title?: string; mask?: boolean }) {
    this.loadings.push(options)
    this.loadingVisible = true
    this.visibleToast = null
  }
  hideLoading() {
    this.hideLoadingCalls++
    this.loadingVisible = false
  }
  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    const scripted = this.modalScript.take()
    // A ModalResult is an object and so always truthy, even with both flags false; the sheet
    // version below can't use this shortcut.
    if (scripted) return Promise.resolve(scripted)
    if (!this.holding) return Promise.resolve({ confirm: true, cancel: false })
    // The promise's own resolve is stored as the answer callback, so the app stays suspended at
    // this dialog until `answerModal` shifts the entry out.
    return new Promise((resolve) => this.pendingModals.push({ options, answer: resolve }))
  }
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }> {
    this.actionSheets.push(options)
    // Shared by all three ways a sheet ends. Cancelling a sheet is a rejection, whereas cancelling
    // a modal resolves with flags.
    const settle = (a: number | 'cancel') =>
      a === 'cancel' ? Promise.reject(fakeError('showActionSheet:fail cancel')) : Promise.resolve({ tapIndex: a })
    const scripted = this.sheetScript.take()
    // Compared with undefined because 0, the first item, is a valid answer and falsy.
    if (scripted !== undefined) return settle(scripted)
    if (!this.holding) return settle(0)
    // The held answer runs through `settle` too, so a late 'cancel' rejects just as a scripted one
    // does.
    return new Promise((resolve, reject) =>
      this.pendingSheets.push({ options, answer: (a) => settle(a).then(resolve, reject) }),
    )
  }
}

// ---------------------------------------------------------------- http

export interface RecordedRequest {
  /**
   * Selects the API name used in failure texts through `API_OF`.
   */
  kind: 'request' | 'upload' | 'download'
  method: string
  url: string
  header: Record<string, string>
  /**
   * Holds the body for uploads; downloads leave it unset.
   */
  data?: unknown
  timeout?: number
}
type RequestMatcher = string | RegExp | ((req: RecordedRequest) => boolean)
export interface ScriptedReply {
  /**
   * 200 when left out. An error status such as 500 still resolves with that status; use `fail` to
   * make the call reject.
   */
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  /** Download only: progress percentages reported before the download completes. */
  progress?: number[]
}
type ReplyAnswer = ScriptedReply | ((req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>)

/**
 * One scripted rule. `once` separates rules that are removed when used from standing ones, and
 * `answer` covers a reply, a reply function, a rejection and a call left hanging.
 */
interface Route {
  matcher: RequestMatcher
  answer: ReplyAnswer | { fail: Failure } | 'hang'
  once: boolean
}

/**
 * Needed to tell a leading method from other text containing a space: 'GET /a' is split, but 'foo
 * /a' is looked up whole in the URL.
 */
const METHODS: readonly string[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS']

/** "GET /path" matches method and URL substring; "/path" matches the URL substring alone. */
function matches(m: RequestMatcher, req: RecordedRequest): boolean {
  if (typeof m === 'function') return m(req)
  // Tried on the URL alone and then on method and URL joined by a space, so both /login$/ and
  // /^POST .*login/ work.
  if (m instanceof RegExp) return m.test(req.url) || m.test(`${req.method} ${req.url}`)
  const [first, ...rest] = m.split(' ')
  // The matcher's method may be in any case, but it is compared with the request's method as
  // recorded. 'post /orders' becomes POST plus the substring '/orders'; the remaining words are
  // joined again, so the URL part may contain spaces.
  if (rest.length && METHODS.includes(first.toUpperCase())) return req.method === first.toUpperCase() && req.url.includes(rest.join(' '))
  // A plain substring: '/orders' also matches '/orders/5' and '/orders?page=2', so give more text
  // where these need different answers.
  return req.url.includes(m)
}

/**
 * Failure texts start with the runtime's API name, which differs from the kind: an upload without
 * a route rejects with 'uploadFile:fail no scripted reply'.
 */
const API_OF = { request: 'request', upload: 'uploadFile', download: 'downloadFile' } as const

/**
 * Requests, uploads and downloads all pass through `answer`, which records the call, picks a route
 * and settles; the three public methods only build the record and shape the reply. A reply may be
 * scripted at any moment before the call is made.
 */
class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  private routes: Route[] = []

  /** The next matching call gets this answer (once). */
  reply(matcher: RequestMatcher, answer: ReplyAnswer) {
    this.routes.push({ matcher, answer, once: true })
    // Returned so that scripting calls can be chained.
    return this
  }
  /** Every matching call gets this answer (after any once-only replies). */
  always(matcher: RequestMatcher, answer: ReplyAnswer) {
    this.routes.push({ matcher, answer, once: false })
    return this
  }
  /** The next matching call fails without an answer, e.g. {errMsg: 'request:fail timeout', errno: -1}. */
  fail(matcher: RequestMatcher, error: string | Partial<PlatformError>) {
    this.routes.push({ matcher, answer: { fail: toFailure(error) }, once: true })
    return this
  }
  /** The next matching call gets no answer; it fails with a time-out when its time-out passes. */
  hang(matcher: RequestMatcher) {
    this.routes.push({ matcher, answer: 'hang', once: true })
    return this
  }
  /** Recorded calls whose URL contains the text (or that the matcher accepts). */
  calls(matcher: RequestMatcher): RecordedRequest[] {
    return this.requests.filter((r) => matches(matcher, r))
  }
  last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1]
  }

  /**
   * Once-only routes win over standing ones whatever the order of registration, and within each
   * group the earliest match wins. A second `always` for the same calls therefore doesn't replace
   * the first.
   */
  private route(req: RecordedRequest): Route | undefined {
    const once = this.routes.find((r) => r.once && matches(r.matcher, req))
    if (once) {
      // Removed before the answer is produced, so it is used up even if that answer fails or the
      // call is aborted.
      this.routes.splice(this.routes.indexOf(once), 1)
      return once
    }
    return this.routes.find((r) => !r.once && matches(r.matcher, req))
  }

  private answer(req: RecordedRequest, signal?: { aborted: boolean; onAbort?: () => void }): Promise<ScriptedReply> {
    // Recorded before anything can fail, so `calls` and `last` include unmatched, failing and
    // hanging calls.
    this.requests.push(req)
    const api = API_OF[req.kind]
    const route = this.route(req)
    // Rejecting at once makes a forgotten script show up as an error instead of a test that waits
    // forever.
    if (!route) return Promise.reject(fakeError(`${api}:fail no scripted reply`))
    const a = route.answer
    if (a === 'hang') {
      return new Promise((_resolve, reject) => {
        // Uses the caller's time-out, or 60000 ms without one, so tests normally run this on fake
        // timers. An explicit time-out of 0 is respected because ?? replaces only null and
        // undefined.
        const timer = setTimeout(() => reject(fakeError(`${api}:fail timeout`, { errno: -1 })), req.timeout ?? 60000)
        // Only downloads pass a signal. The hook exists just for a hanging call: it cancels the
        // timer and rejects at once instead of waiting for the time-out.
        if (signal)
          signal.onAbort = () => {
            clearTimeout(timer)
            reject(fakeError(`${api}:fail abort`))
          }
      })
    }
    if ('fail' in a) return Promise.reject(a.fail)
    // A reply function sees the recorded request and may return a promise; Promise.resolve then
    // waits for it, which lets a test keep a call open and answer it later.
    return Promise.resolve(typeof a === 'function' ? a(req) : a)
  }

  async request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
    // The header is copied into the record, so a caller changing its object afterwards doesn't
    // alter what was recorded. `data` is kept by reference.
    const r = await this.answer({
      kind: 'request',
      method: (options.method ?? 'GET') as HttpMethod,
      url: options.url,
      header: { ...(options.header ?? {}) },
      data: options.data,
      timeout: options.timeout,
    })
    // A missing or null body is delivered as an empty string, so scripting data: null doesn't put
    // null in the response.
    return { statusCode: r.statusCode ?? 200, data: (r.data ?? '') as T, header: r.header ?? {} }
  }

  async upload(options: UploadOptions): Promise<HttpResponse<unknown>> {
    // Sent as PUT unless the options name a method, and the body is recorded as `data` so it can
    // be inspected like a request's.
    const r = await this.answer({
      kind: 'upload',
      method: options.method ?? 'PUT',
      url: options.url,
      header: { ...(options.header ?? {}) },
      data: options.body,
      timeout: options.timeout,
    })
    return { statusCode: r.statusCode ?? 200, data: r.data ?? '', header: r.header ?? {} }
  }

  download(options: DownloadOptions): DownloadTask {
    // Links the returned `abort` with the work below: the flag is checked between steps, and
    // `onAbort` is filled in by `answer` while the call hangs.
    const signal: { aborted: boolean; onAbort?: () => void } = { aborted: false }
    // Started straight away and not awaited, because the caller must get the task, and with it
    // `abort`, before the download ends.
    const promise = (async () => {
      const r = await this.answer(
        { kind: 'download', method: 'GET', url: options.url, header: { ...(options.header ?? {}) }, timeout: options.timeout },
        signal,
      )
      for (const p of r.progress ?? []) {
        // With progress [30, 60], an abort made while 30 is being reported ends the loop before
        // 60, and the check after the loop turns it into a rejection.
        if (signal.aborted) break
        options.onProgress?.({ progress: p, totalBytesWritten: p, totalBytesExpectedToWrite: 100 })
        // Gives other code a turn between reports, so an abort made outside the progress callback
        // can also take effect in time.
        await Promise.resolve()
      }
      // Also covers an abort when no progress was scripted, or one made after the last report.
      if (signal.aborted) throw fakeError('downloadFile:fail abort')
      // Blobs and strings are used as they are; any other value becomes its JSON text.
      const blob = r.data instanceof Blob ? r.data : new Blob([typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '')])
      return { statusCode: r.statusCode ?? 200, blob, tempFilePath: `blob:fake/download/${this.requests.length}` }
    })()
    return {
      promise,
      abort: () => {
        signal.aborted = true
        // Unset unless the call is hanging; in the other cases setting the flag is enough.
        signal.onAbort?.()
      },
    }
  }
}

// ---------------------------------------------------------------- socket

export class FakeSocket implements SocketTask {
  /**
   * Moved on by `simulateOpen` and `simulateClose` only. `close` leaves it alone until its event
   * fires a turn later, so the state can still be 'open' while `closed` is already filled in.
   */
  state: 'connecting' | 'open' | 'closed' = 'connecting'
  /** Frames the app sent, parsed from JSON where they are JSON. */
  readonly sent: unknown[] = []
  /**
   * The exact strings passed to `send`, for checks that parsing would hide, such as spacing or key
   * order.
   */
  readonly sentRaw: string[] = []
  /** The code and reason the app closed with, or null. */
  closed: { code: number; reason: string } | null = null
  private openCbs: Array<() => void> = []
  private messageCbs: Array<(ev: { data: string }) => void> = []
  private errorCbs: Array<(err: PlatformError) => void> = []
  private closeCbs: Array<(ev: { code: number; reason: string }) => void> = []

  constructor(readonly options: SocketConnectOptions) {}

  get url() {
    return this.options.url
  }

  simulateOpen() {
    this.state = 'open'
    // Loops over a copy, so a handler that registers another one doesn't have it called for this
    // same event. The other simulate methods do likewise.
    for (const cb of [...this.openCbs]) cb()
  }
  simulateMessage(message: unknown) {
    // Strings go out untouched, which lets a test deliver malformed JSON; anything else is
    // serialised first.
    const data = typeof message === 'string' ? message : JSON.stringify(message)
    for (const cb of [...this.messageCbs]) cb({ data })
  }
  simulateError(errMsg = 'socket error') {
    // Reports the error without changing the state. For a connection that fails and then drops,
    // follow it with `simulateClose`.
    for (const cb of [...this.errorCbs]) cb(fakeError(errMsg))
  }
  /** The server (or the network) closes the socket. */
  simulateClose(code = 1006, reason = '') {
    // Listeners hear of one close at most, whichever side closes first.
    if (this.state === 'closed') return
    this.state = 'closed'
    for (const cb of [...this.closeCbs]) cb({ code, reason })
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
    // Refused both before the socket opens and after it has closed, and refused frames are not
    // recorded in `sent` or `sentRaw`.
    if (this.state !== 'open') return Promise.reject(fakeError('sendSocketMessage:fail WebSocket is not connected'))
    this.sentRaw.push(data)
    try {
      this.sent.push(JSON.parse(data))
    } catch {
      this.sent.push(data)
    }
    return Promise.resolve()
  }
  /** Like a browser: the close event comes on a later turn and carries the code the app asked for. */
  close(code = 1000, reason = '') {
    // The first close decides the code and reason; repeating it neither overwrites them nor
    // schedules another event.
    if (this.state === 'closed' || this.closed) return
    this.closed = { code, reason }
    // If the test calls `simulateClose(1006)` before this turn runs, listeners get 1006 once and
    // the delayed call finds the state already 'closed'. `closed` still shows what the app asked
    // for.
    void Promise.resolve().then(() => this.simulateClose(code, reason))
  }
}

/**
 * Keeps every socket in the order it was connected, so a test of reconnecting can compare `all[0]`
 * with `last()`.
 */
class FakeSocketService implements SocketService {
  readonly all: FakeSocket[] = []
  private autoOpen = false

  /** New sockets open by themselves on the next turn. */
  openAutomatically(on = true) {
    this.autoOpen = on
  }
  last(): FakeSocket {
    const s = this.all[this.all.length - 1]
    // Throwing here names the real problem, instead of a later error about a property of
    // undefined.
    if (!s) throw new Error('no socket was connected')
    return s
  }
  connect(options: SocketConnectOptions): FakeSocket {
    const s = new FakeSocket(options)
    this.all.push(s)
    // Delayed by a turn so the caller can attach `onOpen` to the returned socket first. The state
    // is checked again because the test may have opened or closed it in between.
    if (this.autoOpen) void Promise.resolve().then(() => s.state === 'connecting' && s.simulateOpen())
    return s
  }
}

// ---------------------------------------------------------------- location

type FixAnswer = { fix: GeoFix } | { fail: Failure } | 'hang'

/**
 * Single fixes come from a queue, with `defaultFix` behind it, and continuous updates come from
 * `emitChange`. The two are independent, and each kind of failure has its own queue, so scripting
 * one call never affects another.
 */
class FakeLocation implements LocationService {
  readonly fixRequests: LocationFixOptions[] = []
  updatesStarted = false
  updatesBackground = false
  readonly opened: Array<{ latitude: number; longitude: number; name?: string; address?: string; scale?: number }> = []
  private fixes = new Script<FixAnswer>()
  private startFailures = new Script<{ background?: boolean; error: Failure }>()
  private places = new Script<{ name: string; address: string; latitude: number; longitude: number } | Failure>()
  private openFailures = new Script<Failure>()
  /**
   * A Set holds the same function once however often it is registered, and removal needs that very
   * function, not an equal one.
   */
  private changeCbs = new Set<(fix: GeoFix) => void>()
  private errorCbs = new Set<(err: PlatformError) => void>()
  /** Answer of getLocation when nothing is scripted; null makes it fail. */
  defaultFix: GeoFix | null = null

  nextFix(fix: GeoFix) {
    this.fixes.push({ fix })
  }
  failNext(error: string | Partial<PlatformError>) {
    this.fixes.push({ fail: toFailure(error) })
  }
  /** The next fix never comes; it fails with a time-out when the caller's time-out passes. */
  hangNext() {
    this.fixes.push('hang')
  }
  /** The next start of updates fails; with `background` only a background start does. */
  failNextStart(error: string | Partial<PlatformError>, opts: { background?: boolean } = {}) {
    this.startFailures.push({ background: opts.background, error: toFailure(error) })
  }
  nextChosenPlace(place: { name: string; address: string; latitude: number; longitude: number }) {
    this.places.push(place)
  }
  emitChange(fix: GeoFix) {
    // Reaches the listeners whether or not updates were started; check `updatesStarted` to test
    // that the app started them.
    for (const cb of [...this.changeCbs]) cb(fix)
  }
  emitError(error: string | Partial<PlatformError>) {
    const err = toFailure(error)
    for (const cb of [...this.errorCbs]) cb(err)
  }
  get changeListenerCount() {
    return this.changeCbs.size
  }

  getLocation(options: LocationFixOptions = {}): Promise<GeoFix> {
    this.fixRequests.push(options)
    const a = this.fixes.take()
    if (a === 'hang') {
      // Rejects after the caller's time-out in milliseconds, or 60000 without one; the timer is
      // never cancelled.
      return new Promise((_r, reject) => setTimeout(() => reject(fakeError('getLocation:fail timeout', { code: 3 })), options.timeout ?? 60000))
    }
    if (a && 'fail' in a) return Promise.reject(a.fail)
    // Reached with a scripted fix or with nothing scripted. The latter falls back to `defaultFix`,
    // and as that starts out null, an unprepared test gets a rejection.
    const fix = a?.fix ?? this.defaultFix
    if (!fix) return Promise.reject(fakeError('getLocation:fail no scripted fix'))
    // A copy, so an app that edits the fix it received doesn't change `defaultFix` for the next
    // call.
    return Promise.resolve({ ...fix })
  }
  startUpdates(options: { background?: boolean } = {}) {
    const background = !!options.background
    const failure = this.startFailures.take()
    // A failure scripted without `background` rejects either kind of start; one scripted with it
    // lets a foreground start succeed.
    if (failure && (!failure.background || background)) return Promise.reject(failure.error)
    // Set only on success, so after a failed start both flags still describe the situation before
    // it.
    this.updatesStarted = true
    this.updatesBackground = background
    return Promise.resolve()
  }
  stopUpdates() {
    this.updatesStarted = false
    this.updatesBackground = false
    return Promise.resolve()
  }
  onChange(cb: (fix: GeoFix) => void) {
    this.changeCbs.add(cb)
  }
  offChange(cb: (fix: GeoFix) => void) {
    this.changeCbs.delete(cb)
  }
  onError(cb: (err: PlatformError) => void) {
    this.errorCbs.add(cb)
  }
  offError(cb: (err: PlatformError) => void) {
    this.errorCbs.delete(cb)
  }
  /** The centre each chooser was opened at (undefined without one). */
  readonly chooserRequests: Array<{ latitude?: number; longitude?: number } | undefined> = []
  chooseLocation(options?: { latitude?: number; longitude?: number }) {
    this.chooserRequests.push(options)
    const p = this.places.take()
    // With no place queued, the chooser behaves as if the user had backed out of it.
    if (!p) return Promise.reject(fakeError('chooseLocation:fail cancel'))
    if (p instanceof Error) return Promise.reject(p)
    return Promise.resolve(p)
  }
  /** The next openLocation fails (the phone has no map to show the point). */
  failNextOpen(error: string | Partial<PlatformError> = 'openLocation:fail') {
    this.openFailures.push(toFailure(error))
  }
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }) {
    // Recorded before the outcome is known, so failed attempts count as well.
    this.opened.push(options)
    const err = this.openFailures.take()
    return err ? Promise.reject(err) : Promise.resolve()
  }
}

// ---------------------------------------------------------------- device

class FakeDevice implements Device {
  /**
   * A plausible Android phone to start from; tests change single values through `setInfo`.
   */
  infoValue: DeviceInfo = {
    brand: 'fakebrand',
    model: 'Fake Phone',
    platform: 'android',
    system: 'Android 14',
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    appVersion: '1.0.0',
    appVersionCode: 100,
  }
  network: NetworkStatus = { isConnected: true, networkType: 'wifi' }
  /** What online() answers; undefined models a runtime without the flag. */
  onlineFlag: boolean | undefined = true
  clipboard = ''
  readonly dials: string[] = []
  readonly openedURLs: string[] = []
  readonly vibrations: Array<'short' | 'long'> = []
  readonly installs: Array<{ path: string; kind: 'apk' | 'wgt' }> = []
  readonly settingsOpened: Array<'app-settings' | 'notification'> = []
  restarts = 0
  quits = 0
  /** canOpenURL answers by URL prefix ("amapuri://"); unlisted URLs answer false. */
  readonly canOpen: Record<string, boolean> = {}
  private dialFailures = new Script<Failure>()
  private clipboardFailures = new Script<Failure>()
  /**
   * A plain array instead of a queue, because entries are picked by URL prefix and not by turn.
   */
  private openFailures: Array<{ prefix: string; error: Failure }> = []
  private installFailures = new Script<Failure>()
  private settingsFailures = new Script<Failure>()
  private networkCbs = new Set<(s: NetworkStatus) => void>()
  private showCbs = new Set<() => void>()
  private hideCbs = new Set<() => void>()

  setInfo(patch: Partial<DeviceInfo>) {
    // Merges the top level only: a patch containing safeAreaInsets must give all four sides.
    this.infoValue = { ...this.infoValue, ...patch }
  }
  /** Changes connectivity and tells the listeners, as the online/offline events do. */
  setNetwork(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none') {
    // `setNetwork(false)` reports the type 'none' and `setNetwork(true)` reports 'wifi', unless a
    // type is passed.
    this.network = { isConnected, networkType }
    // Keeps `online()` in step with `networkStatus()`. To model a runtime where the two disagree,
    // set `onlineFlag` after this call.
    this.onlineFlag = isConnected
    // Each listener gets its own copy, so one that edits it can't affect the others or the stored
    // status.
    for (const cb of [...this.networkCbs]) cb({ ...this.network })
  }
  showApp() {
    for (const cb of [...this.showCbs]) cb()
  }
  hideApp() {
    for (const cb of [...this.hideCbs]) cb()
  }
  setCanOpen(prefix: string, answer: boolean) {
    this.canOpen[prefix] = answer
  }
  failNextDial(error: string | Partial<PlatformError> = 'makePhoneCall:fail') {
    this.dialFailures.push(toFailure(error))
  }
  failNextClipboard(error: string | Partial<PlatformError> = 'setClipboardData:fail') {
    this.clipboardFailures.push(toFailure(error))
  }
  /** Opening a URL with this prefix fails (once). */
  failOpenURL(prefix: string, error: string | Partial<PlatformError> = 'openURL:fail') {
    this.openFailures.push({ prefix, error: toFailure(error) })
  }
  failNextInstall(error: string | Partial<PlatformError> = 'installPackage:fail') {
    this.installFailures.push(toFailure(error))
  }
  failNextSettings(error: string | Partial<PlatformError> = 'openSettings:fail not supported') {
    this.settingsFailures.push(toFailure(error))
  }
  listenerCounts() {
    // Lets a test check that listeners were removed again, for example by comparing counts before
    // and after a page's lifetime.
    return { network: this.networkCbs.size, show: this.showCbs.size, hide: this.hideCbs.size }
  }

  info() {
    // The insets are copied separately because a spread copies one level only; without that the
    // caller would share the nested object with `infoValue`.
    return { ...this.infoValue, safeAreaInsets: { ...this.infoValue.safeAreaInsets } }
  }
  networkStatus() {
    return Promise.resolve({ ...this.network })
  }
  online() {
    return this.onlineFlag
  }
  onNetworkChange(cb: (s: NetworkStatus) => void) {
    this.networkCbs.add(cb)
  }
  offNetworkChange(cb: (s: NetworkStatus) => void) {
    this.networkCbs.delete(cb)
  }
  onAppShow(cb: () => void) {
    this.showCbs.add(cb)
  }
  onAppHide(cb: () => void) {
    this.hideCbs.add(cb)
  }
  offAppShow(cb: () => void) {
    this.showCbs.delete(cb)
  }
  offAppHide(cb: () => void) {
    this.hideCbs.delete(cb)
  }
  setClipboard(text: string) {
    const err = this.clipboardFailures.take()
    // A failed write leaves the old clipboard text in place and isn't recorded.
    if (err) return Promise.reject(err)
    this.clipboard = text
    return Promise.resolve()
  }
  getClipboard() {
    return Promise.resolve(this.clipboard)
  }
  dial(phoneNumber: string) {
    this.dials.push(phoneNumber)
    const err = this.dialFailures.take()
    return err ? Promise.reject(err) : Promise.resolve()
  }
  vibrate(kind: 'short' | 'long') {
    this.vibrations.push(kind)
  }
  openURL(url: string) {
    this.openedURLs.push(url)
    const i = this.openFailures.findIndex((f) => url.startsWith(f.prefix))
    if (i >= 0) return Promise.reject(this.openFailures.splice(i, 1)[0].error)
    return Promise.resolve()
  }
  canOpenURL(url: string) {
    // Prefixes are tried in the order they were first set and the first fit decides, so set a
    // longer prefix before a shorter one that also covers it.
    const prefix = Object.keys(this.canOpen).find((p) => url.startsWith(p))
    return Promise.resolve(prefix ? this.canOpen[prefix] : false)
  }
  /**
   * Answers of `canInstall`, changed directly by a test. They don't restrict `installPackage`,
   * which records and resolves regardless.
   */
  installable: Record<'apk' | 'wgt', boolean> = { apk: true, wgt: true }
  canInstall(kind: 'apk' | 'wgt') {
    return this.installable[kind]
  }
  installPackage(path: string, kind: 'apk' | 'wgt') {
    this.installs.push({ path, kind })
    const err = this.installFailures.take()
    return err ? Promise.reject(err) : Promise.resolve()
  }
  restart() {
    // Only counted: the test process carries on, so code after a restart or quit call still runs.
    this.restarts++
  }
  quit() {
    this.quits++
  }
  openSettings(page: 'app-settings' | 'notification') {
    this.settingsOpened.push(page)
    const err = this.settingsFailures.take()
    return err ? Promise.reject(err) : Promise.resolve()
  }
  keyboardInsetValue = 0
  private keyboardCbs = new Set<(inset: number) => void>()
  /** Opens (inset above 0) or closes the on-screen keyboard and tells the listeners. */
  setKeyboardInset(inset: number) {
    this.keyboardInsetValue = inset
    for (const cb of [...this.keyboardCbs]) cb(inset)
  }
  keyboardListenerCount() {
    return this.keyboardCbs.size
  }
  keyboardInset() {
    return this.keyboardInsetValue
  }
  onKeyboardInsetChange(cb: (inset: number) => void) {
    this.keyboardCbs.add(cb)
  }
  offKeyboardInsetChange(cb: (inset: number) => void) {
    this.keyboardCbs.delete(cb)
  }
}

// ---------------------------------------------------------------- media, scanner, qr

type Picked<T> = T[] | Failure

/**
 * A picker with nothing queued rejects with a cancel message, as if the user had closed it. Picks
 * and failures share one queue per picker, so a test can line up a cancel followed by a successful
 * pick.
 */
class FakeMedia implements Media {
  readonly imageRequests: Array<Parameters<Media['chooseImage']>[0]> = []
  readonly fileRequests: Array<Parameters<Media['chooseFile']>[0]> = []
  readonly previews: Array<{ urls: string[]; current?: number | string }> = []
  readonly savedImages: Array<{ dataUrl: string; fileName?: string }> = []
  readonly openedDocuments: string[] = []
  private images = new Script<Picked<ChosenImage>>()
  private files = new Script<Picked<{ path: string; name: string; size: number; dataUrl: string; type: string }>>()
  private saveFailures = new Script<Failure>()

  /** The next image picker returns these (unscripted pickers are cancelled). */
  nextImages(images: Array<Partial<ChosenImage>>) {
    // Fills in whatever the test left out. path and dataUrl stand in for each other, and the index
    // keeps defaults distinct: `nextImages([{}, {}])` gives image0.jpg and image1.jpg with
    // different data URLs. An empty list is a successful pick of nothing, not a cancel.
    this.images.push(
      images.map((img, i) => ({
        path: img.path ?? img.dataUrl ?? `data:image/jpeg;base64,ZmFrZQ==#${i}`,
        dataUrl: img.dataUrl ?? img.path ?? `data:image/jpeg;base64,ZmFrZQ==#${i}`,
        size: img.size ?? 4,
        type: img.type ?? 'image/jpeg',
        name: img.name ?? `image${i}.jpg`,
      })),
    )
  }
  failNextImages(error: string | Partial<PlatformError> = 'chooseImage:fail cancel') {
    this.images.push(toFailure(error))
  }
  nextFiles(files: Array<{ path: string; name: string; size: number; dataUrl: string; type: string }>) {
    this.files.push(files)
  }
  failNextFiles(error: string | Partial<PlatformError> = 'chooseFile:fail cancel') {
    this.files.push(toFailure(error))
  }
  failNextSave(error: string | Partial<PlatformError>) {
    this.saveFailures.push(toFailure(error))
  }

  chooseImage(options: Parameters<Media['chooseImage']>[0]) {
    this.imageRequests.push(options)
    const a = this.images.take() ?? fakeError('chooseImage:fail cancel')
    // An array is a pick and an Error a failure, which is why failures are queued through
    // `toFailure`.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }
  previewImage(options: { urls: string[]; current?: number | string }) {
    this.previews.push(options)
  }
  saveImageToAlbum(dataUrl: string, fileName?: string) {
    this.savedImages.push({ dataUrl, fileName })
    const err = this.saveFailures.take()
    return err ? Promise.reject(err) : Promise.resolve()
  }
  chooseFile(options: Parameters<Media['chooseFile']>[0]) {
    this.fileRequests.push(options)
    const a = this.files.take() ?? fakeError('chooseFile:fail cancel')
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }
  openDocument(url: string) {
    this.openedDocuments.push(url)
    return Promise.resolve()
  }
  readonly documentRequests: Array<{ accept: string }> = []
  private documents = new Script<PickedDocument | Failure>()
  /** The next pick answers this document (read as `dataUrl`, or failing with `readError`). */
  nextDocument(doc: { name: string; size: number; type?: string; dataUrl?: string; readError?: string }) {
    this.documents.push({
      name: doc.name,
      size: doc.size,
      type: doc.type ?? 'application/pdf',
      // Reading is separate from picking, so with `readError` the pick succeeds and the failure
      // appears only when the app reads the file. That error is a plain Error without errMsg.
      readAsDataUrl: () => (doc.readError ? Promise.reject(new Error(doc.readError)) : Promise.resolve(doc.dataUrl ?? 'data:application/pdf;base64,JVBERi0xLjQK')),
    })
  }
  pickDocument(options: { accept: string }) {
    this.documentRequests.push(options)
    const a = this.documents.take() ?? fakeError('pickDocument:fail cancel')
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }
}

class FakeScanner implements Scanner {
  readonly requests: Array<Parameters<Scanner['scanCode']>[0]> = []
  private script = new Script<ScanResult | Failure>()

  /** The next scan reads this (unscripted scans are cancelled). */
  nextScan(result: string | ScanResult) {
    // A bare string is shorthand for a QR code; pass a full ScanResult to model another code type.
    this.script.push(typeof result === 'string' ? { result, scanType: 'QR_CODE' } : result)
  }
  failNextScan(error: string | Partial<PlatformError> = 'scanCode:fail cancel') {
    this.script.push(toFailure(error))
  }
  scanCode(options?: Parameters<Scanner['scanCode']>[0]) {
    this.requests.push(options)
    const a = this.script.take() ?? fakeError('scanCode:fail cancel')
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }
}

/**
 * Ignores the canvas and paints nothing; what was asked for is recorded, so tests need no working
 * drawing context. Drawing and saving fail independently of each other.
 */
class FakeQr implements QrDrawer {
  readonly draws: QrDrawOptions[] = []
  readonly saves: Array<{ fileName?: string }> = []
  private drawFailures = new Script<Failure>()
  private saveFailures = new Script<Failure>()

  failNextDraw(error: string | Partial<PlatformError> = 'qrcode:fail') {
    this.drawFailures.push(toFailure(error))
  }
  /** E.g. {errMsg: 'saveImageToPhotosAlbum:fail auth deny', code: 'album_denied'}. */
  failNextSave(error: string | Partial<PlatformError>) {
    this.saveFailures.push(toFailure(error))
  }
  draw(_canvas: HTMLCanvasElement, options: QrDrawOptions) {
    this.draws.push(options)
    const err = this.drawFailures.take()
    return err ? Promise.reject(err) : Promise.resolve()
  }
  saveToAlbum(_canvas: HTMLCanvasElement, fileName?: string) {
    this.saves.push({ fileName })
    const err = this.saveFailures.take()
    return err ? Promise.reject(err) : Promise.resolve()
  }
}

// ---------------------------------------------------------------- audio and speech

class FakeAudioHandle implements AudioHandle {
  stopped = false
  /**
   * null while the clip plays, then set once and never changed. It is kept so that listeners added
   * later can still be told.
   */
  private outcome: 'ended' | Failure | null = null
  private endedCbs: Array<() => void> = []
  private errorCbs: Array<(err: PlatformError) => void> = []
  constructor(readonly src: string) {}

  /** The clip plays to its end. */
  finish() {
    this.settle('ended')
  }
  fail(error: string | Partial<PlatformError> = 'audio:fail decode error') {
    this.settle(toFailure(error))
  }
  private settle(o: 'ended' | Failure) {
    // The first outcome wins: a `stop` after `finish` still sets `stopped` but doesn't notify
    // anyone a second time.
    if (this.outcome) return
    this.outcome = o
    if (o === 'ended') for (const cb of this.endedCbs) cb()
    else for (const cb of this.errorCbs) cb(o)
  }
  stop() {
    this.stopped = true
    // Stopping counts as reaching the end, so code waiting on `onEnded` is released and not left
    // hanging.
    this.settle('ended')
  }
  onEnded(cb: () => void) {
    // A callback added after the end runs immediately, inside this call. After a failure it is
    // dropped, since the clip will never end normally; `onError` mirrors this.
    if (!this.outcome) this.endedCbs.push(cb)
    else if (this.outcome === 'ended') cb()
  }
  onError(cb: (err: PlatformError) => void) {
    if (!this.outcome) this.errorCbs.push(cb)
    else if (this.outcome !== 'ended') cb(this.outcome)
  }
}

/**
 * Each successful `play` makes a handle that lasts until the test finishes or fails it or the app
 * stops it. `finish` and `fail` here act on the latest clip; use `plays` to reach an earlier one.
 */
class FakeAudio implements AudioPlayer {
  readonly plays: FakeAudioHandle[] = []
  private playFailures = new Script<Failure>()

  failNextPlay(error: string | Partial<PlatformError> = 'audio:fail not allowed') {
    this.playFailures.push(toFailure(error))
  }
  last(): FakeAudioHandle {
    const h = this.plays[this.plays.length - 1]
    if (!h) throw new Error('nothing was played')
    return h
  }
  /** The latest clip plays to its end. */
  finish() {
    this.last().finish()
  }
  fail(error?: string | Partial<PlatformError>) {
    // An undefined error passes through, and the handle's own default text then applies.
    this.last().fail(error)
  }
  play(src: string) {
    const err = this.playFailures.take()
    // A refused play leaves no handle behind, so `last()` still answers the clip before it.
    if (err) return Promise.reject(err)
    const h = new FakeAudioHandle(src)
    this.plays.push(h)
    // Resolves as soon as the clip has started; its end is reported through the handle.
    return Promise.resolve(h)
  }
}

/**
 * Models an engine that says one text at a time. The promise of `speak` stays open while the text
 * is being spoken, and `current` holds the functions that settle it.
 */
class FakeSpeech implements SpeechEngine {
  /** What available() answers, per language or for all. */
  availableAnswer: boolean | Record<string, boolean> = true
  readonly spoken: Array<{ text: string; options?: SpeechOptions }> = []
  stops = 0
  /** Speech ends by itself when set; otherwise it lasts until finish(), fail(), stop() or the next speak(). */
  autoFinish = false
  private current: { resolve: () => void; reject: (e: unknown) => void } | null = null

  setAvailable(answer: boolean | Record<string, boolean>) {
    this.availableAnswer = answer
  }
  get speaking() {
    return this.current !== null
  }
  finish() {
    const c = this.current
    // Cleared before settling, so `speaking` is already false when the waiting code resumes. With
    // nothing being spoken, finishing or failing does nothing.
    this.current = null
    c?.resolve()
  }
  fail(error: string | Partial<PlatformError> = 'speak:fail synthesis-failed') {
    const c = this.current
    this.current = null
    c?.reject(toFailure(error))
  }
  available(lang = 'zh-CN') {
    const a = this.availableAnswer
    // Given a record of languages, one that isn't listed counts as unavailable.
    return typeof a === 'boolean' ? a : !!a[lang]
  }
  speak(text: string, options?: SpeechOptions) {
    // Ends the running text first. Its promise resolves instead of rejecting, so the earlier
    // caller sees a normal end; without this its promise would never settle once `current` is
    // replaced.
    this.finish()
    this.spoken.push({ text, options })
    // The text is recorded but never becomes current, so `speaking` stays false throughout.
    if (this.autoFinish) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      this.current = { resolve, reject }
    })
  }
  stop() {
    this.stops++
    this.finish()
  }
}

// ---------------------------------------------------------------- push and native plug-ins

class FakePush implements PushService {
  /**
   * There is room for one handler, and a later successful `register` replaces it.
   */
  handler: ((msg: PushMessageRaw) => void) | null = null
  /**
   * Not a queue: once set, it makes every following `register` reject for the life of this fake.
   */
  private failure: Failure | null = null

  failRegister(error: string | Partial<PlatformError> = 'push:fail not supported') {
    this.failure = toFailure(error)
  }
  /** Delivers a push message to the registered handler. */
  deliver(msg: PushMessageRaw) {
    // Delivering before the app has registered is an error in the test's order of steps, so it
    // fails loudly instead of dropping the message.
    if (!this.handler) throw new Error('no push handler registered')
    this.handler(msg)
  }
  register(handler: (msg: PushMessageRaw) => void) {
    if (this.failure) return Promise.reject(this.failure)
    this.handler = handler
    return Promise.resolve()
  }
}

class FakeKeepAlive implements KeepAlivePlugin {
  running = false
  readonly starts: Array<{ title: string; content: string }> = []
  stops = 0
  start(options: { title: string; content: string }) {
    // Every start is recorded, including one made while already running, so repeated starts are
    // visible.
    this.starts.push(options)
    this.running = true
    return Promise.resolve()
  }
  stop() {
    this.stops++
    this.running = false
    return Promise.resolve()
  }
}

/**
 * Derived from the platform interface, so the names a test may use follow any change made there.
 */
type PermissionName = Parameters<NativePlugins['requestPermission']>[0]
type PermissionAnswer = 'granted' | 'denied' | 'unsupported'

class FakePlugins implements NativePlugins {
  readonly keepAlivePlugin = new FakeKeepAlive()
  /** Whether the runtime has the keep-alive plug-in. */
  hasKeepAlive = true
  /** undefined makes the battery calls fail as on a runtime without them. */
  ignoringBattery: boolean | undefined = true
  readonly batteryRequests: number[] = []
  readonly permissionRequests: PermissionName[] = []
  permissions: Partial<Record<PermissionName, PermissionAnswer>> = {}
  sdkLevel: number | null = null

  setPermission(name: PermissionName, answer: PermissionAnswer) {
    this.permissions[name] = answer
  }
  keepAlive() {
    // null tells the app the runtime lacks the plug-in. Otherwise it is the same instance each
    // time, so its recordings add up across calls.
    return this.hasKeepAlive ? this.keepAlivePlugin : null
  }
  isIgnoringBatteryOptimizations() {
    // Only undefined means the call is missing; false is a real answer and resolves.
    if (this.ignoringBattery === undefined) return Promise.reject(fakeError('isIgnoringBatteryOptimizations:fail not supported'))
    return Promise.resolve(this.ignoringBattery)
  }
  requestIgnoreBatteryOptimizations() {
    // Stores the time of each request, which follows the fake clock when a test uses one. Asking
    // doesn't change `ignoringBattery`; set that to model the user agreeing.
    this.batteryRequests.push(Date.now())
    if (this.ignoringBattery === undefined) return Promise.reject(fakeError('requestIgnoreBatteryOptimizations:fail not supported'))
    return Promise.resolve()
  }
  requestPermission(name: PermissionName) {
    this.permissionRequests.push(name)
    // Permissions nobody set are granted, so only tests about refusal have to script them.
    return Promise.resolve(this.permissions[name] ?? 'granted')
  }
  androidSdkLevel() {
    return this.sdkLevel
  }
}

/**
 * Starts out disabled, so code that tries carrier login takes its fallback path unless the test
 * sets `enabled`. Attempts are counted either way.
 */
class FakeCarrier implements CarrierLogin {
  /** Unless enabled, pre-login and login fail as when the carrier SDK is not enabled (code 30003). */
  enabled = false
  preLogins = 0
  closes = 0
  readonly logins: Array<Record<string, unknown> | undefined> = []
  private script = new Script<{ access_token: string; openid: string } | Failure>()

  nextLogin(answer: { access_token: string; openid: string } | Partial<PlatformError>) {
    // The presence of access_token decides between a successful answer and a failure.
    this.script.push('access_token' in answer ? (answer as { access_token: string; openid: string }) : toFailure(answer as Partial<PlatformError>))
  }
  private notEnabled() {
    return fakeError('not enabled', { code: 30003 })
  }
  preLogin() {
    this.preLogins++
    return this.enabled ? Promise.resolve() : Promise.reject(this.notEnabled())
  }
  login(options?: Record<string, unknown>) {
    this.logins.push(options)
    // Checked before the queue is touched, so a scripted login isn't used up while the SDK is
    // disabled.
    if (!this.enabled) return Promise.reject(this.notEnabled())
    const a = this.script.take() ?? fakeError('login:fail cancel', { code: 30002 })
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
  }
  closeAuthView() {
    this.closes++
  }
}

class FakeBiometrics implements Biometrics {
  /**
   * What `supported` answers, empty by default. `authenticate` doesn't consult it, so a test can
   * script a result for a mode not listed here.
   */
  modes: Array<'fingerPrint' | 'facial'> = []
  readonly requests: Array<{ mode: 'fingerPrint' | 'facial'; reason: string }> = []
  private script = new Script<Failure | 'ok'>()

  nextAuth(answer: 'ok' | string | Partial<PlatformError>) {
    // Only the exact text 'ok' is a success; any other string becomes the errMsg of a failure.
    this.script.push(answer === 'ok' ? 'ok' : toFailure(answer))
  }
  supported() {
    return Promise.resolve([...this.modes])
  }
  authenticate(mode: 'fingerPrint' | 'facial', reason: string) {
    this.requests.push({ mode, reason })
    const a = this.script.take() ?? fakeError('startSoterAuthentication:fail cancel')
    return a === 'ok' ? Promise.resolve() : Promise.reject(a)
  }
}

/**
 * Opening a page only leaves a record; nothing is loaded.
 */
class FakeWebView implements WebView {
  readonly opened: Array<{ url: string; title: string }> = []
  open(options: { url: string; title: string }) {
    this.opened.push(options)
  }
}

// ---------------------------------------------------------------- the whole fake

export interface FakePlatform {
  /**
   * What the app sees. Its services are the same objects as the fields below, so a reply scripted
   * on `http` is what the app's call gets and the app's calls show up in `http.requests`.
   */
  platform: Platform
  storage: FakeStorage
  files: FakeFiles
  feedback: FakeFeedback
  http: FakeHttp
  socket: FakeSocketService
  location: FakeLocation
  device: FakeDevice
  media: FakeMedia
  scanner: FakeScanner
  qr: FakeQr
  audio: FakeAudio
  speech: FakeSpeech
  push: FakePush
  plugins: FakePlugins
  carrier: FakeCarrier
  biometrics: FakeBiometrics
  webview: FakeWebView
}

/** A fresh fake runtime; each service is also the object that scripts it. */
export function createFakePlatform(): FakePlatform {
  // All scripts, recordings and listeners live in these instances, so a new set per test starts
  // empty.
  const services = {
    storage: new FakeStorage(),
    files: new FakeFiles(),
    feedback: new FakeFeedback(),
    http: new FakeHttp(),
    socket: new FakeSocketService(),
    location: new FakeLocation(),
    device: new FakeDevice(),
    media: new FakeMedia(),
    scanner: new FakeScanner(),
    qr: new FakeQr(),
    audio: new FakeAudio(),
    speech: new FakeSpeech(),
    push: new FakePush(),
    plugins: new FakePlugins(),
    carrier: new FakeCarrier(),
    biometrics: new FakeBiometrics(),
    webview: new FakeWebView(),
  }
  // The assignment makes the type checker verify each fake against its platform interface. The
  // copy is shallow: both objects point to the same services.
  const platform: Platform = { ...services }
  return { platform, ...services }
}

/** Creates a fake runtime and installs it as `platform` for the code under test. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  // The app code reaches the fake through `platform`, while the test scripts it through the
  // returned object. Install it before running code that uses the platform.
  installPlatform(fake.platform)
  return fake
}
