// What the app needs of the device runtime. Each service is an interface so a browser,
// a native shell and the unit-test fake can stand behind it.

export type Query = Record<string, string>

/** Error shape a runtime call fails with. */
export interface PlatformError {
  errMsg: string
  errno?: number
  code?: number | string
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage; values are stored as JSON, so records round-trip. */
export interface KeyValueStorage {
  /** Gives '' for a missing key, like the runtime does. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

/** The app's private file area (large blobs such as cached audio). Paths are "/"-separated. */
export interface FileArea {
  save(path: string, data: ArrayBuffer | Blob | string): Promise<string>
  exists(path: string): Promise<boolean>
  readAsText(path: string): Promise<string>
  readAsBlob(path: string): Promise<Blob>
  size(path: string): Promise<number>
  /** Removes one file, or every file under a folder path. */
  remove(path: string): Promise<void>
  /** A URL a media element can play or show; revoke it with `release`. */
  toUrl(path: string): Promise<string>
  release(url: string): void
  /** Bytes held by the whole area: the app cache a user may clear. */
  usage(): Promise<number>
  /** Empties the whole area. */
  clear(): Promise<void>
}

// ---------------------------------------------------------------- feedback

type ToastIcon = 'success' | 'error' | 'loading' | 'none'
export interface ToastOptions {
  title: string
  /** "success" when not set, as on the runtime. */
  icon?: ToastIcon
  /** Milliseconds; 1500 when not set. */
  duration?: number
  mask?: boolean
  [extra: string]: unknown
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}
/** `confirm` and `cancel` are both false when the dialog was dismissed another way. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}
export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index; rejects with errMsg "showActionSheet:fail cancel" on cancel. */
  actionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
}

// ---------------------------------------------------------------- network

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'
export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  data?: unknown
  /** Milliseconds; 60000 when not set. */
  timeout?: number
}
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}
export interface UploadOptions {
  url: string
  method?: 'PUT' | 'POST'
  header?: Record<string, string>
  body: ArrayBuffer | Blob | Uint8Array
  timeout?: number
}
export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void
}
export interface DownloadTask {
  promise: Promise<{ statusCode: number; tempFilePath: string; blob: Blob }>
  abort(): void
}
export interface Http {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
  upload(options: UploadOptions): Promise<HttpResponse<unknown>>
  download(options: DownloadOptions): DownloadTask
}

export interface SocketConnectOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}
export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (ev: { data: string }) => void): void
  onError(cb: (err: PlatformError) => void): void
  onClose(cb: (ev: { code: number; reason: string }) => void): void
  send(data: string): Promise<void>
  close(code?: number, reason?: string): void
}
export interface SocketService {
  connect(options: SocketConnectOptions): SocketTask
}

// ---------------------------------------------------------------- location

export interface GeoFix {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number
  speed?: number
  heading?: number
  timestamp?: number
}
export interface LocationFixOptions {
  type?: 'gcj02' | 'wgs84'
  highAccuracy?: boolean
  timeout?: number
  isHighAccuracy?: boolean
}
export interface LocationService {
  getLocation(options?: LocationFixOptions): Promise<GeoFix>
  /** Continuous updates; `background` asks for them while the app is hidden too. */
  startUpdates(options?: { background?: boolean; type?: 'gcj02' }): Promise<void>
  stopUpdates(): Promise<void>
  onChange(cb: (fix: GeoFix) => void): void
  offChange(cb: (fix: GeoFix) => void): void
  onError(cb: (err: PlatformError) => void): void
  offError(cb: (err: PlatformError) => void): void
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<{ name: string; address: string; latitude: number; longitude: number }>
  /** Shows a point in the phone's own map; `scale` is the zoom level (18 when not set). */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): Promise<void>
}

// ---------------------------------------------------------------- device

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}
export interface DeviceInfo {
  brand: string
  model: string
  platform: 'android' | 'ios' | 'web' | string
  system: string
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowHeight: number
  windowWidth: number
  screenHeight: number
  screenWidth: number
  appVersion: string
  appVersionCode: number
}
export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}
export interface Device {
  info(): DeviceInfo
  networkStatus(): Promise<NetworkStatus>
  /** The online flag, or undefined where the runtime has none. */
  online(): boolean | undefined
  onNetworkChange(cb: (s: NetworkStatus) => void): void
  offNetworkChange(cb: (s: NetworkStatus) => void): void
  onAppShow(cb: () => void): void
  onAppHide(cb: () => void): void
  offAppShow(cb: () => void): void
  offAppHide(cb: () => void): void
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  dial(phoneNumber: string): Promise<void>
  vibrate(kind: 'short' | 'long'): void
  openURL(url: string): Promise<void>
  /** Whether a URL scheme (another app) can be opened. */
  canOpenURL(url: string): Promise<boolean>
  /** Whether this runtime can install a package of that kind (a browser cannot run a phone installer). */
  canInstall(kind: 'apk' | 'wgt'): boolean
  installPackage(path: string, kind: 'apk' | 'wgt'): Promise<void>
  restart(): void
  quit(): void
  /** Opens a phone settings page: "app-settings:" or "notification". Rejects where the runtime has none. */
  openSettings(page: 'app-settings' | 'notification'): Promise<void>
  /** How many px of the window's bottom the on-screen keyboard covers; 0 while it is closed. */
  keyboardInset(): number
  onKeyboardInsetChange(cb: (inset: number) => void): void
  offKeyboardInsetChange(cb: (inset: number) => void): void
}

// ---------------------------------------------------------------- media

export interface ChosenImage {
  path: string
  /** A data URL of the (compressed) image. */
  dataUrl: string
  size: number
  type: string
  name: string
}
/** A file the user picked whose bytes are not read yet, so its size can be judged first. */
export interface PickedDocument {
  name: string
  size: number
  type: string
  /** The whole file as a data URL (RFC 2397, Base64). */
  readAsDataUrl(): Promise<string>
}
export interface Media {
  chooseImage(options: { count?: number; sourceType?: Array<'album' | 'camera'>; compress?: boolean; maxWidth?: number }): Promise<ChosenImage[]>
  previewImage(options: { urls: string[]; current?: number | string }): void
  saveImageToAlbum(dataUrl: string, fileName?: string): Promise<void>
  chooseFile(options: { extensions?: string[]; count?: number }): Promise<Array<{ path: string; name: string; size: number; dataUrl: string; type: string }>>
  openDocument(url: string): Promise<void>
  /** Opens the system file chooser for one file of the given media type; rejects "pickDocument:fail cancel" when none. */
  pickDocument(options: { accept: string }): Promise<PickedDocument>
}

export interface ScanResult {
  result: string
  scanType: string
}
export interface Scanner {
  scanCode(options?: { onlyFromCamera?: boolean; scanType?: string[] }): Promise<ScanResult>
}

export interface QrDrawOptions {
  text: string
  size: number
  margin?: number
  foreground?: string
  background?: string
  correctLevel?: 'L' | 'M' | 'Q' | 'H'
  /** Colours of the three position-detection (finder) patterns; the module colours when not set. */
  finderForeground?: string
  finderBackground?: string
}
export interface QrDrawer {
  /** Draws into the canvas and resolves when the drawing is complete. */
  draw(canvas: HTMLCanvasElement, options: QrDrawOptions): Promise<void>
  /** Saves the drawn code to the album; rejects with code "album_denied" when the album is refused. */
  saveToAlbum(canvas: HTMLCanvasElement, fileName?: string): Promise<void>
}

// ---------------------------------------------------------------- audio and speech

export interface AudioHandle {
  /** Ends the playback early; `onEnded` listeners are called as when it finished. */
  stop(): void
  onEnded(cb: () => void): void
  onError(cb: (err: PlatformError) => void): void
}
export interface AudioPlayer {
  /** Plays a file of the private area or a URL. */
  play(src: string): Promise<AudioHandle>
}
export interface SpeechOptions {
  lang?: string
  volume?: number
  pitch?: number
  rate?: number
}
export interface SpeechEngine {
  /** False where the phone has no engine or no voice for the language. */
  available(lang?: string): boolean
  /** Replaces whatever the engine is saying; resolves when it finished or was cut off. */
  speak(text: string, options?: SpeechOptions): Promise<void>
  stop(): void
}

// ---------------------------------------------------------------- push and native plug-ins

export interface PushMessageRaw {
  type: 'click' | 'receive'
  data?: Record<string, unknown>
}
export interface PushService {
  /** Rejects where the runtime has no push service. */
  register(handler: (msg: PushMessageRaw) => void): Promise<void>
}

export interface KeepAlivePlugin {
  start(options: { title: string; content: string }): Promise<void>
  stop(): Promise<void>
}
export interface NativePlugins {
  /** The named native plug-in, or null when the runtime does not have it. */
  keepAlive(): KeepAlivePlugin | null
  isIgnoringBatteryOptimizations(): Promise<boolean>
  requestIgnoreBatteryOptimizations(): Promise<void>
  /** "granted" | "denied" | "unsupported" */
  requestPermission(name: 'POST_NOTIFICATIONS' | 'ACCESS_BACKGROUND_LOCATION' | 'CAMERA'): Promise<'granted' | 'denied' | 'unsupported'>
  androidSdkLevel(): number | null
}

export interface CarrierLogin {
  /** Rejects with {code} as the carrier SDK does (for example 30003 when one-tap login is not enabled). */
  preLogin(): Promise<void>
  login(options?: Record<string, unknown>): Promise<{ access_token: string; openid: string }>
  closeAuthView(): void
}

export interface Biometrics {
  supported(): Promise<Array<'fingerPrint' | 'facial'>>
  authenticate(mode: 'fingerPrint' | 'facial', reason: string): Promise<void>
}

export interface WebView {
  /** Shows an address in the app above the pages with a title bar and back control. */
  open(options: { url: string; title: string }): void
}

// ---------------------------------------------------------------- event bus

export type BusHandler = (payload?: any) => void
export interface EventBus {
  on(event: string, handler: BusHandler): void
  off(event: string, handler?: BusHandler): void
  once(event: string, handler: BusHandler): void
  emit(event: string, payload?: unknown): void
}

// ---------------------------------------------------------------- the whole runtime

export interface Platform {
  storage: KeyValueStorage
  files: FileArea
  feedback: Feedback
  http: Http
  socket: SocketService
  location: LocationService
  device: Device
  media: Media
  scanner: Scanner
  qr: QrDrawer
  audio: AudioPlayer
  speech: SpeechEngine
  push: PushService
  plugins: NativePlugins
  carrier: CarrierLogin
  biometrics: Biometrics
  webview: WebView
}
