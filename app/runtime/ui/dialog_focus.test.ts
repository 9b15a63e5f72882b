// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog, followDialogs, nameDialog } from './dialog_focus'
import { watchDialogs } from './dialog_watch'

// the trap moves the focus a moment after a popup shows (so the key that opened it is not
// also taken by what it lands on), and gives it back a moment after it goes
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}

// happy-dom lays nothing out, so what Tab may reach is found without a display check
const watching: { stop(): void }[] = []
const follow = () => {
  const w = followDialogs(document, { tabbableOptions: { displayCheck: 'none' } })
  watching.push(w)
  return w
}

afterEach(() => {
  // a failed case must not leave its trap holding the focus for the next one
  for (const w of watching.splice(0)) w.stop()
  document.body.innerHTML = ''
})

function popup(html: string, attrs: Record<string, string> = {}): HTMLElement {
  const el = document.createElement('div')
  el.className = 'van-popup'
  el.setAttribute('role', 'dialog')
  el.setAttribute('tabindex', '0')
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v)
  el.innerHTML = html
  return el
}

describe('dialog names', () => {
  it.each([
    { what: 'a Vant dialog pointing at its title text', html: '<div class="van-dialog__header">确定</div><div class="van-dialog__message">确认退出么？</div>', attrs: { 'aria-labelledby': '确定' }, name: '确定' },
    { what: 'a dialog with only a message', html: '<div class="van-dialog__message">意见反馈已提交成功！</div>', attrs: {}, name: '意见反馈已提交成功！' },
    { what: 'a sheet with its own title', html: '<div class="sheet__title">支付</div><button>确认支付</button>', attrs: {}, name: '支付' },
  ] as { what: string; html: string; attrs: Record<string, string>; name: string }[])('$what is named by that text', ({ html, attrs, name }) => {
    const el = popup(html, attrs)
    document.body.append(el)
    nameDialog(el)
    const id = el.getAttribute('aria-labelledby') ?? ''
    expect(document.getElementById(id)?.textContent).toBe(name)
    expect(el.getAttribute('aria-modal')).toBe('true')
  })

  it('names the picture preview and each of its pictures', () => {
    const el = popup('<div class="van-swipe"><img src="a.jpg"><img src="b.jpg" alt="现场照片"></div><div class="van-image-preview__index">1 / 2</div>')
    el.classList.add('van-image-preview')
    document.body.append(el)
    nameDialog(el)
    expect(el.getAttribute('aria-label')).toBe('图片预览')
    expect([...el.querySelectorAll('img')].map((i) => i.alt)).toEqual(['图片1/2', '现场照片'])
  })

  it('names the close mark and keeps the name a screen gave', () => {
    const el = popup('<div class="sheet__title">别的</div><i class="van-popup__close-icon" role="button"></i>', { 'aria-label': '选择地区' })
    document.body.append(el)
    nameDialog(el)
    expect([el.getAttribute('aria-label'), el.getAttribute('aria-labelledby')]).toEqual(['选择地区', null])
    expect(el.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
  })
})

describe('focus', () => {
  it('moves into a popup that shows and back to where it was when it hides or goes', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const watch = follow()
    const el = popup('<div class="van-dialog__header">确定</div><button class="ok">确认</button>')
    el.style.display = 'none'
    document.body.append(el)
    await settle()
    expect(document.activeElement).toBe(opener)

    el.style.display = ''
    await settle()
    expect(document.activeElement).toBe(el)
    ;(el.querySelector('.ok') as HTMLElement).focus()
    el.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(opener)

    el.style.display = ''
    await settle()
    el.remove()
    await settle()
    expect(document.activeElement).toBe(opener)
    watch.stop()
  })

  it('leaves the focus where it is when a toast shows', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const watch = follow()
    const toast = popup('<div class="van-toast__text">努力加载中...</div>')
    toast.classList.add('van-toast')
    document.body.append(toast)
    await settle()
    expect(document.activeElement).toBe(opener)
    watch.stop()
  })

  it('leaves the focus alone when the person has moved on before the popup closed', async () => {
    const opener = document.createElement('button')
    const other = document.createElement('input')
    document.body.append(opener, other)
    opener.focus()
    const watch = follow()
    // a drop-down menu, beside which the page stays in use
    const el = popup('<div class="van-dropdown-item__option" tabindex="0">全部</div>', { role: 'menu' })
    document.body.append(el)
    await settle()
    expect(document.activeElement).toBe(el)
    other.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    other.focus()
    el.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(other)
    watch.stop()
  })
})

describe('holding the focus', () => {
  const key = (el: Element, k: string, shift = false) =>
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, code: k, shiftKey: shift, bubbles: true, cancelable: true }))

  /** a page with a button, and a Vant-like mask and popup after it */
  function page(html: string, mask?: 'closes' | 'stays') {
    const host = document.createElement('div')
    host.className = 'page-host'
    host.innerHTML = '<button class="opener">打开</button>'
    document.body.append(host)
    const opener = host.querySelector<HTMLElement>('.opener')!
    opener.focus()
    if (mask) {
      const m = document.createElement('div')
      m.className = 'van-overlay'
      if (mask === 'closes') m.setAttribute('role', 'button')
      document.body.append(m)
    }
    const el = popup(html)
    document.body.append(el)
    return { host, opener, el }
  }

  it('wraps Tab and Shift+Tab inside an open dialog, keeps the page behind inert, and lets go when it closes', async () => {
    const watch = follow()
    const { host, opener, el } = page('<div class="van-dialog__header">确定</div><button class="a">取消</button><button class="b">确认</button>')
    await settle()
    const [a, b] = [el.querySelector<HTMLElement>('.a')!, el.querySelector<HTMLElement>('.b')!]
    expect(document.activeElement).toBe(el)
    expect(host.hasAttribute('inert')).toBe(true)
    b.focus()
    key(b, 'Tab')
    expect(document.activeElement).toBe(a)
    key(a, 'Tab', true)
    expect(document.activeElement).toBe(b)
    // the focus cannot be put on the page behind either
    opener.focus()
    expect(el.contains(document.activeElement)).toBe(true)
    el.style.display = 'none'
    await settle()
    expect(host.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
    watch.stop()
  })

  it('a dialog over a sheet holds the focus until it goes, then the sheet holds it again', async () => {
    const watch = follow()
    const { host, el: sheet } = page('<div class="sheet__title">提现</div><button class="go">确认提现</button>')
    await settle()
    const go = sheet.querySelector<HTMLElement>('.go')!
    go.focus()
    const dialog = popup('<div class="van-dialog__header">确认</div><button class="ok">确定</button>')
    document.body.append(dialog)
    await settle()
    expect(document.activeElement).toBe(dialog)
    // the sheet is behind the dialog now, out of reach like the page
    expect(sheet.hasAttribute('inert')).toBe(true)
    go.focus()
    expect(dialog.contains(document.activeElement)).toBe(true)
    dialog.remove()
    await settle()
    expect(document.activeElement).toBe(go)
    expect([sheet.hasAttribute('inert'), host.hasAttribute('inert')]).toEqual([false, true])
    watch.stop()
  })

  it.each([
    { what: 'the close mark', html: '<i class="van-popup__close-icon" role="button" tabindex="0"></i>', mask: 'stays', closes: '.van-popup__close-icon' },
    { what: 'the cancel button of a dialog', html: '<button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button>', mask: 'stays', closes: '.van-dialog__cancel' },
    { what: 'the cancel line of an action sheet', html: '<button class="van-action-sheet__item">拍照</button><button class="van-action-sheet__cancel">取消</button>', mask: 'closes', closes: '.van-action-sheet__cancel' },
    { what: 'a mask that a tap closes it by', html: '<button>确认支付</button>', mask: 'closes', closes: '.van-overlay' },
    { what: 'nothing, when only a choice closes it', html: '<button class="ok">我已经了解</button>', mask: 'stays', closes: null },
  ] as const)('Escape presses $what', async ({ html, mask, closes }) => {
    const watch = follow()
    const { el } = page(html, mask)
    const pressed: string[] = []
    document.addEventListener('click', (e) => pressed.push((e.target as HTMLElement).className), { capture: true })
    await settle()
    key(document.activeElement!, 'Escape')
    expect(pressed).toEqual(closes ? [document.querySelector(closes)!.className] : [])
    expect(closeDialog(el)).toBe(closes !== null)
    // the trap holds on until the popup has gone
    expect(el.contains(document.activeElement)).toBe(true)
    watch.stop()
  })

  it('comes in only once a popup first shows, then names it and takes the focus', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const watch = watchDialogs(document, { tabbableOptions: { displayCheck: 'none' } })
    const el = popup('<div class="sheet__title">分享</div><button>保存图片</button>')
    document.body.append(el)
    await expect.poll(() => document.activeElement).toBe(el)
    expect(document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('分享')
    el.remove()
    await expect.poll(() => document.activeElement).toBe(opener)
    watch.stop()
  })
})
