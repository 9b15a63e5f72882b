// The runtime on a phone browser (or an installed home-screen app). This and the area modules
// it puts together are the only code of the app that touches window, fetch, localStorage and
// navigator; screens reach all of it through rt(). The app hands in what the runtime cannot
// know itself: its routes, the service's addresses and its own identity.
//
// quit() steps back in history past all of the app's entries, so the back button on a tab
// root leaves the app the way it would in a phone app; a window with nothing to go back to is
// asked to close (which browsers honour for installed apps and opened windows).
import { browserCloud } from './cloud/browser'
import { FileStore } from './files/browser'
import { browserLocation } from './location/browser'
import { browserMedia } from './media/browser'
import { HistoryMirror } from './navigation/history'
import type { HistoryWindow } from './navigation/history'
import { attachStack, formatQuery, PageStack, pagesApi, parseHash } from './navigation/stack'
import type { RouteTable } from './navigation/types'
import { browserNet } from './net/browser'
import { browserPayment } from './payment/browser'
import { browserShare } from './share/browser'
import { browserStorage } from './storage/browser'
import { browserSystem } from './system/browser'
import type { AppIdentity } from './system/browser'
import type { Runtime } from './types'
import { browserUi, whenIdle } from './ui/browser'
import { watchDialogs } from './ui/dialog_watch'
import { pressByKeys } from './ui/key_press'

export interface BrowserRuntime extends Runtime {
  /**
   * The entry screen has rendered and the launch screen's indicator is gone. The dialog and
   * toast code comes in once `after` has settled (the first screen's first answer) and the
   * page is idle.
   */
  preloadUi(after?: Promise<unknown>): void
  /** keep the app's files for launching offline, once `after` has settled and the page is idle */
  installOffline(after?: Promise<unknown>): void
  readonly files: FileStore
  /** stop following the browser's history (tests make several runtimes in one window) */
  dispose(): void
}

export interface BrowserRuntimeOptions {
  routes: RouteTable
  /** the service's address ('' for the page's own origin) */
  baseUrl: string
  cloudUrl: string
  app: AppIdentity
  win?: Window
  fetch?: typeof fetch
  /** mirror the stack into location.hash and history (off for tests that do not want it) */
  history?: boolean
  /** makes the request object of an upload (tests hand in a scripted one) */
  xhr?: () => XMLHttpRequest
}

export function createBrowserRuntime(opts: BrowserRuntimeOptions): BrowserRuntime {
  const win = opts.win ?? window
  const files = new FileStore()

  // the page stack, and the address bar that mirrors it
  // every dialog, popup and sheet is named, holds the focus, and gives it back
  const dialogs = watchDialogs(win.document)
  // whatever says it is a control opens by Enter or Space, as a tap would
  const stopKeys = pressByKeys(win.document)

  const target = parseHash(win.location.hash, opts.routes)
  let mirror: HistoryMirror | undefined
  const quit = () => (mirror ? mirror.quit() : win.history.back())
  const stack = new PageStack({ routes: opts.routes, tab: target.tab, onQuit: quit })
  if (target.push) stack.navigateTo('/' + target.push.path + (Object.keys(target.push.query).length ? '?' + formatQuery(target.push.query) : ''))
  if (opts.history !== false) {
    mirror = new HistoryMirror(stack, win as unknown as HistoryWindow)
    mirror.start()
  }

  const net = browserNet({
    win,
    fetch: opts.fetch ?? ((...a) => win.fetch(...a)),
    xhr: opts.xhr ?? (() => new (win as Window & typeof globalThis).XMLHttpRequest()),
    files,
  })
  const ui = browserUi(win)
  const system = browserSystem({ win, app: opts.app, quit })

  const runtime: BrowserRuntime = {
    pages: pagesApi(stack),
    storage: browserStorage(win),
    net,
    ui: ui.api,
    media: browserMedia({ win, files, withUi: ui.withUi }),
    location: browserLocation({ win, withUi: ui.withUi, openUrl: system.openUrl }),
    payment: browserPayment({ net, withUi: ui.withUi, baseUrl: opts.baseUrl }),
    share: browserShare({ win, files, withUi: ui.withUi, ui: ui.api }),
    cloud: browserCloud({ net, cloudUrl: opts.cloudUrl }),
    system,
    files,
    preloadUi: ui.preload,
    installOffline(after) {
      // a browser without service workers, or a page not served over https or from this
      // machine, simply runs online only
      const sw = win.navigator.serviceWorker
      if (!sw || !win.isSecureContext) return
      // the worker's first install fetches every file of the app: not while the first
      // screen's own files and answers are still coming
      const register = () => void sw.register(new URL('sw.js', win.location.href).href, { scope: './' }).catch(() => undefined)
      const later = () => void Promise.resolve(after).catch(() => undefined).then(() => whenIdle(win, register, 5000))
      if (win.document.readyState === 'complete') later()
      else win.addEventListener('load', later, { once: true })
    },
    dispose() {
      mirror?.stop()
      dialogs.stop()
      stopKeys()
    },
  }
  attachStack(runtime, stack)
  return runtime
}
