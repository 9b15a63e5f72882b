// Dialogs, popups and sheets for people who use a screen reader or a keyboard. Vant draws
// every one of them as a `role=dialog` box, but names none properly (its dialog points
// aria-labelledby at the title's text instead of at an element), lets Tab walk out of it into
// the page behind, and gives nothing back when one closes. Watching the document covers them
// all, however a screen opens them: each one that shows gets a name from its own title (or
// keeps the aria-label its screen gave it), is marked modal (its close mark named too), and
// holds the focus through focus-trap: Tab and Shift+Tab wrap inside it, the page behind is
// inert while it is up, Escape closes it the way its own close control would (only where the
// person may close it), and the focus goes back where it was when it goes.
import { createFocusTrap } from 'focus-trap'
import type { FocusTrap, Options as TrapOptions } from 'focus-trap'
import { POPUP } from './dialog_watch'
import { nameColumns } from './picker_keys'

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

/** popups that carry no title of their own, and the name they go by */
const NAMED_BY_KIND: [string, string][] = [['.van-image-preview', '图片预览']]

/**
 * what Escape presses, in this order: a control a screen marked, then Vant's own close and
 * cancel controls; failing those the mask, which Vant makes a button only where a tap on it
 * closes the popup. A popup with none of them (a choice the person has to make) stays.
 */
const CLOSERS = ['[data-dialog-close]', '.van-popup__close-icon', '.van-dialog__cancel', '.van-action-sheet__cancel', '.van-picker__cancel']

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

/** Vant's picture preview draws its pictures with no text alternative: each says which it is */
function numberPictures(el: HTMLElement): void {
  if (!el.matches('.van-image-preview')) return
  const pictures = [...el.querySelectorAll<HTMLImageElement>('img')]
  pictures.forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.alt = `图片${i + 1}/${pictures.length}`
  })
}

/** gives a popup a name from its title unless its screen named it already */
export function nameDialog(el: HTMLElement, doc: Document = el.ownerDocument): void {
  numberPictures(el)
  nameColumns(el)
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
  for (const [sel, name] of NAMED_BY_KIND) if (el.matches(sel)) el.setAttribute('aria-label', name)
}

/** Vant draws a popup's mask right before it */
function maskOf(el: HTMLElement): HTMLElement | null {
  const prev = el.previousElementSibling
  return prev instanceof HTMLElement && prev.classList.contains('van-overlay') ? prev : null
}

/** presses what closes the popup, as a tap would; false when nothing may close it */
export function closeDialog(el: HTMLElement): boolean {
  for (const sel of CLOSERS) {
    const own = [...el.querySelectorAll<HTMLElement>(sel)].find((c) => c.closest('.van-popup') === el && !c.hasAttribute('disabled'))
    if (own) {
      own.click()
      return true
    }
  }
  const mask = maskOf(el)
  if (mask?.getAttribute('role') === 'button') {
    mask.click()
    return true
  }
  return false
}

export interface DialogFocus {
  stop(): void
}

export interface FollowOptions {
  /** what had the focus before the first popup showed, if the code came in after it */
  before?: HTMLElement | null
  /** how the trap finds what Tab may reach (tests in a DOM without layout check no display) */
  tabbableOptions?: TrapOptions['tabbableOptions']
}

/** follows the document's popups from now on */
export function followDialogs(doc: Document, opts: FollowOptions = {}): DialogFocus {
  const view = doc.defaultView
  if (!view || typeof view.MutationObserver !== 'function') return { stop() {} }
  // one stack for all traps, so a dialog opened over a sheet pauses the sheet's trap
  const trapStack: FocusTrap[] = []
  // open popups, each with its trap and what had the focus before it showed
  const open = new Map<HTMLElement, { trap: FocusTrap; before: HTMLElement | null }>()
  let firstBefore = opts.before ?? null

  function opened(el: HTMLElement): void {
    const active = doc.activeElement
    let before = active instanceof view!.HTMLElement && active !== doc.body && !el.contains(active) ? active : null
    if (!before && firstBefore?.isConnected && !el.contains(firstBefore)) before = firstBefore
    firstBefore = null
    nameDialog(el, doc)
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    const mask = maskOf(el)
    const modal = el.getAttribute('aria-modal') === 'true'
    // where the focus was inside it last, for when a dialog over it has gone
    let last: HTMLElement | null = null
    el.addEventListener('focusin', (e) => (last = e.target instanceof view!.HTMLElement ? e.target : null))
    const trap = createFocusTrap(mask ? [el, mask] : el, {
      document: doc,
      trapStack,
      // the popup itself first, so a screen reader reads its name before any of its buttons;
      // back in charge after a dialog over it, where the person was in it
      initialFocus: () => {
        const now = doc.activeElement
        if (now instanceof view!.HTMLElement && el.contains(now)) return now
        return last && el.contains(last) ? last : el
      },
      fallbackFocus: el,
      // a tap outside goes on to the mask (which may close the popup) as it always did; beside
      // a drop-down menu (the page stays in use around it) it also lets the person move on
      allowOutsideClick: true,
      clickOutsideDeactivates: !modal,
      escapeDeactivates: () => {
        closeDialog(el)
        // the trap ends when the popup has gone, not on the key: a popup that may not be
        // closed keeps holding the focus
        return false
      },
      // the page behind is out of reach while a dialog is up; a drop-down menu leaves it be
      isolateSubtrees: modal ? 'inert' : false,
      returnFocusOnDeactivate: true,
      setReturnFocus: () => {
        const now = doc.activeElement
        // only when the focus went with the popup: a person who moved on keeps where they are
        const lost = !now || now === doc.body || el.contains(now) || !now.isConnected
        return lost && before && before.isConnected ? before : false
      },
      preventScroll: true,
      tabbableOptions: opts.tabbableOptions,
    })
    open.set(el, { trap, before })
    try {
      trap.activate()
    } catch {
      // a popup that cannot take the focus at all still keeps its name
    }
  }

  function closed(el: HTMLElement): void {
    const entry = open.get(el)
    open.delete(el)
    entry?.trap.deactivate()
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
  return {
    stop: () => {
      observer.disconnect()
      for (const el of [...open.keys()]) closed(el)
    },
  }
}
