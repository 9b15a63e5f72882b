// Waits, at next to no cost, for the first dialog, popup or sheet to show, and only then brings
// in the code that names them and holds the focus inside them (with its focus-trap library):
// none of it is wanted before the first screen has drawn, and many visits never open one.
import type { DialogFocus, FollowOptions } from './dialog_focus'

/** what a popup is to this watcher; a toast is a passing status line and is left alone */
export const POPUP = '.van-popup:not(.van-toast)'

export function watchDialogs(doc: Document, opts: FollowOptions = {}): DialogFocus {
  const view = doc.defaultView
  if (!view || typeof view.MutationObserver !== 'function') return { stop() {} }
  let stopped = false
  let handed: DialogFocus | undefined
  let loading = false
  const observer = new view.MutationObserver(check)

  function check(): void {
    if (loading || !doc.querySelector(POPUP)) return
    loading = true
    observer.disconnect()
    // what had the focus as the first popup appeared, before the code arrives
    const active = doc.activeElement
    const before = active instanceof view!.HTMLElement && active !== doc.body ? active : null
    void import('./dialog_focus')
      .then(({ followDialogs }) => {
        if (!stopped) handed = followDialogs(doc, { ...opts, before })
      })
      .catch(() => {
        // the chunk did not arrive (a flaky link): look again at the next change
        loading = false
        if (!stopped) observe()
      })
  }

  function observe(): void {
    observer.observe(doc.body, { subtree: true, childList: true })
  }

  observe()
  check()
  return {
    stop() {
      stopped = true
      observer.disconnect()
      handed?.stop()
    },
  }
}
