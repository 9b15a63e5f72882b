// Sharing a picture: the Web Share API with files where the browser has it, else a sheet that
// offers the picture to save. Mini-program launches open nothing and say so.
import type { FileStore } from '../files/browser'
import { failv, okv, reason } from '../result'
import type { UiApi } from '../ui/types'
import type { WithUi } from '../ui/browser'
import type { ShareApi } from './types'

export function browserShare({ win, files, withUi, ui }: { win: Window; files: FileStore; withUi: WithUi; ui: UiApi }): ShareApi {
  return {
    async shareImage(o) {
      const blob = files.get(o.imagePath)
      if (!blob) return failv('shareImage:fail file not found')
      const fileName = o.imagePath.slice(o.imagePath.lastIndexOf('/') + 1) || 'share.png'
      const nav = win.navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      try {
        const file = new File([blob], fileName, { type: blob.type || 'image/png' })
        const data: ShareData = { files: [file], text: o.text }
        if (typeof nav.share === 'function' && nav.canShare?.(data)) {
          await nav.share(data)
          return okv(undefined)
        }
      } catch (e) {
        const name = (e as { name?: string } | null)?.name
        if (name === 'AbortError') return failv('shareImage:fail cancel')
        // NotAllowedError and friends: fall through to the save sheet
      }
      try {
        const saved = await withUi(async (u) =>
          u.openSheet<boolean>((await import('../ui/sheets/ShareSheet.vue')).default, { url: files.url(o.imagePath), fileName, text: o.text }),
        )
        return saved ? okv(undefined) : failv('shareImage:fail cancel')
      } catch (e) {
        return failv(`shareImage:fail ${reason(e)}`)
      }
    },

    async launchMiniProgram() {
      ui.toast({ title: '当前版本暂不支持打开小程序', icon: 'none', duration: 2000 })
      return failv('launchMiniProgram:fail not available in this edition')
    },
  }
}
