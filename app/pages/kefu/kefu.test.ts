// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const rows = (p: MountedPage) =>
  p.view().findAll('[data-test=mine], [data-test=other]').map((r) => [r.attributes('data-test'), r.find('[data-test=bubble]').text()])

async function send(p: MountedPage, text?: string) {
  if (text !== undefined) await p.view().find('[data-test=input]').setValue(text)
  await p.view().find('[data-test=send]').trigger('click')
  await p.flush()
}

describe('customer service chat', () => {
  it('opens with the greeting and the worker\'s fixed message, each on its side, and asks the service nothing', async () => {
    const p = await mountPage('pages/kefu/kefu')
    expect(rows(p)).toEqual([
      ['other', '您好，我是岚橙客服，请问有什么可以帮您？'],
      ['mine', '这个是我的消息'],
    ])
    // the worker's avatar sits after the bubble (far right), the other side's before it
    const mine = p.view().find('[data-test=mine]')
    expect(mine.element.lastElementChild?.tagName).toBe('IMG')
    expect(p.view().find('[data-test=other]').element.firstElementChild?.tagName).toBe('IMG')
    await send(p, '你好')
    expect(p.ctl.requests).toHaveLength(0)
  })

  it('a sent text joins the bottom on the worker\'s side and stays in the field; two taps add it twice', async () => {
    const p = await mountPage('pages/kefu/kefu')
    await send(p, '提现多久到账？')
    await send(p)
    expect(rows(p).slice(2)).toEqual([
      ['mine', '提现多久到账？'],
      ['mine', '提现多久到账？'],
    ])
    expect((p.view().find('[data-test=input]').element as HTMLTextAreaElement).value).toBe('提现多久到账？')
  })

  it('an empty field adds an empty bubble on the worker\'s side', async () => {
    const p = await mountPage('pages/kefu/kefu')
    await send(p)
    expect(rows(p).at(-1)).toEqual(['mine', ''])
  })

  it('shows typed markup as the text it is', async () => {
    const p = await mountPage('pages/kefu/kefu')
    await send(p, '<img src=x onerror="alert(1)"><b>粗体</b>')
    const last = p.view().findAll('[data-test=bubble]').at(-1)
    expect(last?.text()).toBe('<img src=x onerror="alert(1)"><b>粗体</b>')
    expect(last?.find('img').exists()).toBe(false)
    expect(last?.find('b').exists()).toBe(false)
  })

  it('the date line shows the time of the latest redraw', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 3, 28, 8, 5))
    const p = await mountPage('pages/kefu/kefu')
    expect(p.view().find('[data-test=date]').text()).toBe('2026-4-28 08:05')
    vi.setSystemTime(new Date(2026, 3, 28, 8, 7))
    await send(p, '在吗')
    expect(p.view().find('[data-test=date]').text()).toBe('2026-4-28 08:07')
  })
})
