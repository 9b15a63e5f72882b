// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { tap } from '../../test/actions'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

afterEach(() => unmountPage())

const SKILLS = [
  { id: 5, name: '广播系统' },
  { id: 2, name: '监控安装' },
]
const PENDING = {
  verify: 0,
  status: 0,
  information: {
    province: '130000',
    city: '130300',
    town: '130302',
    province_name: '河北省',
    city_name: '秦皇岛市',
    town_name: '海港区',
    description: '十年电工',
    phone: '13900000001',
  },
}

function open(info: unknown, skills: unknown = SKILLS, setup?: (ctl: MemoryControls) => void): Promise<MountedPage> {
  return mountPage('pages/auth2/auth2', {}, {
    storage: { [config.tokenKey]: 'tok' },
    below: ['pages/auth1/auth1'],
    pages: { 'pages/auth1/auth1': null, 'pages/auth3/auth3': null, 'pages/skill/skill': null },
    setup: (ctl) => {
      ctl.ok('verify_information', info)
      ctl.ok('profile', { ability_detail: skills })
      setup?.(ctl)
    },
  })
}

const button = (p: MountedPage) => p.view().find('[data-test=next]')
const toasts = (ctl: MemoryControls) => ctl.toasts.map((t) => t.title)
const regionText = (p: MountedPage) => (p.view().find('[data-test=region-text]').element as HTMLInputElement).value
const tags = (p: MountedPage) => p.view().findAll('[data-test=skill-tag]').map((t) => t.text())

async function chooseRegion(p: MountedPage, labels = ['河北省', '秦皇岛市', '海港区'], town = '130302') {
  await tap(p, '[data-test=region]')
  // the county table arrives as its own chunk
  // the region picker's data is a chunk of its own, read on first use: wait for it, not a tick count
  await vi.waitFor(() => expect(p.wrapper.findComponent({ name: 'van-area' }).exists()).toBe(true), { timeout: 15000 })
  const area = p.wrapper.findComponent({ name: 'van-area' })
  area.vm.$emit('confirm', {
    selectedOptions: [
      { text: labels[0], value: town.slice(0, 2) + '0000' },
      { text: labels[1], value: town.slice(0, 4) + '00' },
      { text: labels[2], value: town },
    ],
  })
  await p.flush()
}

async function typeIntro(p: MountedPage, text: string) {
  await p.view().find('[data-test=intro] textarea').setValue(text)
}

describe('verification step 2', () => {
  it('starts empty and disabled; the skills come from the profile', async () => {
    const p = await open({ verify: 0, status: -1 })
    expect(p.view().text()).toContain('请选择地址')
    expect(p.view().text()).toContain('请选择您的专业技能')
    expect(regionText(p)).toBe('')
    expect(tags(p)).toEqual(['广播系统', '监控安装'])
    expect(button(p).attributes('disabled')).toBeDefined()
  })

  it('enabled from the first region; checks introduction, then skills; sends padded codes', async () => {
    const p = await open({ verify: 0, status: 0, information: { phone: '' } }, [], (ctl) => ctl.ok('verify_profile', null))
    await chooseRegion(p, ['河北省', '秦皇岛市', '海港区'], '130104')
    expect(regionText(p)).toBe('河北省 秦皇岛市 海港区')
    expect(button(p).attributes('disabled')).toBeUndefined()
    await tap(p, '[data-test=next]')
    expect(toasts(p.ctl)).toEqual(['请填写个人介绍'])
    await typeIntro(p, '   ')
    await tap(p, '[data-test=next]')
    expect(toasts(p.ctl)).toEqual(['请填写个人介绍', '请填写个人介绍'])
    await typeIntro(p, '  会布线  ')
    await tap(p, '[data-test=next]')
    expect(toasts(p.ctl).at(-1)).toBe('请选择个人技能')
    expect(p.ctl.sent('verify_profile')).toHaveLength(0)

    // skills saved on the skill screen show on the next show
    p.ctl.ok('profile', { ability_detail: SKILLS })
    p.ctl.stack.navigateTo('/pages/skill/skill')
    await p.flush()
    p.ctl.back()
    await p.flush()
    expect(tags(p)).toEqual(['广播系统', '监控安装'])
    await tap(p, '[data-test=next]')
    expect(p.ctl.last('verify_profile')?.data).toEqual({
      province: '130000',
      city: '130100',
      town: '130104',
      description: '会布线',
      ability: '5,2',
    })
    expect(toasts(p.ctl).at(-1)).toBe('提交成功')
    expect(p.ctl.top().path).toBe('pages/auth3/auth3')
  })

  it('the skills row opens the skill screen with the chosen list', async () => {
    const p = await open({ verify: 0, status: -1 })
    await tap(p, '[data-test=skills]')
    expect(p.ctl.top().path).toBe('pages/skill/skill')
    expect(JSON.parse(String(p.ctl.top().query.para))).toEqual(SKILLS)
  })

  it('a complete waiting submission is filled in, locked, and goes on without sending', async () => {
    const p = await open(PENDING)
    expect(regionText(p)).toBe('河北省 秦皇岛市 海港区')
    expect((p.view().find('[data-test=intro] textarea').element as HTMLTextAreaElement).value).toBe('十年电工')
    expect(p.view().find('[data-test=intro] textarea').attributes('disabled')).toBeDefined()
    expect(button(p).attributes('disabled')).toBeUndefined()
    await tap(p, '[data-test=region]')
    expect(p.wrapper.findComponent({ name: 'van-area' }).exists()).toBe(false)
    await tap(p, '[data-test=next]')
    expect(p.ctl.sent('verify_profile')).toHaveLength(0)
    expect(p.ctl.top().path).toBe('pages/auth3/auth3')
  })

  it.each([
    ['without a phone', { ...PENDING, information: { ...PENDING.information, phone: '' } }, SKILLS, ''],
    ['without skills', PENDING, [], '河北省 秦皇岛市 海港区'],
  ])('a waiting submission %s stays open', async (_, info, skills, shown) => {
    const p = await open(info, skills)
    expect(regionText(p)).toBe(shown)
    expect(button(p).attributes('disabled')).toBeDefined()
  })

  it('a verified worker sees the form filled and open for editing', async () => {
    const p = await open({ ...PENDING, verify: 1, status: 1 })
    expect(regionText(p)).toBe('河北省 秦皇岛市 海港区')
    expect(p.view().find('[data-test=intro] textarea').attributes('disabled')).toBeUndefined()
    expect(button(p).attributes('disabled')).toBeDefined()
    await chooseRegion(p)
    expect(button(p).attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['with its data', { ...PENDING, status: 2 }],
    // verified but with nothing on file: the rejection of the latest submission still shows
    ['verified without data', { verify: 1, status: 2 }],
  ])('a rejected submission says so (%s)', async (_, info) => {
    const p = await open(info)
    expect(toasts(p.ctl)).toEqual(['认证被拒绝, 请重新认证!'])
    expect(regionText(p)).toBe('')
  })

  it('a refused submission keeps the form and says why', async () => {
    const p = await open({ verify: 0, status: -1 }, SKILLS, (ctl) => ctl.refuse('verify_profile', 1002, '请先上传身份证完成实名认证第一步'))
    await chooseRegion(p)
    await typeIntro(p, '会布线')
    await tap(p, '[data-test=next]')
    expect(toasts(p.ctl)).toEqual(['请先上传身份证完成实名认证第一步'])
    expect(p.ctl.top().path).toBe('pages/auth2/auth2')
    expect(regionText(p)).toBe('河北省 秦皇岛市 海港区')
  })
})

describe('verification step 3 and the prompt', () => {
  it.each([
    [{ verify: 1, status: 1 }, '您已认证成功!'],
    [{ verify: 0, status: 0 }, '您的资料正在审核中，请耐心等待哦！'],
    [{ verify: 0, status: 2 }, '您的资料认证失败!'],
    [{ verify: 0, status: -1 }, ''],
  ])('%j: %s', async (info, text) => {
    const p = await mountPage('pages/auth3/auth3', {}, {
      storage: { [config.tokenKey]: 'tok' },
      setup: (ctl) => ctl.ok('verify_information', info),
    })
    expect(p.view().find('[data-test=state]').text()).toBe(text)
  })

  it('"确定" leaves the flow for the home tab', async () => {
    const p = await mountPage('pages/auth3/auth3', {}, {
      storage: { [config.tokenKey]: 'tok' },
      below: ['pages/auth1/auth1', 'pages/auth2/auth2'],
      pages: { 'pages/auth1/auth1': null, 'pages/auth2/auth2': null },
      setup: (ctl) => ctl.ok('verify_information', { verify: 0, status: 0 }),
    })
    await p.view().find('[data-test=done]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/index/index')
    expect(p.ctl.stack.alive().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('the prompt leads to step 1', async () => {
    const p = await mountPage('pages/issue/issue', {}, { pages: { 'pages/auth1/auth1': null } })
    expect(p.view().text()).toContain('实名认证完成之后才可以申请任务哦！')
    await p.view().find('[data-test=go]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/auth1/auth1')
  })
})
