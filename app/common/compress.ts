// Pictures over a size threshold are re-encoded smaller before they are uploaded.
import { rt } from '../runtime'
import type { Result } from '../runtime'

/** the extension after the last ".", lower case; a path without "." gives itself in lower case */
export function getExt(path: string): string {
  const i = path.lastIndexOf('.')
  return (i < 0 ? path : path.slice(i + 1)).toLowerCase()
}

export const COMPRESS_FROM = 204800

/** a picture over the size threshold re-encoded at quality 50 beside the source as "_dst" */
export async function compress(path: string): Promise<Result<string>> {
  const r = rt()
  const info = await r.media.getFileInfo(path)
  if (!info.ok) return info
  if (info.value.size < COMPRESS_FROM) return { ok: true, value: path }
  const ext = getExt(path)
  if (ext !== 'jpg' && ext !== 'png') return { ok: true, value: path }
  const dot = path.lastIndexOf('.')
  const targetPath = path.slice(0, dot) + '_dst' + path.slice(dot)
  const res = await r.media.compressImage({ src: path, quality: 50, targetPath })
  if (!res.ok) return res
  return { ok: true, value: res.value.tempFilePath || targetPath }
}
