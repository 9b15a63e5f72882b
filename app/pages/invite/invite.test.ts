// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import { config, imageUrl } from '../../common/config'
import type { Invitee } from './invitee'

afterEach(() => unmountPage())

function invitees(n: number, from = 1, over: Partial<Invitee> = {}): Invitee[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    invitee_name: `技师${from + i}`,
    invitee_photo: 'https://img.example/p.png',
    create_time: '2026-03-01 08:05:00',
    reward_amount: 10.5,
    ...over,
  }))
}

function pages(ctl: MemoryControls, all: Invitee[][]) {
  ctl.on('invitee_list', (req: RecordedRequest) => ({
    body: { result: 0, data: { list: all[Number(req.query.page_no) - 1] ?? [] }, description: '' },
  }))
}

function open(all: Invitee[][]): Promise<MountedPage> {
  return mountPage('pages/invite/invite', {}, { storage: { [config.tokenKey]: 'tok' }, setup: (ctl) => pages(ctl, all) })
}

const rows = (p: MountedPage) => p.view().findAll('[data-test=invitee]')
const footer = (p: MountedPage) => p.view().find('[data-test=load-more]').text()

describe('invitations screen', () => {
  it('shows the banner, the heading and each invitee with the time as month, ordinal day and clock', async () => {
    const p = await open([invitees(1, 1), []])
    expect(p.view().find('[data-test=banner]').attributes('src')).toBe(imageUrl + '/invite.png')
    expect(p.view().text()).toContain('我的邀请')
    expect(p.ctl.last('invitee_list')?.query).toEqual({ page_no: '1', page_size: '20' })
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中' })
    const row = rows(p)[0]
    expect(row.text()).toContain('技师1')
    expect(row.text()).toContain('ID：Mar1st 08:05')
    expect(row.text()).toContain('￥10.5')
    expect(row.find('[data-test=invitee-photo]').attributes('src')).toBe('https://img.example/p.png')
  })

  it('an invitee without a photo shows the default picture', async () => {
    const p = await open([invitees(1, 1, { invitee_photo: '' })])
    expect(rows(p)[0].find('[data-test=invitee-photo]').attributes('src')).toMatch(/default[^/]*\.png$/)
  })

  it('twenty invitees leave more to come; the empty next page ends the list', async () => {
    const p = await open([invitees(20)])
    expect(footer(p)).toBe('上拉查看更多')
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('invitee_list').map((r) => r.query.page_no)).toEqual(['1', '2'])
    expect(rows(p)).toHaveLength(20)
    expect(footer(p)).toBe('实在没有了')
  })

  it('no invitees: banner, heading and the end text, no rows', async () => {
    const p = await open([[]])
    expect(rows(p)).toHaveLength(0)
    expect(p.view().find('[data-test=banner]').exists()).toBe(true)
    expect(footer(p)).toBe('实在没有了')
  })

  it('coming back into view reloads from page 1 and never holds a page twice', async () => {
    const p = await open([invitees(20), invitees(3, 21)])
    p.ctl.reachBottom()
    await p.flush()
    expect(rows(p)).toHaveLength(23)
    p.ctl.stack.navigateTo('/pages/about/about')
    await p.flush()
    p.ctl.back()
    await p.flush()
    expect(p.ctl.sent('invitee_list').map((r) => r.query.page_no)).toEqual(['1', '2', '1'])
    expect(rows(p)).toHaveLength(20)
  })

  it('a failed request keeps the list and asks the same page again', async () => {
    const p = await open([invitees(20), invitees(2, 21)])
    p.ctl.once('invitee_list', { fail: 'request:fail' })
    p.ctl.reachBottom()
    await p.flush()
    expect(rows(p)).toHaveLength(20)
    p.ctl.reachBottom()
    await p.flush()
    expect(rows(p)).toHaveLength(22)
  })
})
