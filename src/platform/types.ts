// The phone's services, one small interface each, named for what the pages need.

export interface StorageService {
  /** Values keep their type (numbers stay numbers, records stay records). */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  /** Form-encoded text, a JSON text, or nothing. */
  body?: string
  /** In ms; the app's configured network time-out when not given. */
  timeout?: number
}

export interface HttpAnswer {
  statusCode: number
  /** Decoded JSON when the body parses, else the raw text; an upload's answer is always the text. */
  data: unknown
}

export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  name: string
  formData: Record<string, string>
  header?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface HttpService {
  request(req: HttpRequest): Promise<{ ok: true; answer: HttpAnswer } | { ok: false; failure: HttpFailure }>
  upload(req: UploadRequest): Promise<{ ok: true; answer: HttpAnswer } | { ok: false; failure: HttpFailure }>
  download(url: string, timeout: number): Promise<{ ok: true; statusCode: number; tempFilePath: string } | { ok: false; failure: HttpFailure }>
}

export interface DialogOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel: boolean
}

export interface UiService {
  /** Resolves 1 on confirm, -1 on cancel, 0 when closed by other means. */
  modal(opts: DialogOptions): Promise<1 | -1 | 0>
  prompt(title: string, text: string, placeholder?: string): Promise<{ index: 1 | -1; text: string }>
  toast(text: string, duration: number): void
  showLoading(title: string): void
  hideLoading(): void
  /** A sheet of actions from the bottom: the index chosen, or -1 when closed without a choice. */
  actionSheet(items: string[]): Promise<number>
}

export type Handler = (data: unknown) => void

export interface EventsService {
  on(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
  emit(name: string, data: unknown): void
}

export interface SystemInfo {
  /** "ios", "android", or another name for other hosts. */
  platform: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  statusBarHeight: number
  appVersion: string
  appVersionCode: number
  /** The Android API level (33 is Android 13); absent elsewhere. */
  androidApiLevel?: number
}

export interface SystemService {
  info(): SystemInfo
  /** Start the app afresh from its entry page. */
  restart(): void
  /** "app" when running as the phone app, "wxapp" as a mini-program, "" otherwise. */
  host(): 'app' | 'wxapp' | ''
  /** False when the phone knows it has no network at all. */
  online(): boolean
}

/** A signed payment order handed to the provider's bridge, as the server prepared it. */
export interface PayRequest {
  provider: 'alipay' | 'wxpay'
  /** The server's payment answer, whole. */
  orderInfo: unknown
  timeStamp: unknown
  nonceStr: unknown
  /** "prepay_id=" followed by the payment order's id. */
  package: string
  signType: 'MD5'
  paySign: unknown
}

export type PayResult = { ok: true; errMsg?: string } | { ok: false; code?: number | string; errMsg: string }

export interface PayService {
  pay(req: PayRequest): Promise<PayResult>
}

export interface AppleAuthorisation {
  openid: string
  /** Signed proof of identity issued by the provider. */
  identityToken: string
}

export interface OAuthService {
  appleSignIn(): Promise<{ ok: true; user: AppleAuthorisation } | { ok: false; errMsg: string }>
}

export interface ShareCard {
  title: string
  summary: string
  imageUrl: string
  path: string
  miniProgramId: string
  fallbackUrl: string
}

export interface ShareService {
  shareMiniProgram(card: ShareCard): Promise<{ ok: boolean; errMsg?: string }>
}

/** A file the learner chose or the app made, known to the media service by its path. */
export interface ChosenFile {
  path: string
  name: string
  size: number
}

export type SizeType = 'original' | 'compressed'
export type MediaSource = 'album' | 'camera'

export type MediaChoice<T> = ({ ok: true } & T) | { ok: false; errMsg: string }

export interface MediaService {
  chooseImages(opts: { count: number; sizeType: SizeType[]; sourceType: MediaSource[] }): Promise<MediaChoice<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }>>
  chooseVideo(opts: { sourceType: MediaSource[]; maxDuration: number; compressed: boolean }): Promise<MediaChoice<{ tempFilePath: string; size: number; duration: number; width: number; height: number }>>
  /** A new file at `width` × `height` pixels (each "auto": in proportion, or as it is), or null when it cannot. */
  compressImage(path: string, opts: { quality: number; width: number | 'auto'; height: number | 'auto' }): Promise<string | null>
  /** A new file, or null when the video cannot be read or compressed. */
  compressVideo(path: string, opts: { quality: string; bitrate: number; fps: number; resolution: number }): Promise<string | null>
  /** The video's width and height, or null when it cannot be read. */
  videoSize(path: string): Promise<{ width: number; height: number } | null>
  /** Size in bytes, or null when the file cannot be read. */
  fileSize(path: string): Promise<number | null>
  imageSize(path: string): Promise<{ width: number; height: number } | null>
  /** The contents and name behind a path, for an upload. */
  fileOf(path: string): { blob: Blob; name: string } | null
  /** Lets the file behind a path go (temporary pictures after their upload). */
  release(path: string): void
  /** Full-screen pictures with a numeric indicator; a long press hands the picture to `onLongPress`. */
  previewImages(urls: string[], current: number, onLongPress: (url: string, index: number) => void): void
  saveImage(url: string): Promise<boolean>
}

/** What the system answered to a runtime permission request. */
export type PermissionAnswer =
  | { result: 'granted' }
  /** Refused this time: the system may ask again later. */
  | { result: 'denied' }
  | { result: 'deniedForever' }
  /** The system could not ask at all. */
  | { result: 'error'; code: number | string; message: string }

export interface PermissionsService {
  /**
   * "android": runtime permissions are asked of the system one by one; "ios": the system asks by
   * itself when a feature is first used (browsers behave so too).
   */
  road: 'android' | 'ios'
  /** Asks the system for one Android permission ("android.permission.CAMERA"). */
  request(permission: string): Promise<PermissionAnswer>
  /** Android: whether the app may post notifications. */
  notificationsEnabled(): Promise<boolean>
  /** iOS: the enabled notification types (0 = off), from the current settings or the remote types. */
  notificationTypes(): Promise<number>
  /** The system settings screen of the app. */
  openAppSettings(): void
}

/**
 * The app's one audio player, shared by every page. Its time updates come as the medium plays;
 * a listener set again replaces the last.
 */
export interface AudioPlayer {
  /** The current source address, "" when none. */
  readonly src: string
  /** Loads a source; the same address again keeps what is loaded. */
  setSrc(src: string): void
  autoplay: boolean
  readonly paused: boolean
  /** Seconds played. */
  readonly currentTime: number
  /** Seconds in all; NaN or 0 while not known. */
  readonly duration: number
  play(): void
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  onTimeUpdate(handler: (() => void) | null): void
  onEnded(handler: (() => void) | null): void
  onError(handler: (() => void) | null): void
}

export interface Platform {
  storage: StorageService
  http: HttpService
  ui: UiService
  events: EventsService
  system: SystemService
  pay: PayService
  oauth: OAuthService
  share: ShareService
  media: MediaService
  permissions: PermissionsService
  audio: AudioPlayer
}
