// The platform layer the screens are written against. Every operation settles exactly once;
// a failure settles as a value carrying `errMsg`, never as a thrown error, so callers can
// branch on the outcome without try/catch around every tap.

export interface Fail {
  errMsg: string
  [k: string]: unknown
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: Fail }

export type Query = Record<string, string>

// ---- pages -----------------------------------------------------------------------------

export interface PageEntry {
  /** unique per pushed instance */
  id: number
  /** route path without leading slash, e.g. pages/details/detail_main */
  path: string
  query: Query
}

export interface PagesApi {
  /** push a screen; url relative to the current screen or absolute, with a query string */
  navigateTo(url: string): Promise<Result<void>>
  /** replace the current (pushed) screen with another; a tab root cannot be replaced */
  redirectTo(url: string): Promise<Result<void>>
  /** close the current screen (delta screens) */
  navigateBack(delta?: number): Promise<Result<void>>
  /** switch to a tab root, closing every pushed screen */
  switchTab(url: string): Promise<Result<void>>
  /** the current stack, bottom first; the tab root shown is the first entry */
  stack(): readonly PageEntry[]
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /** stop the pull-down refresh indicator of the current screen */
  stopPullDownRefresh(): void
  /** replace the title shown for the current screen */
  setTitle(title: string): void
  /** run the load hook of the screen on top again, without query (a tab freshly shown) */
  reloadTop(): void
}

// ---- storage ---------------------------------------------------------------------------

export interface StorageApi {
  /** the decoded value, or undefined when absent or unreadable */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---- network ---------------------------------------------------------------------------

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** parsed JSON when the body was JSON, otherwise the raw text */
  data: unknown
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** GET: query parameters; POST: JSON body */
  data?: Record<string, unknown>
  timeout?: number
}

/** how much of an upload's request body has gone out */
export interface UploadProgress {
  sent: number
  total: number
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
  /** called as the body goes out; a slow link makes this the only sign of life */
  onProgress?: (p: UploadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface NetApi {
  request(o: RequestOptions): Promise<Result<HttpResponse>>
  upload(o: UploadOptions): Promise<Result<HttpResponse>>
  download(o: { url: string; timeout?: number }): Promise<Result<DownloadResult>>
  /** move a downloaded temp file into the saved-file store */
  saveFile(tempFilePath: string): Promise<Result<{ savedFilePath: string }>>
  /** false while the device says it has no network at all */
  online(): boolean
  /** told each time the device goes off or on the network; returns the unsubscribe */
  onOnlineChange(listener: (online: boolean) => void): () => void
}

// ---- ui --------------------------------------------------------------------------------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** button text colours, e.g. '#CCCCCC' */
  confirmColor?: string
  cancelColor?: string
}

export interface UiApi {
  toast(o: ToastOptions): void
  /** settles with confirm true/false once the person answers */
  modal(o: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(title?: string): void
  hideLoading(): void
  /** settles with the tapped index, or a failure when dismissed */
  actionSheet(items: string[]): Promise<Result<{ tapIndex: number }>>
}

// ---- media -----------------------------------------------------------------------------

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}

export interface FileInfo {
  size: number
}

export interface MediaApi {
  chooseImage(o?: ChooseImageOptions): Promise<Result<{ tempFilePaths: string[] }>>
  previewImage(o: { urls: string[]; current?: string | number }): void
  getFileInfo(path: string): Promise<Result<FileInfo>>
  /** JPEG re-encode at quality (0-100) into targetPath */
  compressImage(o: { src: string; quality: number; targetPath: string }): Promise<Result<{ tempFilePath: string }>>
  /** an address the page can show for a local file path (temp or saved) */
  displayUrl(path: string): string
}

// ---- location --------------------------------------------------------------------------

export interface PositionAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
}

export interface Position {
  latitude: number
  longitude: number
  address?: PositionAddress
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationApi {
  getLocation(): Promise<Result<Position>>
  chooseLocation(): Promise<Result<PickedPlace>>
  openLocation(o: { latitude: number; longitude: number; name?: string; address?: string }): Promise<Result<void>>
}

// ---- payment, share, cloud, system -----------------------------------------------------

export interface PaymentApi {
  /** provider 'wxpay'; orderInfo as the service hands it */
  requestPayment(o: { provider: string; orderInfo: unknown }): Promise<Result<void>>
}

export interface ShareApi {
  shareImage(o: { imagePath: string; text: string; provider?: string; scene?: string }): Promise<Result<void>>
  launchMiniProgram(o: { id: string; path?: string }): Promise<Result<void>>
}

export interface CloudApi {
  callFunction(o: { name: string; data: Record<string, unknown> }): Promise<Result<{ result: unknown }>>
}

export interface SystemInfo {
  appId: string
  versionName: string
  versionCode: number
  platform: string
}

export interface SystemApi {
  info(): SystemInfo
  /** opens only http: and https: addresses */
  openUrl(url: string): Promise<Result<void>>
  /** leave the app (back on a tab root) */
  quit(): void
}

export interface Runtime {
  pages: PagesApi
  storage: StorageApi
  net: NetApi
  ui: UiApi
  media: MediaApi
  location: LocationApi
  payment: PaymentApi
  share: ShareApi
  cloud: CloudApi
  system: SystemApi
}
