// Enter and Space on anything that says it is a control, as a phone's tap would. A native
// button or link does this by itself; a box drawn as one (a task card, Vant's close mark,
// drop-down titles, clickable cells, radios, tabs) only says so with its role, so one listener
// on the document gives all of them the keys. Something that handles a key itself first (a
// field, or a box with a key handler of its own) keeps it. The arrow keys move between tabs,
// and along a picker column; that code comes in with the first such key, as no tab or picker
// stands on the home tab.

const CONTROL = /^(button|link|checkbox|radio|switch|tab|option|menuitem(radio|checkbox)?)$/
const NATIVE = 'button,a[href],input,select,textarea,summary,[contenteditable=""],[contenteditable=true]'
const TAB_KEYS = /^(Arrow(Left|Right)|Home|End)$/
const COLUMN_KEYS = /^(Arrow(Up|Down)|Home|End)$/

/** the role of the focused control that the key is for, or '' when the key is not ours */
function controlRole(e: KeyboardEvent): string {
  const el = e.target
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing || !(el instanceof Element) || el.matches(NATIVE)) return ''
  const role = el.getAttribute('role') ?? ''
  return CONTROL.test(role) && el.getAttribute('aria-disabled') !== 'true' ? role : ''
}

export function pressesByKey(e: KeyboardEvent): boolean {
  const role = controlRole(e)
  // a link opens by Enter only; Space scrolls, as on the web
  return !!role && (e.key === 'Enter' || (e.key === ' ' && role !== 'link'))
}

/** from now on, Enter and Space press what has the focus if it is a control */
export function pressByKeys(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    const el = e.target as HTMLElement
    if (TAB_KEYS.test(e.key) && controlRole(e) === 'tab') {
      e.preventDefault()
      void import('./tab_keys').then((m) => m.stepTab(el, e.key))
      return
    }
    if (COLUMN_KEYS.test(e.key) && controlRole(e) && el.closest('.van-picker-column')) {
      e.preventDefault()
      void import('./picker_keys').then((m) => m.stepColumn(el, e.key))
      return
    }
    if (!pressesByKey(e)) return
    e.preventDefault()
    el.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
