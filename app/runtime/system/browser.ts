// The app as installed: its identity as the app hands it in, opening web addresses only, and
// leaving (stepping back past the app's history entries).
import { failv, okv, reason } from '../result'
import { openableUrl, openUrlRefused } from '../url'
import type { SystemApi, SystemInfo } from './types'

export type AppIdentity = Omit<SystemInfo, 'platform'>

export function browserSystem({ win, app, quit }: { win: Window; app: AppIdentity; quit: () => void }): SystemApi {
  const platform = /android/i.test(win.navigator.userAgent ?? '') ? 'android' : 'web'
  return {
    info: () => ({ ...app, platform }),
    async openUrl(url) {
      const href = openableUrl(url)
      if (!href) return openUrlRefused()
      try {
        const w = win.open(href, '_blank')
        if (w) w.opener = null
        // a blocked pop-up still gets the person there, in this window
        else win.location.assign(href)
        return okv(undefined)
      } catch (e) {
        return failv(`openUrl:fail ${reason(e)}`)
      }
    },
    quit,
  }
}
