// Pictures in the browser: a hidden file input for choosing, a canvas for compressing, chosen
// and made files held in the session's file store under stable temp paths.
import type { FileStore } from '../files/browser'
import { failv, okv, reason } from '../result'
import type { WithUi } from '../ui/browser'
import { extOf, MIME_EXT, tempPath } from '../url'
import type { Result } from '../types'
import type { ChooseImageOptions, MediaApi } from './types'

export function browserMedia({ win, files, withUi }: { win: Window; files: FileStore; withUi: WithUi }): MediaApi {
  /** pictures fetched ahead, by address; one that failed is dropped, so a later ask tries again */
  const warming = new Map<string, Promise<Result<void>>>()

  function chooseFiles(o: ChooseImageOptions): Promise<File[] | undefined> {
    return new Promise((resolve) => {
      const doc = win.document
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (o.count ?? 9) > 1
      if (o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let done = false
      let focusTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (list: File[] | undefined) => {
        if (done) return
        done = true
        clearTimeout(focusTimer)
        win.removeEventListener('focus', onFocus)
        input.remove()
        resolve(list)
      }
      // Not every browser reports a closed picker; when focus comes back with nothing
      // chosen, the person has cancelled.
      const onFocus = () => {
        focusTimer = setTimeout(() => finish(input.files?.length ? Array.from(input.files) : undefined), 1500)
      }
      input.addEventListener('change', () => finish(input.files?.length ? Array.from(input.files) : undefined))
      input.addEventListener('cancel', () => finish(undefined))
      doc.body.appendChild(input)
      win.addEventListener('focus', onFocus)
      input.click()
    })
  }

  function loadImage(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = win.document.createElement('img')
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error('image decode failed'))
      img.src = url
    })
  }

  return {
    async chooseImage(o: ChooseImageOptions = {}) {
      try {
        const list = await chooseFiles(o)
        if (!list || !list.length) return failv('chooseImage:fail cancel')
        const paths = list.slice(0, Math.max(1, o.count ?? 9)).map((f) => {
          const path = tempPath(extOf(f.name) || MIME_EXT[f.type] || 'jpg')
          files.put(path, f)
          return path
        })
        return okv({ tempFilePaths: paths })
      } catch (e) {
        return failv(`chooseImage:fail ${reason(e)}`)
      }
    },

    previewImage(o) {
      const urls = o.urls.map((u) => files.url(u))
      const start = typeof o.current === 'number' ? o.current : Math.max(0, o.current === undefined ? 0 : o.urls.indexOf(o.current))
      void withUi((u) => u.previewImage(urls, start)).catch(() => undefined)
    },

    async getFileInfo(path) {
      const blob = files.get(path)
      return blob ? okv({ size: blob.size }) : failv('getFileInfo:fail file not found')
    },

    async compressImage(o) {
      const blob = files.get(o.src)
      if (!blob) return failv('compressImage:fail file not found')
      try {
        const img = await loadImage(files.url(o.src))
        const canvas = win.document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')
        if (!ctx) return failv('compressImage:fail canvas unavailable')
        // JPEG has no transparency: paint white under pictures that have some
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        ctx.drawImage(img, 0, 0)
        const quality = Math.min(100, Math.max(1, o.quality)) / 100
        const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
        if (!out) return failv('compressImage:fail encode failed')
        files.put(o.targetPath, out)
        return okv({ tempFilePath: o.targetPath })
      } catch (e) {
        return failv(`compressImage:fail ${reason(e)}`)
      }
    },

    displayUrl(path) {
      return files.url(path)
    },

    warmPicture(url) {
      let p = warming.get(url)
      if (!p) {
        const img = new (win as Window & typeof globalThis).Image()
        img.fetchPriority = 'high'
        img.decoding = 'async'
        p = new Promise<Result<void>>((resolve) => {
          // decoded, not only loaded: the element that shows it then has nothing left to wait for
          img.onload = () => void img.decode().then(() => resolve(okv(undefined)), () => resolve(okv(undefined)))
          img.onerror = () => {
            warming.delete(url)
            resolve(failv('warmPicture:fail could not load'))
          }
        })
        warming.set(url, p)
        img.src = url
      }
      return p
    },
  }
}
