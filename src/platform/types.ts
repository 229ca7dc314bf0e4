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
  /** Decoded JSON when the body parses, else the raw text. */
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
  download(url: string, timeout: number): Promise<{ ok: true; blob: Blob } | { ok: false; failure: HttpFailure }>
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
  prompt(title: string, text: string): Promise<{ index: 1 | -1; text: string }>
  toast(text: string, duration: number): void
  showLoading(title: string): void
  hideLoading(): void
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

export interface ChosenFile {
  path: string
  blob: Blob
  name: string
  size: number
}

export interface MediaService {
  chooseImages(count: number, sources: ('album' | 'camera')[]): Promise<ChosenFile[]>
  chooseVideo(sources: ('album' | 'camera')[]): Promise<ChosenFile | null>
  compressImage(file: ChosenFile, quality: number): Promise<ChosenFile>
  imageSize(file: ChosenFile): Promise<{ width: number; height: number }>
  previewImages(urls: string[], current: number): void
  saveImage(url: string): Promise<boolean>
}

export interface PermissionsService {
  request(id: string): Promise<boolean>
  notificationsEnabled(): Promise<boolean>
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
