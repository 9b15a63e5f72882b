// Enter and Space on anything that says it is a control, as a phone's tap would. A native
// button or link does this by itself; a box drawn as one (a task card, Vant's close mark,
// drop-down titles, clickable cells, radios, tabs) only says so with its role, so one listener
// on the document gives all of them the keys. Something that handles a key itself first (a
// field, or a box with a key handler of its own) keeps it.

const CONTROLS = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option'])
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]'

export function pressesByKey(e: KeyboardEvent): boolean {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return false
  const el = e.target
  if (!(el instanceof Element) || el.matches(NATIVE)) return false
  const role = el.getAttribute('role') ?? ''
  if (!CONTROLS.has(role) || el.getAttribute('aria-disabled') === 'true') return false
  // a link opens by Enter only; Space scrolls, as on the web
  return e.key === 'Enter' || (e.key === ' ' && role !== 'link')
}

const STEPS: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
}

/**
 * Vant's tabs leave only the selected one in the Tab order and give no keys to the rest: the
 * arrow keys (and Home, End) move to a neighbour and select it, as tabs do on the web
 */
export function tabByArrow(e: KeyboardEvent): HTMLElement | null {
  const step = STEPS[e.key]
  const el = e.target
  if (!step || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !(el instanceof HTMLElement) || el.getAttribute('role') !== 'tab') return null
  const list = el.closest('[role=tablist]')
  if (!list) return null
  const tabs = [...list.querySelectorAll<HTMLElement>('[role=tab]')].filter((t) => t.closest('[role=tablist]') === list && t.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(el)
  return at < 0 || tabs.length < 2 ? null : tabs[step(at, tabs.length)]
}

/** from now on, Enter and Space press what has the focus if it is a control */
export function pressByKeys(doc: Document): () => void {
  const onKey = (e: KeyboardEvent) => {
    const next = tabByArrow(e)
    if (next) {
      e.preventDefault()
      next.focus()
      next.click()
      return
    }
    if (!pressesByKey(e)) return
    e.preventDefault()
    ;(e.target as HTMLElement).click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
