import { describe, expect, it } from 'vitest'
import { RegionTree } from '../../common/regions'
import type { LocationInfo } from '../../common/map'
import { installRuntime } from '../../runtime'
import { createMemoryRuntime } from '../../test/memory'
import { GRAB_FILTERS, HOME_FILTERS, chooseOption, confirmRegion, createFilters, filterParams, loadSkillsAndPlace, presetLocation, setSkills } from './filters'

const place = (p: Partial<LocationInfo>): LocationInfo => ({
  province: '',
  city: '',
  town: '',
  address1: '',
  address2: '',
  latitude: 0,
  longitude: 0,
  ...p,
})

const index = (code: string) => RegionTree.findIndex((p) => p.value === code)

describe('presetting the located city', () => {
  it.each([
    ['a city of the tree', { city: '杭州市', city_no: '330100', province_no: '330000' }, '杭州市', ['330000', '330100'], [index('330000'), RegionTree[index('330000')].children.findIndex((c) => c.value === '330100')]],
    ['a municipality', { city: '北京市', city_no: '110100', province_no: '110000' }, '北京市', ['110000', '110100'], [0, 0]],
    ['a city the tree lacks', { city: '新市', city_no: '330199', province_no: '330000' }, '新市', ['330000', '330199'], [index('330000'), 0]],
    ['a province the tree lacks too', { city: '某市', city_no: '990100', province_no: '990000' }, '某市', ['990000', '990100'], [0, 0]],
  ])('%s', (_, loc, title, codes, positions) => {
    const f = createFilters(HOME_FILTERS)
    expect(presetLocation(f, place(loc))).toBe(true)
    expect([f.menu2.title, [f.menu2.value0, f.menu2.value1], f.menu2.defaultvalue]).toEqual([title, codes, positions])
  })

  it.each([
    ['no city code', place({ city: '杭州市' })],
    ['a failure value', { errMsg: 'getLocation:fail auth deny' }],
  ])('leaves the region alone with %s', (_, loc) => {
    const f = createFilters(GRAB_FILTERS)
    expect(presetLocation(f, loc)).toBe(false)
    expect(f.menu2).toEqual({ title: '工作范围', value0: '', value1: '', defaultvalue: [0, 0] })
  })
})

describe('the linked picker', () => {
  it('takes a city, or the whole province for its first entry', () => {
    const f = createFilters(HOME_FILTERS)
    const gd = index('440000')
    const sz = RegionTree[gd].children.findIndex((c) => c.value === '440300')
    confirmRegion(f, gd, sz)
    expect([f.menu2.title, f.menu2.value0, f.menu2.value1, f.menu2.defaultvalue]).toEqual(['深圳市', '440000', '440300', [gd, sz]])
    confirmRegion(f, gd, 0)
    expect([f.menu2.title, f.menu2.value0, f.menu2.value1]).toEqual(['广东省', '440000', ''])
    const abroad = RegionTree.length - 1
    confirmRegion(f, abroad, 0)
    expect([f.menu2.title, f.menu2.value0, f.menu2.value1]).toEqual(['海外', '900000', ''])
  })
})

describe('menus and request keys', () => {
  it('starts with every key empty but the direction', () => {
    expect(filterParams(createFilters(HOME_FILTERS))).toEqual({ order_by: '', sequence: 'desc', province: '', city: '', ability: '', status: '', type: '' })
    expect(filterParams(createFilters(GRAB_FILTERS))).not.toHaveProperty('status')
  })

  it('titles a choice by its first three characters and sets the amount order', () => {
    const f = createFilters(HOME_FILTERS)
    setSkills(f, [{ id: 9, name: '服务器维护' }])
    chooseOption(f, 'menu1', f.menu1.options[1])
    chooseOption(f, 'menu3', { label: '从低到高', value: 'asc' })
    expect([f.menu1.title, f.menu3.title]).toEqual(['服务器', '从低到'])
    expect(filterParams(f)).toMatchObject({ ability: '9', order_by: 'amount', sequence: 'asc' })
  })

  it('lists skills once however often they load, and keeps "全部" when none come', () => {
    const f = createFilters(HOME_FILTERS)
    setSkills(f, [{ id: 1, name: '网络布线' }])
    setSkills(f, [{ id: 1, name: '网络布线' }])
    expect(f.menu1.options.map((o) => o.label)).toEqual(['全部', '网络布线'])
    setSkills(f, null)
    expect(f.menu1.options.map((o) => o.label)).toEqual(['全部'])
  })
})

describe('the opening step and a region picked meanwhile', () => {
  const hangzhou = place({ city: '杭州市', city_no: '330100', province_no: '330000' })
  const gd = index('440000')

  it.each([
    ['nothing picked: the located city, then the first page', false, ['330100'], '杭州市'],
    ['a region picked while locating: kept, no second load', true, [], '广东省'],
  ])('%s', async (_, pick, loadsFor, title) => {
    installRuntime(createMemoryRuntime())
    const f = createFilters(HOME_FILTERS)
    let answer: (l: LocationInfo) => void = () => undefined
    const loads: string[] = []
    const done = loadSkillsAndPlace(f, async () => void loads.push(f.menu2.value1), new Promise((r) => (answer = r)))
    if (pick) confirmRegion(f, gd, 0)
    answer(hangzhou)
    await done
    expect([loads, f.menu2.title]).toEqual([loadsFor, title])
  })

  it('a region picked during an earlier opening does not hold back the next one', async () => {
    installRuntime(createMemoryRuntime())
    const f = createFilters(HOME_FILTERS)
    confirmRegion(f, gd, 0)
    const loads: string[] = []
    await loadSkillsAndPlace(f, async () => void loads.push(f.menu2.value1), Promise.resolve(hangzhou))
    expect([loads, f.menu2.title]).toEqual([['330100'], '杭州市'])
  })
})
