// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import { createMemoryRuntime } from '../../test/memory'
import type { MemoryControls } from '../../runtime/memory'
import type { Result } from '../../runtime'
import { config } from '../../common/config'

const AGREE = {
  agree1: 'https://example.com/agree?a=1&b=2#top',
  agree2: 'https://example.com/privacy',
  rezoruzuagree1: 'https://example.com/employer-agree',
  rezoruzuagree2: 'https://example.com/employer-privacy',
}

afterEach(() => unmountPage())

// the web page itself is tested beside it; here only the address it is opened with counts
const pages = { 'pages/web_view/web_view': null }

function open(setup?: (ctl: MemoryControls) => void, system?: { versionName: string }): Promise<MountedPage> {
  return mountPage('pages/about/about', {}, { setup, system, pages })
}

async function tapRow(p: MountedPage, title: string): Promise<void> {
  const row = p.view().findAll('[role=link]').find((w) => w.text() === title)
  if (!row) throw new Error(`no row ${title}`)
  await row.trigger('click')
  await p.flush()
}

/** taps a row, reads the address the web page was opened with, and comes back */
async function opened(p: MountedPage, title: string): Promise<string | undefined> {
  await tapRow(p, title)
  expect(p.ctl.top().path).toBe('pages/web_view/web_view')
  const url = p.ctl.top().query.url
  p.ctl.back()
  await p.flush()
  expect(p.ctl.top().path).toBe('pages/about/about')
  return url
}

describe('about screen', () => {
  it('shows the logo, the name, the installed version and what the app is for', async () => {
    const p = await open((ctl) => ctl.cloud('qzt-get-agree', AGREE))
    const view = p.view()
    expect(view.find('.titlebar__title').text()).toBe('关于岚橙')
    expect(view.find('img.about__logo').attributes('src')).toMatch(/logo2(\.[\w-]+)?\.png$/)
    expect(view.find('.about__name').text()).toBe(config.appName)
    expect(view.find('[data-test=version]').text()).toBe('当前版本 v1.1.9')
    expect(view.find('[data-test=description]').text()).toBe(
      '岚橙找活主要功能是发布任务，为项目方和技师提供一个寻找人才和工作的平台，项目方发布任务于平台，技师选择任务，获得酬劳。金额从平台提现，为技师提供保障。',
    )
    expect(view.findAll('[role=link]').map((w) => w.text())).toEqual(['用户服务协议', '用户隐私政策'])
    expect(p.ctl.cloudCalls).toEqual([expect.objectContaining({ name: 'qzt-get-agree', data: { appname: '岚橙用工' } })])
  })

  it('reads the version the runtime reports, with nothing between "v" and it', async () => {
    const p = await open(undefined, { versionName: '2.0.3' })
    expect(p.view().find('[data-test=version]').text()).toBe('当前版本 v2.0.3')
  })

  it("opens the worker edition's two pages, each address whole", async () => {
    const p = await open((ctl) => ctl.cloud('qzt-get-agree', AGREE))
    expect(await opened(p, '用户服务协议')).toBe(AGREE.agree1)
    expect(await opened(p, '用户隐私政策')).toBe(AGREE.agree2)
  })

  it.each([
    ['the function fails', undefined],
    ['the answer is no object', 'oops'],
    ['the answer holds only the employer pair', { rezoruzuagree1: AGREE.rezoruzuagree1, rezoruzuagree2: AGREE.rezoruzuagree2 }],
    ['the addresses are not texts', { agree1: 7, agree2: { href: 'x' } }],
  ])('%s: both rows open an empty web page', async (_case, answer) => {
    const p = await open((ctl) => {
      if (answer !== undefined) ctl.cloud('qzt-get-agree', answer)
    })
    expect(await opened(p, '用户服务协议')).toBe('')
    expect(await opened(p, '用户隐私政策')).toBe('')
    expect(p.ctl.toasts).toEqual([])
  })

  it('a row tapped before the addresses arrive opens an empty page; after they arrive, the address', async () => {
    const memory = createMemoryRuntime()
    let answer: (r: Result<{ result: unknown }>) => void = () => undefined
    vi.spyOn(memory.cloud, 'callFunction').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const p = await mountPage('pages/about/about', {}, { memory, pages })

    expect(await opened(p, '用户服务协议')).toBe('')
    answer({ ok: true, value: { result: AGREE } })
    await p.flush()
    expect(await opened(p, '用户服务协议')).toBe(AGREE.agree1)
  })
})
