// The update check: asks the update cloud function whether a newer version exists, and offers it.
import { rt } from '../runtime'
import { codeOf } from './records'

export interface UpdateInfo {
  isUpdate?: boolean | number
  note?: string
  url?: string
}

/** asks whether a newer version exists; `asked` also confirms when there is none */
export async function checkVersion(asked?: boolean | number): Promise<void> {
  const r = rt()
  const info = r.system.info()
  const res = await r.cloud.callFunction({ name: 'qzt-check-update', data: { appid: info.appId, version: info.versionName } })
  const found = res.ok ? res.value.result : undefined
  // an answer that is not a result object is a failed check, not news that all is current
  if (!found || typeof found !== 'object' || Array.isArray(found)) return
  const u = found as UpdateInfo
  if (u.isUpdate === true || codeOf(u.isUpdate) === 1) {
    const answer = await r.ui.modal({ title: '更新提示', content: typeof u.note === 'string' && u.note ? u.note : '是否选择更新' })
    if (answer.confirm && typeof u.url === 'string' && u.url) await r.system.openUrl(u.url)
    return
  }
  if (asked === true || asked === 1) r.ui.toast({ title: '当前已经是新版本', icon: 'none' })
}
