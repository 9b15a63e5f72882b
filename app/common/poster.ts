// A task's poster picture: downloaded into the saved files and handed to the system share.
import { rt } from '../runtime'
import type { Result } from '../runtime'
import { TIME_LIMITS } from '../runtime/result'
import { config } from './config'
import { log } from './http'
import type { Id } from './records'

/** downloads an address into the saved-file store and yields the saved path */
export async function download(url: string): Promise<Result<string>> {
  const r = rt()
  const res = await r.net.download({ url, timeout: TIME_LIMITS.download })
  if (!res.ok) {
    r.ui.toast({ title: '获取二维码失败', icon: 'none', mask: true })
    log('获取海报', res.error)
    return res
  }
  if (res.value.statusCode !== 200) {
    return { ok: false, error: { ...res.value, errMsg: '获取二维码失败' } }
  }
  const saved = await r.net.saveFile(res.value.tempFilePath)
  if (!saved.ok) {
    log('保存海报', saved.error)
    return saved
  }
  return { ok: true, value: saved.value.savedFilePath }
}

export function posterUrl(id: Id): string {
  const dir = config.appType === 1 ? '/task/manager_qrcode/png/' : '/task/engineer_qrcode/png/'
  return config.baseUrl + dir + encodeURIComponent(String(id))
}

/** shares a task's poster picture through the system share */
export async function goShare(id: Id): Promise<void> {
  const file = await download(posterUrl(id))
  if (!file.ok) return
  const res = await rt().share.shareImage({
    imagePath: file.value,
    text: '我正在使用' + config.appName + 'APP，跟我一起来吧！',
    provider: 'weixin',
    scene: 'WXSenceTimeline',
  })
  if (!res.ok) log('分享朋友圈失败', res.error)
}
