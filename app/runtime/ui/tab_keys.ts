// Vant's tabs leave only the selected one in the Tab order and give no keys to the rest: the
// arrow keys (and Home, End) move to a neighbour and select it, as tabs do on the web.

const STEPS: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
}

/** the tab that `key` moves to from `tab`, or null */
export function nextTab(tab: HTMLElement, key: string): HTMLElement | null {
  const step = STEPS[key]
  const list = tab.closest('[role=tablist]')
  if (!step || !list) return null
  const tabs = [...list.querySelectorAll<HTMLElement>('[role=tab]')].filter((t) => t.closest('[role=tablist]') === list && t.getAttribute('aria-disabled') !== 'true')
  const at = tabs.indexOf(tab)
  return at < 0 || tabs.length < 2 ? null : tabs[step(at, tabs.length)]
}

/** moves to the tab `key` points at and selects it */
export function stepTab(tab: HTMLElement, key: string): void {
  const next = nextTab(tab, key)
  if (!next) return
  next.focus()
  next.click()
}
