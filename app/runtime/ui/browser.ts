// Toasts, dialogs and sheets in the browser. Their code (and Vant's icon stylesheet that the
// toast and dialog pull in) is its own chunk, loaded on first use or once the entry screen is
// idle, so the home route does not wait on it.
import { failv, okv, reason } from '../result'
import type { ModalOptions, ToastOptions, UiApi } from './types'

export type UiModule = typeof import('./vant')

/** runs fn once the dialog code is in, keeping calls in the order they were made */
export type WithUi = <T>(fn: (ui: UiModule) => T | Promise<T>) => Promise<T>

export function whenIdle(win: Window, fn: () => void, timeout: number): void {
  const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle.call(win, fn, { timeout })
  else setTimeout(fn, 200)
}

export function browserUi(win: Window) {
  let uiLoad: Promise<UiModule> | undefined
  let launched = false
  let loadingWish: { title?: string } | undefined
  let wishTimer: ReturnType<typeof setTimeout> | undefined
  /** a loading indicator whose request ends within this needs no dialog code at all */
  const LOADING_GRACE = 1000
  function armWish(): void {
    if (!launched || wishTimer) return
    wishTimer = setTimeout(() => {
      wishTimer = undefined
      const wish = loadingWish
      loadingWish = undefined
      if (wish) void withUi((u) => u.showLoading(wish.title)).catch(() => undefined)
    }, LOADING_GRACE)
  }
  const loadUi = () =>
    (uiLoad ??= import('./vant').catch((e: unknown) => {
      // a chunk that failed to arrive (flaky network) is tried again on the next call
      uiLoad = undefined
      throw e
    }))
  // keeps show/hide calls in the order they were made while the chunk is still coming
  let uiChain: Promise<unknown> = Promise.resolve()
  const withUi: WithUi = (fn) => {
    const p = uiChain.then(loadUi).then(fn)
    uiChain = p.catch(() => undefined)
    return p
  }

  const api: UiApi = {
    afterPaint() {
      // A frame's callbacks run just before it is painted, and the paint reaches the screen
      // later still (rasterised and composited off this thread): the next frame's callbacks
      // come once it has gone out, and a task queued from there runs after them.
      return new Promise((resolve) => win.requestAnimationFrame(() => win.requestAnimationFrame(() => setTimeout(resolve, 0))))
    },
    toast(o: ToastOptions) {
      void withUi((u) => u.toast(o)).catch(() => undefined)
    },
    modal(o: ModalOptions) {
      return withUi((u) => u.modal(o)).catch(() => ({ confirm: false }))
    },
    // Until the dialog code has been asked for, a loading indicator is a wish: the first
    // screen's requests must not pull that code (and the kit's stylesheets it carries) in
    // ahead of the screen's own files and answers. Before the entry screen has rendered the
    // launch screen is the indicator; after, a wish still standing a moment later is shown.
    // Only the last wish is kept.
    // A wish still standing when the code is asked for is dropped by the next call either
    // way: left behind, its timer would show an indicator that nothing ever takes down.
    showLoading(title?: string) {
      if (!uiLoad) {
        loadingWish = { title }
        armWish()
        return
      }
      loadingWish = undefined
      void withUi((u) => u.showLoading(title)).catch(() => undefined)
    },
    hideLoading() {
      loadingWish = undefined
      if (!uiLoad) return
      void withUi((u) => u.hideLoading()).catch(() => undefined)
    },
    async actionSheet(items: string[]) {
      try {
        const index = await withUi(async (u) => u.openSheet<number>((await import('./sheets/ActionSheet.vue')).default, { items }))
        return index >= 0 ? okv({ tapIndex: index }) : failv('showActionSheet:fail cancel')
      } catch (e) {
        return failv(`showActionSheet:fail ${reason(e)}`)
      }
    },
  }

  /** the entry screen has rendered; the code comes in once `after` has settled and the page is idle */
  function preload(after?: Promise<unknown>): void {
    if (launched) return
    launched = true
    if (loadingWish) armWish()
    void Promise.resolve(after)
      .catch(() => undefined)
      .then(() => whenIdle(win, () => void loadUi().catch(() => undefined), 2000))
  }

  return { api, withUi, preload }
}
