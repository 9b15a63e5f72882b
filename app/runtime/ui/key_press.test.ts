// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { pressByKeys } from './key_press'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('Enter and Space on a control', () => {
  it.each([
    { what: 'a box drawn as a button', html: '<div role="button" tabindex="0"></div>', key: 'Enter', presses: true },
    { what: 'a box drawn as a button, by Space', html: '<div role="button" tabindex="0"></div>', key: ' ', presses: true },
    { what: 'a Vant radio', html: '<div role="radio" tabindex="0" aria-checked="false"></div>', key: ' ', presses: true },
    { what: 'a link drawn as a box', html: '<span role="link" tabindex="0"></span>', key: 'Enter', presses: true },
    { what: 'a link, by Space (that scrolls)', html: '<span role="link" tabindex="0"></span>', key: ' ', presses: false },
    { what: 'a disabled control', html: '<div role="button" tabindex="0" aria-disabled="true"></div>', key: 'Enter', presses: false },
    { what: 'a native button (it presses itself)', html: '<button type="button"></button>', key: 'Enter', presses: false },
    { what: 'a field', html: '<input role="combobox">', key: 'Enter', presses: false },
    { what: 'a box that is no control', html: '<div tabindex="0"></div>', key: 'Enter', presses: false },
    { what: 'another key', html: '<div role="button" tabindex="0"></div>', key: 'a', presses: false },
  ])('$what: $presses', ({ html, key, presses }) => {
    const stop = pressByKeys(document)
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    let clicks = 0
    el.addEventListener('click', () => (clicks += 1))
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    el.dispatchEvent(e)
    expect([clicks, e.defaultPrevented]).toEqual(presses ? [1, true] : [0, false])
    stop()
  })

  it('leaves a key that the control handled itself', () => {
    const stop = pressByKeys(document)
    document.body.innerHTML = '<div role="button" tabindex="0"></div>'
    const el = document.body.firstElementChild as HTMLElement
    let clicks = 0
    el.addEventListener('click', () => (clicks += 1))
    el.addEventListener('keydown', (e) => e.preventDefault())
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(clicks).toBe(0)
    stop()
  })
})

describe('arrow keys on tabs', () => {
  it.each([
    { key: 'ArrowRight', from: 0, to: 1 },
    { key: 'ArrowRight', from: 2, to: 0 },
    { key: 'ArrowLeft', from: 0, to: 2 },
    { key: 'End', from: 0, to: 2 },
    { key: 'Home', from: 2, to: 0 },
  ])('$key from tab $from selects tab $to', async ({ key, from, to }) => {
    const stop = pressByKeys(document)
    document.body.innerHTML = '<div role="tablist">' + [0, 1, 2].map((i) => `<div role="tab" tabindex="${i === from ? 0 : -1}">${i}</div>`).join('') + '</div>'
    const tabs = [...document.querySelectorAll<HTMLElement>('[role=tab]')]
    const clicked: number[] = []
    tabs.forEach((t, i) => t.addEventListener('click', () => clicked.push(i)))
    tabs[from].focus()
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    tabs[from].dispatchEvent(e)
    // the key does not scroll the page; the tab code comes in and moves
    expect(e.defaultPrevented).toBe(true)
    await expect.poll(() => [clicked, document.activeElement]).toEqual([[to], tabs[to]])
    stop()
  })
})
