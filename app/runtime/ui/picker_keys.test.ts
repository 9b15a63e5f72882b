// @vitest-environment happy-dom
// Moving along a picker column by key: disabled options are passed over, and at either end
// the choice stays where it is.
import { afterEach, describe, expect, it } from 'vitest'
import { nameColumns, nextOption } from './picker_keys'

afterEach(() => {
  document.body.innerHTML = ''
})

/** a column as Vant draws it: `*` marks the chosen option, `-` a disabled one */
function column(options: string[], names?: string): HTMLElement[] {
  const items = options
    .map((o) => {
      const cls = ['van-picker-column__item', o.includes('*') ? 'van-picker-column__item--selected' : '', o.includes('-') ? 'van-picker-column__item--disabled' : '']
      return `<li role="button" tabindex="0" class="${cls.join(' ')}">${o.replace(/[*-]/g, '')}</li>`
    })
    .join('')
  const attr = names === undefined ? '' : ` data-column-names="${names}"`
  document.body.innerHTML = `<div class="van-picker"${attr}><div class="van-picker-column"><ul class="van-picker-column__wrapper">${items}</ul></div></div>`
  return [...document.querySelectorAll<HTMLElement>('li')]
}

describe('the option a key moves to', () => {
  it.each([
    { options: ['a', 'b*', 'c'], key: 'ArrowDown', to: 'c' },
    { options: ['a', 'b*', 'c'], key: 'ArrowUp', to: 'a' },
    { options: ['a*', 'b-', 'c'], key: 'ArrowDown', to: 'c' },
    { options: ['a', 'b-', 'c*'], key: 'ArrowUp', to: 'a' },
    { options: ['a-', 'b', 'c*', 'd-'], key: 'Home', to: 'b' },
    { options: ['a*', 'b', 'c', 'd-'], key: 'End', to: 'c' },
    { options: ['a', 'b', 'c*'], key: 'ArrowDown', to: null },
    { options: ['a-', 'b*', 'c'], key: 'ArrowUp', to: null },
    { options: ['a*', 'b'], key: 'Home', to: null },
    { options: ['a*', 'b'], key: 'ArrowLeft', to: null },
  ])('$options, $key: $to', ({ options, key, to }) => {
    const items = column(options)
    const from = items.find((i) => i.classList.contains('van-picker-column__item--selected'))!
    expect(nextOption(from, key)?.textContent ?? null).toBe(to)
  })
})

describe('the names a column is given', () => {
  it('a column the picker does not name goes by its place', () => {
    column(['a', 'b*', 'c-'])
    nameColumns(document)
    const list = document.querySelector('ul')!
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['listbox', '第1列'])
    expect([...document.querySelectorAll('li')].map((o) => [o.getAttribute('role'), o.getAttribute('aria-selected'), o.getAttribute('tabindex'), o.getAttribute('aria-disabled')])).toEqual([
      ['option', 'false', '-1', null],
      ['option', 'true', '0', null],
      ['option', 'false', '-1', 'true'],
    ])
  })
})
