// The image picker hands back the files a test queued (none queued: the person cancels);
// compression makes a smaller file of the quality asked.
import type { MemoryFile, MemoryFiles } from '../files/memory'
import { failv, okv } from '../result'
import type { ChooseImageOptions, MediaApi } from './types'

export function memoryMedia({ files, newTemp }: MemoryFiles) {
  const chooseQueue: (Omit<MemoryFile, 'type'> & { type?: string })[][] = []
  const previews: { urls: string[]; current?: string | number }[] = []
  const compressions: { src: string; quality: number; targetPath: string }[] = []
  const warmed: string[] = []
  const broken = new Set<string>()

  const api: MediaApi = {
    async chooseImage(o: ChooseImageOptions = {}) {
      const next = chooseQueue.shift()
      if (!next || !next.length) return failv('chooseImage:fail cancel')
      const paths = next.slice(0, Math.max(1, o.count ?? 9)).map((f) => {
        const path = newTemp(f.name)
        files.set(path, { name: f.name, size: f.size, type: f.type ?? 'image/jpeg' })
        return path
      })
      return okv({ tempFilePaths: paths })
    },
    previewImage(o) {
      previews.push({ urls: [...o.urls], current: o.current })
    },
    async getFileInfo(path) {
      const f = files.get(path)
      return f ? okv({ size: f.size }) : failv('getFileInfo:fail file not found')
    },
    async compressImage(o) {
      compressions.push({ ...o })
      const f = files.get(o.src)
      if (!f) return failv('compressImage:fail file not found')
      files.set(o.targetPath, { name: o.targetPath, size: Math.max(1, Math.round((f.size * o.quality) / 100)), type: 'image/jpeg' })
      return okv({ tempFilePath: o.targetPath })
    },
    displayUrl(path) {
      return files.has(path) ? `blob:memory/${path}` : path
    },
    async warmPicture(url) {
      warmed.push(url)
      return broken.has(url) ? failv('warmPicture:fail not found') : okv(undefined)
    },
  }

  return {
    api,
    previews,
    compressions,
    /** every address asked to be warmed, in order (once per call, repeats included) */
    warmed,
    /** pictures that cannot be had */
    breakPicture(url: string) {
      broken.add(url)
    },
    chooseImage(list: { name: string; size: number; type?: string }[]) {
      chooseQueue.push(list)
    },
  }
}
