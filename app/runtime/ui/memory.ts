// Dialogs and action sheets answer from scripts and can be held open, so a test sees what a
// screen does meanwhile; toasts and the loading indicator are recorded.
import { failv, okv } from '../result'
import { held } from '../scripted'
import type { Scripted } from '../scripted'
import type { ModalOptions, ToastOptions, UiApi } from './types'

export interface RecordedToast extends ToastOptions {
  at: number
}

export interface RecordedModal extends ModalOptions {
  at: number
  /** how it was answered; undefined while it is held open */
  confirm?: boolean
}

export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

export function memoryUi(now: () => number) {
  const toasts: RecordedToast[] = []
  const modals: RecordedModal[] = []
  const pendingModals: PendingModal[] = []
  const loadingLog: { shown: boolean; title?: string; at: number }[] = []
  const actionSheets: { items: string[]; at: number }[] = []
  let loading: string | undefined
  let modalScript: Scripted<ModalOptions, boolean> = () => true
  let sheetScript: Scripted<string[], number> = () => 'showActionSheet:fail cancel'

  const api: UiApi = {
    // nothing is painted in memory: what a screen holds counts as shown
    async afterPaint() {},
    toast(o) {
      toasts.push({ ...o, at: now() })
    },
    modal(o) {
      const rec: RecordedModal = { ...o, at: now() }
      modals.push(rec)
      return new Promise((resolve) => {
        let done = false
        const settle = (v: boolean | string) => {
          if (done) return
          done = true
          const confirm = v === true
          rec.confirm = confirm
          const i = pendingModals.findIndex((p) => p.options === o)
          if (i >= 0) pendingModals.splice(i, 1)
          resolve({ confirm })
        }
        held(modalScript, o, (s) => pendingModals.push({ options: o, answer: (c) => s(c) }), settle)
      })
    },
    showLoading(title) {
      loading = title ?? ''
      loadingLog.push({ shown: true, title: loading, at: now() })
    },
    hideLoading() {
      if (loading !== undefined) loadingLog.push({ shown: false, at: now() })
      loading = undefined
    },
    actionSheet(items) {
      actionSheets.push({ items: [...items], at: now() })
      return new Promise((resolve) => {
        held(sheetScript, items, () => undefined, (v) => {
          resolve(typeof v === 'number' && v >= 0 && v < items.length ? okv({ tapIndex: v }) : failv(typeof v === 'string' ? v : 'showActionSheet:fail cancel'))
        })
      })
    },
  }

  return {
    api,
    toasts,
    modals,
    pendingModals,
    loadingLog,
    actionSheets,
    loading: () => loading,
    onModal(fn: (o: ModalOptions) => boolean | undefined) {
      modalScript = (o) => fn(o)
    },
    onActionSheet(fn: (items: string[]) => number | undefined) {
      sheetScript = (items) => {
        const v = fn(items)
        return v === undefined ? undefined : v < 0 ? 'showActionSheet:fail cancel' : v
      }
    },
  }
}
