// @vitest-environment happy-dom
// The shared body, seen through the read-only detail screen that shows nothing else.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Task } from '../../common/records'

afterEach(() => unmountPage())

const base: Task = {
  id: 9,
  name: '监控安装',
  status: 1,
  type: 3,
  unit_amount: '300.00',
  num: 4,
  num_type: 2,
  publish_time: '2026-02-20 08:30:00',
  task_date: '2026-02-25',
  expected_date: '2026-03-01',
  address: '杭州市西湖区文三路',
  latitude: '30.27',
  longitude: '120.15',
  environment: '室外',
  tool: null,
  requirement: '',
  material: null,
  bom: '摄像机40台',
  ability_detail: [{ id: 2, name: '监控安装' }],
  publisher_name: '张工',
  publisher_verify: 0,
}

async function open(over: Partial<Task> = {}, setup?: (ctl: MemoryControls) => void, signedIn = true) {
  return mountPage('pages/details/detail_main', { id: '9' }, {
    storage: signedIn ? { [config.tokenKey]: 'tok' } : {},
    setup: (ctl) => {
      ctl.ok('task_detail', { ...base, ...over }).ok('profile', { id: 1 })
      setup?.(ctl)
    },
  })
}

describe('task body', () => {
  it('shows the header, the schedule and the paragraphs numbered without gaps', async () => {
    const p = await open()
    const v = p.view()
    expect(v.find('.status-mark').text()).toBe('进行中')
    expect(v.find('.kind-badge').text()).toBe('保')
    expect(v.find('.price').text()).toBe('￥300.00*4/天')
    expect(v.find('.publish-time').text()).toBe('发布时间：2026-02-20 08:30:00')
    expect(v.text()).toContain('工程时间：2026-02-25 --2026-03-01')
    // null paragraphs leave no gap; an empty one keeps its number
    expect(v.findAll('.paragraph').map((x) => x.text())).toEqual(['1.室外', '2.', '3.摄像机40台'])
    expect(v.find('.badge').attributes('alt')).toBe('未认证')
    expect(p.ctl.sent('profile')).toHaveLength(1)
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中' })
  })

  it('a visitor without a token is not asked for a profile', async () => {
    const p = await open({}, undefined, false)
    expect(p.ctl.sent('profile')).toHaveLength(0)
    expect(p.view().find('.status-mark').exists()).toBe(true)
  })

  it.each([
    { address: '一二三四五六七八九十', width: 320 },
    { address: '一二三四五六七八九十一二三', width: 400 },
    { address: '一二三四五六七八九十一二三四五六七八九十', width: 400 },
  ])('an address of $address.length characters gets a label $width rpx wide', async ({ address, width }) => {
    const p = await open({ address })
    expect(p.view().find('.map-label').attributes('style')).toContain(`calc(var(--rpx) * ${width})`)
  })

  it.each([
    { latitude: '30.27', longitude: '120.15', opened: true },
    { latitude: '', longitude: '120.15', opened: false },
    { latitude: null, longitude: null, opened: false },
  ])('a tap on the map with ($latitude, $longitude) opens the map: $opened', async ({ latitude, longitude, opened }) => {
    const p = await open({ latitude, longitude })
    await p.view().find('[data-test=map]').trigger('click')
    await p.flush()
    if (opened) {
      expect(p.ctl.openedLocations).toMatchObject([{ latitude: 30.27, longitude: 120.15 }])
      expect(p.view().find('.marker').exists()).toBe(true)
    } else {
      expect(p.ctl.openedLocations).toEqual([])
      expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '用工方没设定坐标', duration: 2000 })
    }
  })

  it.each([
    { latitude: '30.27', longitude: '120.15', state: 'offline', marker: true, text: '' },
    { latitude: '', longitude: '120.15', state: 'none', marker: false, text: '未设定坐标' },
    { latitude: null, longitude: null, state: 'none', marker: false, text: '未设定坐标' },
    { latitude: '北纬30度', longitude: '120.15', state: 'none', marker: false, text: '未设定坐标' },
  ])('with ($latitude, $longitude) and no tile source the map is $state', async ({ latitude, longitude, state, marker, text }) => {
    const p = await open({ latitude, longitude })
    const map = p.view().find('[data-test=map-state]')
    expect(map.attributes('data-state')).toBe(state)
    expect(map.find('.marker').exists()).toBe(marker)
    expect(map.find('.no-point-text').exists() ? map.find('.no-point-text').text() : '').toBe(text)
    // nothing of the map library comes with the offline drawing
    expect(map.find('.leaflet-container').exists()).toBe(false)
  })

  it.each([
    { name: '配电图.dwg', kinds: ['dwg'] },
    { name: 'dwg说明.pdf', kinds: [] },
    { name: 'scan.png.jpg', kinds: ['png', 'jpg'] },
    { name: '清单.xlsx', kinds: [] },
  ])('a drawing named $name shows $kinds', async ({ name, kinds }) => {
    const p = await open({ publish_file: [{ id: 1, name, url: 'https://files.example/d1' }] })
    const icons = p.view().findAll('.file-icon')
    expect(icons.map((i) => i.attributes('data-kind'))).toEqual(kinds)
    if (icons.length) {
      await icons[0].trigger('click')
      expect(p.ctl.opened).toEqual(['https://files.example/d1'])
    }
  })

  it('hides the drawings section without files and previews one intro picture alone', async () => {
    const p = await open({ publish_file: [], intro_file: [{ id: 1, url: 'http://x/1.jpg' }, { id: 2, url: 'http://x/2.jpg' }] })
    expect(p.view().text()).not.toContain('任务图纸')
    await p.view().findAll('.thumbs .thumb')[1].trigger('click')
    expect(p.ctl.previews).toEqual([{ urls: ['http://x/2.jpg'], current: 0 }])
  })

  it('a task that cannot be loaded says why instead of staying blank; refresh tries again', async () => {
    const p = await open({}, (ctl) => ctl.once('task_detail', { body: { result: 1004, data: null, description: '任务不存在' } }))
    expect(p.view().text()).toContain('任务不存在')
    p.ctl.pullDown()
    await p.flush()
    expect(p.view().find('.status-mark').text()).toBe('进行中')
  })
})
