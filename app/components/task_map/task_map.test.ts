// @vitest-environment happy-dom
// The task address with a tile source set: drawn by the map library from those tiles.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { config } from '../../common/config'

vi.mock('../../common/config', async (actual) => ({
  ...(await actual<typeof import('../../common/config')>()),
  mapTiles: { url: 'https://{s}.tiles.test/{z}/{x}/{y}.png', attribution: '© 测试<b>地图</b>' },
}))

afterEach(() => unmountPage())

// The map library comes as a chunk of its own, loaded on demand. Loading (and, here,
// transforming) it once beforehand, under a limit of its own, means the wait below is for the
// map to draw, not for a busy machine to read the library.
beforeAll(() => import('./leaflet_map'), 60_000)

function open(latitude: unknown, longitude: unknown) {
  return mountPage('pages/details/detail_main', { id: '9' }, {
    storage: { [config.tokenKey]: 'tok' },
    setup: (ctl) => ctl.ok('task_detail', { id: 9, name: '监控安装', status: 1, address: '杭州市西湖区文三路', latitude, longitude }).ok('profile', {}),
  })
}

describe('task address map from tiles', () => {
  it('draws the tiles around the site, with the marker and the credit as text, and still opens the viewer', async () => {
    const p = await open('30.27', '120.15')
    await vi.waitFor(() => expect(p.view().find('[data-test=map-state]').attributes('data-state')).toBe('tiles'), { timeout: 10_000 })
    const map = p.view().find('[data-test=map-state]')
    const tiles = map.findAll('img.leaflet-tile').map((t) => t.attributes('src'))
    expect(tiles.length).toBeGreaterThan(0)
    for (const src of tiles) expect(src).toMatch(/^https:\/\/[abc]\.tiles\.test\/16\/\d+\/\d+\.png$/)
    expect(map.find('.leaflet-marker-icon').exists()).toBe(true)
    expect(map.find('.leaflet-control-attribution').text()).toBe('© 测试<b>地图</b>')
    // the drawn marker gives way to the map's own
    expect(map.find('.marker').exists()).toBe(false)

    await p.view().find('[data-test=map]').trigger('click')
    expect(p.ctl.openedLocations).toMatchObject([{ latitude: 30.27, longitude: 120.15 }])
  })

  it('without coordinates loads no map and says so', async () => {
    const p = await open('', '')
    await p.flush()
    const map = p.view().find('[data-test=map-state]')
    expect(map.attributes('data-state')).toBe('none')
    expect(map.text()).toContain('未设定坐标')
    expect(map.find('.leaflet-container').exists()).toBe(false)
  })
})
