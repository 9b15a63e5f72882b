// The visible side of the browser runtime: toasts, dialogs, the loading indicator, the
// picture preview and the bottom sheets. It is its own chunk, loaded after the entry screen
// has rendered, so Vant's icon stylesheet (which the toast and dialog pull in) stays off the
// home route's critical path.
import { createApp } from 'vue'
import type { Component } from 'vue'
import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './vant.css'
import type { ModalOptions, ToastOptions } from './types'

// The text toast and the loading indicator are separate: a request ending must hide the
// loading indicator without cutting short a toast that a screen has just shown.
allowMultipleToast(true)

let toastHandle: ToastWrapperInstance | undefined
let loadingHandle: ToastWrapperInstance | undefined

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export function toast(o: ToastOptions): void {
  toastHandle?.close()
  // like the phone runtime, a toast without an icon setting carries the success mark
  const type = TOAST_TYPE[o.icon ?? 'success'] ?? 'text'
  toastHandle = showToast({
    message: String(o.title ?? ''),
    type,
    duration: o.duration ?? 1500,
    forbidClick: !!o.mask,
    wordBreak: 'break-word',
  })
}

/** one loading indicator at a time: a second call only changes its text */
export function showLoading(title?: string): void {
  const message = title ?? ''
  if (loadingHandle) {
    loadingHandle.message = message
    return
  }
  loadingHandle = showLoadingToast({ message, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  loadingHandle?.close()
  loadingHandle = undefined
}

// Vant keeps a single dialog; opening a second one while the first is up would leave the
// first caller waiting forever. Dialogs therefore wait their turn.
let dialogs: Promise<unknown> = Promise.resolve()

export function modal(o: ModalOptions): Promise<{ confirm: boolean }> {
  const run = (): Promise<{ confirm: boolean }> =>
    showDialog({
      title: o.title ?? '',
      message: o.content ?? '',
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: o.confirmColor || '#1d5fe0',
      cancelButtonColor: o.cancelColor || undefined,
      closeOnPopstate: false,
      // dialog texts built by the screens break lines with \n
      className: 'lc-dialog',
    }).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    )
  const p = dialogs.then(run, run)
  dialogs = p.catch(() => undefined)
  return p
}

export function previewImage(urls: string[], start: number): void {
  void import('./sheets/PicturePreview.vue').then((m) => openSheet<undefined>(m.default, { images: urls, start }))
}

/**
 * Mounts a sheet component in its own little app. The sheet calls `onDone` with its answer
 * once, and `onClosed` when its closing animation has finished.
 */
export function openSheet<T>(comp: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    let settled = false
    let gone = false
    const remove = () => {
      if (gone) return
      gone = true
      app.unmount()
      el.remove()
    }
    const app = createApp(comp, {
      ...props,
      onDone: (v: T) => {
        if (settled) return
        settled = true
        resolve(v)
        // should the closing animation never report its end, the sheet still goes
        setTimeout(remove, 1000)
      },
      onClosed: remove,
    })
    app.mount(el)
  })
}
