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
  /**
   * Fetches and decodes a picture ahead of the element that will show it, at high priority and
   * once per address: an element given that address afterwards draws it in its first frame.
   * Fails when the picture cannot be had.
   */
  warmPicture(url: string): Promise<Result<void>>
}

