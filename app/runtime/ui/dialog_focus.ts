// Dialogs, popups and sheets for people who use a screen reader or a keyboard. Vant draws
// every one of them as a `role=dialog` box, but names none properly (its dialog points
// aria-labelledby at the title's text instead of at an element) and gives nothing back when
// one closes. Watching the document covers them all, however a screen opens them: each one
// that shows gets a name from its own title (or keeps the aria-label its screen gave it),
// is marked modal (its close mark named too), takes the focus, and hands it back where it was when it goes.

/** where a popup's own title sits, most specific first */
const TITLES = [
  '.van-dialog__header',
  '.van-action-sheet__header',
  '.van-picker__title',
  '.sheet__title',
  '[data-dialog-title]',
  'h1, h2, h3, h4',
  '.van-dialog__message',
]

// a toast is a passing status line, not a dialog: it must never take the focus (a loading
// indicator that did would swallow the key a person pressed while a screen was loading)
const POPUP = '.van-popup:not(.van-toast)'

let seq = 0

function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.style.display === 'none' || e.hidden) return false
  }
  return true
}

function refersToElement(el: HTMLElement, doc: Document): boolean {
  const ids = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
  return ids.length > 0 && ids.every((id) => doc.getElementById(id) !== null)
}

/** gives a popup a name from its title unless its screen named it already */
export function nameDialog(el: HTMLElement, doc: Document = el.ownerDocument): void {
  if (!el.getAttribute('role')) el.setAttribute('role', 'dialog')
  // a drop-down is a menu (Vant names it by its title already); the rest hold the person
  if (el.getAttribute('role') === 'dialog') el.setAttribute('aria-modal', 'true')
  const closer = el.querySelector<HTMLElement>('.van-popup__close-icon')
  if (closer && !closer.getAttribute('aria-label')) closer.setAttribute('aria-label', '关闭')
  if (el.getAttribute('aria-label')) {
    if (!refersToElement(el, doc)) el.removeAttribute('aria-labelledby')
    return
  }
  if (refersToElement(el, doc)) return
  el.removeAttribute('aria-labelledby')
  for (const sel of TITLES) {
    const title = el.querySelector<HTMLElement>(sel)
    if (!title || !(title.textContent ?? '').trim()) continue
    if (!title.id) {
      seq += 1
      title.id = `lc-dialog-title-${seq}`
    }
    el.setAttribute('aria-labelledby', title.id)
    return
  }
}

export interface DialogFocus {
  stop(): void
}

/** follows the document's popups from now on */
export function watchDialogs(doc: Document): DialogFocus {
  const view = doc.defaultView
  if (!view || typeof view.MutationObserver !== 'function') return { stop() {} }
  // open popups, each with what had the focus before it showed
  const open = new Map<HTMLElement, HTMLElement | null>()

  function opened(el: HTMLElement): void {
    const before = doc.activeElement instanceof view!.HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
    open.set(el, before && !el.contains(before) ? before : null)
    nameDialog(el, doc)
    if (!el.contains(doc.activeElement)) {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      el.focus({ preventScroll: true })
    }
  }

  function closed(el: HTMLElement): void {
    const back = open.get(el)
    open.delete(el)
    const active = doc.activeElement
    // only when the focus went with the popup: a person who moved on keeps where they are
    const lost = !active || active === doc.body || el.contains(active) || !active.isConnected
    if (lost && back && back.isConnected) back.focus({ preventScroll: true })
  }

  function check(): void {
    for (const el of doc.querySelectorAll<HTMLElement>(POPUP)) {
      const isShown = shown(el)
      if (isShown && !open.has(el)) opened(el)
      else if (isShown) nameDialog(el, doc)
      else if (!isShown && open.has(el)) closed(el)
    }
    for (const el of [...open.keys()]) if (!el.isConnected) closed(el)
  }

  const observer = new view.MutationObserver(check)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] })
  check()
  return { stop: () => observer.disconnect() }
}
