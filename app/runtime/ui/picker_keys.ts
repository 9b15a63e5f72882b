// Vant's picker columns are made for a thumb: each option is a button of its own in the Tab
// order, and nothing says which one is chosen or what the column is for. To a screen reader
// each column here is a list box named for what it holds (the picker lists the names in
// `data-column-names`, comma-separated), its options say which is chosen, and only the chosen
// one is in the Tab order, so Tab goes from column to column. On a chosen option the arrow
// keys move one option up or down, Home and End to the first and the last, by pressing that
// option: Vant then moves the column and tells the picker just as after a swipe.

const COLUMN = '.van-picker-column'
const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function optionsOf(column: Element): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>(OPTION)]
}

/** gives the picker columns under `root` their roles, names and one Tab stop each */
export function nameColumns(root: ParentNode): void {
  for (const picker of root.querySelectorAll<HTMLElement>('.van-picker')) {
    const names = (picker.dataset.columnNames ?? '').split(',').map((n) => n.trim())
    picker.querySelectorAll(COLUMN).forEach((column, i) => {
      const list = column.querySelector('.van-picker-column__wrapper')
      if (!list) return
      setAttr(list, 'role', 'listbox')
      setAttr(list, 'aria-label', names[i] || `第${i + 1}列`)
      const options = optionsOf(column)
      const chosen = options.find((o) => o.classList.contains(SELECTED)) ?? options.find((o) => !o.classList.contains(DISABLED))
      for (const o of options) {
        setAttr(o, 'role', 'option')
        setAttr(o, 'aria-selected', String(o.classList.contains(SELECTED)))
        setAttr(o, 'tabindex', o === chosen ? '0' : '-1')
        if (o.classList.contains(DISABLED)) setAttr(o, 'aria-disabled', 'true')
        else o.removeAttribute('aria-disabled')
      }
    })
  }
}

/** the option `key` moves to from the focused one, or null when there is none to move to */
export function nextOption(from: Element, key: string): HTMLElement | null {
  const column = from.closest(COLUMN)
  if (!column) return null
  const all = optionsOf(column)
  const enabled = all.filter((o) => !o.classList.contains(DISABLED))
  if (!enabled.length) return null
  const current = all.find((o) => o.classList.contains(SELECTED)) ?? (from instanceof HTMLElement && all.includes(from) ? from : enabled[0])
  const at = all.indexOf(current)
  const after = enabled.filter((o) => all.indexOf(o) > at)
  const before = enabled.filter((o) => all.indexOf(o) < at)
  const to =
    key === 'ArrowDown' ? after[0] : key === 'ArrowUp' ? before[before.length - 1] : key === 'Home' ? enabled[0] : key === 'End' ? enabled[enabled.length - 1] : undefined
  return to && to !== current ? to : null
}

/** moves the column's choice as `key` says, and the focus with it */
export function stepColumn(from: Element, key: string): void {
  const to = nextOption(from, key)
  if (!to) return
  to.click()
  // the column shows its new choice once Vant has drawn it; the Tab stop goes along at once
  const column = to.closest(COLUMN)
  for (const o of column ? optionsOf(column) : []) setAttr(o, 'tabindex', o === to ? '0' : '-1')
  to.focus()
  const root = to.closest('.van-picker')?.parentElement
  if (root) void Promise.resolve().then(() => nameColumns(root))
}
