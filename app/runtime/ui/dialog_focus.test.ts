// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nameDialog, watchDialogs } from './dialog_focus'

const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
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
    const watch = watchDialogs(document)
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
    const watch = watchDialogs(document)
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
    const watch = watchDialogs(document)
    const el = popup('<div class="sheet__title">分享</div>')
    document.body.append(el)
    await settle()
    other.focus()
    el.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(other)
    watch.stop()
  })
})
