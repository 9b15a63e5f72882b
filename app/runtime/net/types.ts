// Transfers to and from the service: requests, uploads, downloads, and whether there is a network.
import type { Result } from '../types'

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

