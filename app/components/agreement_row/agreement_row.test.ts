// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../../runtime'
import type { MemoryRuntime } from '../../runtime/memory'
import { createMemoryRuntime } from '../../test/memory'
import AgreementRow from './agreement_row.vue'

let mem: MemoryRuntime
beforeEach(() => {
  mem = createMemoryRuntime()
  installRuntime(mem)
})

const URLS = { agree1Url: 'https://example.com/agree?a=1&b=2', agree2Url: 'https://example.com/privacy' }
const row = (modelValue: boolean) => mount(AgreementRow, { props: { ...URLS, modelValue } })
const part = (w: ReturnType<typeof row>, t: string) => {
  const el = w.findAll('span').find((s) => s.text() === t)
  if (!el) throw new Error(`no ${t}`)
  return el
}

describe('agreement row', () => {
  it('reads as one sentence with both links', () => {
    expect(row(false).text()).toBe('登录即代表同意《用户服务协议》和《隐私政策》')
  })

  it.each([
    [false, '未同意'],
    [true, '已同意'],
  ])('ticked %s: the box says %s', (ticked, alt) => {
    expect(row(ticked).find('[data-test=agreement-box]').attributes('alt')).toBe(alt)
  })

  it.each([['the box'], ['登录即代表同意'], ['和']])('a tap on %s flips the tick', async (target) => {
    const w = row(false)
    const el = target === 'the box' ? w.find('[data-test=agreement-box]') : part(w, target)
    await el.trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[true]])
    await w.setProps({ modelValue: true })
    await el.trigger('click')
    expect(w.emitted('update:modelValue')?.[1]).toEqual([false])
  })

  it.each([
    ['《用户服务协议》', URLS.agree1Url],
    ['《隐私政策》', URLS.agree2Url],
  ])('%s opens its address in the web page and leaves the tick alone', async (link, url) => {
    const w = row(false)
    await part(w, link).trigger('click')
    await flushPromises()
    expect(mem.ctl.top().path).toBe('pages/web_view/web_view')
    expect(mem.ctl.top().query.url).toBe(url)
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })
})
