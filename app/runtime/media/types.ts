// Pictures: choosing, previewing, measuring and compressing them.
import type { Result } from '../types'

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

