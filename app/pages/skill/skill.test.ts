// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Ability } from '../../common/records'

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const LIST = [
  { id: 1, name: '网络布线' },
  { id: 5, name: '广播系统' },
  { id: 9, name: '服务器维护' },
  { id: 2, name: '监控安装' },
  { id: 6, name: '电工' },
]
const CATEGORIES = [
  { name: '弱电工程', list: [{ id: 5, name: '广播系统' }, { id: 2, name: '监控安装' }] },
  { name: 'IT运维', list: [{ id: 9, name: '服务器维护' }, { id: 11, name: '电脑维修' }] },
  { name: '强电工程', list: [{ id: 6, name: '电工' }] },
]

const tiles = (p: MountedPage) => p.view().findAll('[data-test=tile]')
const chosen = (p: MountedPage) => tiles(p).filter((t) => t.classes('on')).map((t) => t.text())
const toasts = (ctl: MemoryControls) => ctl.toasts.map((t) => [t.title, t.icon])

async function tapTile(p: MountedPage, name: string) {
  const t = tiles(p).find((w) => w.text() === name)
  if (!t) throw new Error(`no tile ${name}`)
  await t.trigger('click')
  await p.flush()
}

function exposeBelow(p: MountedPage, api: object) {
  const alive = p.ctl.stack.alive()
  p.ctl.stack.controller(alive[alive.length - 2].id)!.exposed = api
}

/** what the screen below received */
function receiver() {
  const got: { chosen?: Ability[]; callback?: Ability[] } = {}
  return {
    got,
    expose: { setChosenSkills: (l: Ability[]) => (got.chosen = l), skillCallback: (l: Ability[]) => (got.callback = l) },
  }
}

describe('skill grid', () => {
  function open(mine: unknown[], setup?: (ctl: MemoryControls) => void, below = true) {
    return mountPage('pages/skill/skill', { para: '[]' }, {
      storage: { [config.tokenKey]: 'tok' },
      below: below ? ['pages/auth2/auth2'] : [],
      pages: { 'pages/auth2/auth2': null },
      setup: (ctl) => {
        ctl.ok('profile', { ability_detail: mine })
        ctl.ok('abilities', LIST)
        ctl.ok('update_profile', {})
        setup?.(ctl)
      },
    })
  }

  it('marks the profile skills by id in value and type, and reads profile before the list', async () => {
    const p = await open([{ id: 5, name: '广播系统' }, { id: '9', name: '服务器维护' }])
    expect(p.view().text()).toContain('您最多只能选择三条哦~')
    expect(tiles(p).map((t) => t.text())).toEqual(LIST.map((a) => a.name))
    expect(chosen(p)).toEqual(['广播系统'])
    expect(p.ctl.requests.map((r) => r.path)).toEqual(['/api/v3/user/profile', '/api/v2/ability/abilities'])
  })

  it.each([
    [[], '你还没有选择哦~'],
    [['网络布线', '广播系统', '服务器维护', '监控安装'], '您不能选择太多~'],
  ])('saving %j says %s without the success mark and saves nothing', async (names, message) => {
    const p = await open([])
    for (const n of names) await tapTile(p, n)
    expect(chosen(p)).toEqual(names)
    await p.view().find('[data-test=save]').trigger('click')
    await p.flush()
    expect(toasts(p.ctl)).toEqual([[message, 'none']])
    expect(p.ctl.sent('update_profile')).toHaveLength(0)
  })

  it('saves the ids in display order, hands the list down and goes back', async () => {
    const r = receiver()
    const p = await open([], undefined, true)
    exposeBelow(p, r.expose)
    for (const n of ['监控安装', '广播系统', '服务器维护']) await tapTile(p, n)
    await p.view().find('[data-test=save]').trigger('click')
    await p.flush()
    expect(p.ctl.last('update_profile')?.data).toEqual({ ability: '5,9,2' })
    expect(r.got.chosen?.map((a) => a.id)).toEqual([5, 9, 2])
    expect(p.ctl.top().path).toBe('pages/auth2/auth2')
  })

  it.each(['profile', 'abilities'])('a failed %s read leaves the grid empty', async (op) => {
    const p = await open([], (ctl) => ctl.on(op, { fail: 'request:fail' }))
    expect(tiles(p)).toHaveLength(0)
  })

  it('a refused save keeps the screen and the choice', async () => {
    const p = await open([], (ctl) => ctl.refuse('update_profile', 1002, '所选技能不存在'))
    await tapTile(p, '电工')
    await p.view().find('[data-test=save]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/skill/skill')
    expect(chosen(p)).toEqual(['电工'])
    expect(toasts(p.ctl)).toEqual([['所选技能不存在', 'none']])
  })
})

describe('skills by category', () => {
  function open(handed: unknown[] | undefined, setup?: (ctl: MemoryControls) => void) {
    return mountPage('pages/category_abilities/category_abilities', handed ? { para: JSON.stringify(handed) } : {}, {
      storage: { [config.tokenKey]: 'tok' },
      below: ['pages/mydata/mydata'],
      pages: { 'pages/mydata/mydata': null },
      setup: (ctl) => {
        ctl.ok('profile', {})
        ctl.ok('category_abilities', CATEGORIES)
        ctl.ok('update_profile', {})
        setup?.(ctl)
      },
    })
  }

  it('shows the menu and sections and marks what was handed in', async () => {
    const p = await open([{ id: 9, name: '服务器维护' }, { id: '6', name: '电工' }])
    expect(p.view().findAll('[data-test=menu-item]').map((m) => m.text())).toEqual(['弱电工程', 'IT运维', '强电工程'])
    expect(chosen(p)).toEqual(['服务器维护'])
  })

  it('with three handed in a fourth is refused until one is unchosen', async () => {
    const p = await open([{ id: 5 }, { id: 2 }, { id: 9 }])
    await tapTile(p, '电工')
    expect(toasts(p.ctl)).toEqual([['您最多可以选择三个', 'none']])
    expect(chosen(p)).toEqual(['广播系统', '监控安装', '服务器维护'])
    await tapTile(p, '监控安装')
    await tapTile(p, '电工')
    expect(chosen(p)).toEqual(['广播系统', '服务器维护', '电工'])
  })

  it.each(['profile', 'category_abilities'])('a failed %s read leaves the columns empty', async (op) => {
    const p = await open([{ id: 5 }], (ctl) => ctl.on(op, { fail: 'request:fail' }))
    expect(tiles(p)).toHaveLength(0)
    expect(p.view().findAll('[data-test=menu-item]')).toHaveLength(0)
  })

  it('a handed-in skill no category lists still counts toward the three', async () => {
    const p = await open([{ id: 5 }, { id: 2 }, { id: 77, name: '别处的技能' }])
    await tapTile(p, '电工')
    expect(toasts(p.ctl)).toEqual([['您最多可以选择三个', 'none']])
  })

  it('"保存" with nothing chosen says so; with a choice saves, calls back and goes back', async () => {
    const p = await open(undefined)
    p.ctl.titleButton()
    await p.flush()
    expect(toasts(p.ctl)).toEqual([['你还没有选择哦~', 'none']])
    expect(p.ctl.sent('update_profile')).toHaveLength(0)

    const r = receiver()
    exposeBelow(p, r.expose)
    await tapTile(p, '电工')
    await tapTile(p, '广播系统')
    p.ctl.titleButton()
    p.ctl.titleButton()
    await p.flush()
    expect(p.ctl.sent('update_profile')).toHaveLength(1)
    expect(p.ctl.last('update_profile')?.data).toEqual({ ability: '5,6' })
    expect(r.got.callback?.map((a) => a.name)).toEqual(['广播系统', '电工'])
    expect(p.ctl.top().path).toBe('pages/mydata/mydata')
  })

  it.each([
    ['after category_abilities has answered', 0],
    ['before category_abilities answers', 50],
  ])('closed %s, the screen leaves no timer behind', async (_, delay) => {
    vi.useFakeTimers()
    const p = await open([{ id: 5 }], (ctl) => ctl.ok('category_abilities', CATEGORIES, { delay }))
    p.ctl.back()
    await p.flush(1000)
    expect(p.ctl.top().path).toBe('pages/mydata/mydata')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('alone on the stack a save only goes back', async () => {
    const p = await mountPage('pages/category_abilities/category_abilities', { para: '[{"id":6}]' }, {
      storage: { [config.tokenKey]: 'tok' },
      setup: (ctl) => {
        ctl.ok('profile', {})
        ctl.ok('category_abilities', CATEGORIES)
        ctl.ok('update_profile', {})
      },
    })
    p.ctl.titleButton()
    await p.flush()
    expect(p.ctl.last('update_profile')?.data).toEqual({ ability: '6' })
    expect(p.ctl.top().path).toBe('pages/index/index')
  })
})
