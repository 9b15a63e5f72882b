// When the app's entry runs. Its evaluation is one long task, and the device's answer to the
// launch's position lookup, which the page's first script has asked by then, would wait behind
// it; the geocoder's request goes out only with that answer. So the page fetches the entry
// (a module preload) without running it, and the first script runs it once the position is in,
// or after a bound when the device is slow to answer (a permission prompt, a cold fix).
import { ENTRY_MARK } from './entry_mark'

/** imports a module by its address, as the browser does */
export type LoadModule = (url: string) => Promise<unknown>

const nativeImport: LoadModule = (url) => import(/* @vite-ignore */ url)

/**
 * Runs the entry the page marked once `settled` settles (at once without it) or `wait` ms have
 * passed, whichever comes first, and never before the document is parsed (the entry draws into
 * it). Runs it once; a page without a marked entry runs nothing.
 */
export function startEntry(win: Window, settled: Promise<unknown> | undefined, wait: number, load: LoadModule = nativeImport): void {
  let started = false
  const run = () => {
    const link = win.document.querySelector<HTMLLinkElement>(`link[${ENTRY_MARK}]`)
    if (link) void load(link.href).catch(() => undefined)
  }
  const start = () => {
    if (started) return
    started = true
    clearTimeout(timer)
    if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', run, { once: true })
    else run()
  }
  const timer = setTimeout(start, wait)
  if (settled) void settled.then(start, start)
  else start()
}
