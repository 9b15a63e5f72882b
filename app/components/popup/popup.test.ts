// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../../runtime'
import type { MemoryRuntime } from '../../runtime/memory'
import { createMemoryRuntime } from '../../test/memory'
import { AGREE_KEY, AGREE_MARK } from './agree'
import AgreePopup from './popup.vue'

const AGREE = { agree1: 'https://example.com/agree?a=1', agree2: 'https://example.com/privacy' }

let mem: MemoryRuntime
let w: ReturnType<typeof mount> | undefined
function start(storage: Record<string, string> = {}, agree: unknown = AGREE) {
  mem = createMemoryRuntime({ storage })
  mem.ctl.cloud('qzt-get-agree', agree)
  installRuntime(mem)
  w = mount(AgreePopup, { attachTo: document.body })
  return flushPromises()
}
const find = (t: string) => document.querySelector<HTMLElement>(`[data-test=${t}]`)
const shown = () => {
  const p = find('agree-popup')
  return p !== null && p.style.display !== 'none'
}

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => w?.unmount())

describe('first-launch agreement dialog', () => {
  it.each([
    ['first launch', {}, true],
    ['an empty mark', { [AGREE_KEY]: '' }, true],
    ['already shown once', { [AGREE_KEY]: AGREE_MARK }, false],
  ])('%s: shown %s, and the mark is stored', async (_, storage, open) => {
    await start(storage)
    expect(shown()).toBe(open)
    expect(mem.storage.get(AGREE_KEY)).toBe(AGREE_MARK)
  })

  it('shows the title and the button, and closes on the button', async () => {
    await start()
    expect(find('agree-popup')?.textContent).toContain('服务协议和隐私政策')
    find('agree-ok')?.click()
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it.each([
    ['agree1', AGREE.agree1],
    ['agree2', AGREE.agree2],
  ])('the link %s opens its address in the web page', async (link, url) => {
    await start()
    find(link)?.click()
    await flushPromises()
    expect(mem.ctl.top().path).toBe('pages/web_view/web_view')
    expect(mem.ctl.top().query.url).toBe(url)
  })

  it('a failed address call leaves the dialog shown and the links empty', async () => {
    await start({}, { fail: 'cloud down' })
    expect(shown()).toBe(true)
    find('agree1')?.click()
    await flushPromises()
    expect(mem.ctl.top().query.url ?? '').toBe('')
  })
})
