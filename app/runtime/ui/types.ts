// Toasts, dialogs, the loading indicator and the action sheet.
import type { Result } from '../types'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** button text colours, e.g. '#CCCCCC' */
  confirmColor?: string
  cancelColor?: string
}

export interface UiApi {
  toast(o: ToastOptions): void
  /** settles with confirm true/false once the person answers */
  modal(o: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(title?: string): void
  hideLoading(): void
  /** settles with the tapped index, or a failure when dismissed */
  actionSheet(items: string[]): Promise<Result<{ tapIndex: number }>>
  /** settles once what the screen holds now has been painted */
  afterPaint(): Promise<void>
}

