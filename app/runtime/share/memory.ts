// Shares answer from a script (default: shared); mini-program launches are recorded and
// refused as in the browser.
import type { MemoryFiles } from '../files/memory'
import { failv, okv } from '../result'
import { held } from '../scripted'
import type { Scripted } from '../scripted'
import type { UiApi } from '../ui/types'
import type { ShareApi } from './types'

export function memoryShare({ files }: MemoryFiles, ui: UiApi, now: () => number) {
  const shares: { imagePath: string; text: string; provider?: string; scene?: string; at: number }[] = []
  const miniPrograms: { id: string; path?: string }[] = []
  let shareScript: Scripted<{ imagePath: string; text: string }, true> = () => true

  const api: ShareApi = {
    async shareImage(o) {
      shares.push({ ...o, at: now() })
      if (!files.has(o.imagePath)) return failv('shareImage:fail file not found')
      let v: true | string | undefined
      held(shareScript, o, () => undefined, (x) => (v = x))
      return v === true ? okv(undefined) : failv(typeof v === 'string' ? v : 'shareImage:fail cancel')
    },
    async launchMiniProgram(o) {
      miniPrograms.push({ ...o })
      ui.toast({ title: '当前版本暂不支持打开小程序', icon: 'none', duration: 2000 })
      return failv('launchMiniProgram:fail not available in this edition')
    },
  }

  return {
    api,
    shares,
    miniPrograms,
    onShare(fn: (o: { imagePath: string; text: string }) => true | string) {
      shareScript = fn
    },
  }
}
