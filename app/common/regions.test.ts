/*
 * Pins the region filter tree and the code tables it is compared with. The first group checks the
 * tree's order, codes, child counts and labels; the second checks the province, city and county
 * tables, and how filter labels may differ from them. Many checks go by position: the 34 domestic
 * entries come first and 海外 is last, so inserting or moving an entry affects the constants and the
 * slices alike.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { RegionTree, city_list, filterLabels, loadCountyList, overseas, province_list } from './regions'

const LABELS = [
  '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省',
  '浙江省', '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区',
  '海南省', '重庆市', '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区',
  '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区', '海外',
]
/**
 * Runs parallel to LABELS and counts the whole-entry child where there is one: 河北省 at index 2 has
 * 12, that child plus 11 divisions, and 海外 has 244, that child plus 243 countries.
 */
const COUNTS = [1, 1, 12, 12, 13, 15, 10, 14, 1, 14, 12, 18, 10, 12, 18, 19, 15, 15, 22, 15, 6, 1, 22, 12, 17, 13, 11, 15, 10, 6, 18, 23, 4, 3, 244]
const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市']
/**
 * These seven open with 全区. Leaving out them, the four municipalities and 海外 gives 35 - 12 = 23
 * entries with 全省, the number checked below.
 */
const REGION_WIDE = ['内蒙古自治区', '广西壮族自治区', '西藏自治区', '宁夏回族自治区', '新疆维吾尔自治区', '香港特别行政区', '澳门特别行政区']

/**
 * A label that is not in the tree gives undefined despite the `!`, and the test then fails on
 * reading its children.
 */
const entry = (label: string) => RegionTree.find((e) => e.label === label)!
const children = (label: string) => entry(label).children

describe('RegionTree', () => {
  it('has the 35 top-level entries in order, with province codes and 900000 for abroad', () => {
    expect(RegionTree.map((e) => e.label)).toEqual(LABELS)
    const codes = RegionTree.map((e) => e.value)
    expect(codes.slice(0, 34).every((c) => /^\d{2}0000$/.test(c))).toBe(true)
    expect(codes[0]).toBe('110000')
    expect(codes[33]).toBe('820000')
    expect(codes[34]).toBe('900000')
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself
    // and pass in any order.
    expect([...codes].sort((a, b) => Number(a) - Number(b))).toEqual(codes)
    for (const e of RegionTree.slice(0, 34)) expect(province_list[e.value]).toBe(e.label)
  })

  it('has exactly the expected number of children per entry, 654 in all', () => {
    expect(RegionTree.map((e) => e.children.length)).toEqual(COUNTS)
    expect(RegionTree.reduce((n, e) => n + e.children.length, 0)).toBe(654)
  })

  it('gives a municipality its one city and nothing meaning "whole"', () => {
    for (const label of MUNICIPALITIES) {
      const e = entry(label)
      // 北京市 has 110000, so its first two digits and 0100 give 110100.
      expect(e.children).toEqual([{ value: `${e.value.slice(0, 2)}0100`, label }])
    }
    expect(children('北京市')).toEqual([{ value: '110100', label: '北京市' }])
  })

  it('opens every other entry with the whole-entry child', () => {
    for (const e of RegionTree) {
      if (MUNICIPALITIES.includes(e.label)) continue
      const whole = e.label === '海外' ? '全部' : REGION_WIDE.includes(e.label) ? '全区' : '全省'
      // The second argument of expect is the message shown on failure; it names the entry the loop
      // had reached.
      expect(e.children[0], e.label).toEqual({ value: '', label: whole })
      expect(e.children.slice(1).some((c) => c.value === ''), e.label).toBe(false)
    }
    expect(RegionTree.filter((e) => e.children[0].label === '全省')).toHaveLength(23)
    expect(children('台湾省')[0].label).toBe('全省')
  })

  it('lists the children of each entry in ascending code order under its own prefix', () => {
    for (const e of RegionTree) {
      // The whole-entry child carries no code, so it is left out before the format and order
      // checks.
      const codes = e.children.map((c) => c.value).filter((v) => v !== '')
      expect(codes.every((c) => /^\d{4}00$/.test(c)), e.label).toBe(true)
      expect(new Set(codes).size, e.label).toBe(codes.length)
      expect([...codes].sort((a, b) => Number(a) - Number(b)), e.label).toEqual(codes)
      // Codes abroad run from 900400 to 989400, so they do not share the two digits of 900000.
      if (e.value !== '900000') expect(codes.every((c) => c.startsWith(e.value.slice(0, 2))), e.label).toBe(true)
    }
  })

  // Some labels are older names kept by the filter: 420600 is 襄樊市 here but 襄阳市 in city_list.
  // Bringing them in line with the table would break these rows.
  it.each([
    ['湖北省', '420600', '襄樊市'],
    ['西藏自治区', '542600', '林芝地区'],
    ['山东省', '371700', '荷泽市'],
    ['山东省', '371200', '莱芜市'],
    ['安徽省', '341400', '巢湖市'],
    ['河南省', '419000', '省直辖县'],
    ['湖北省', '429000', '省直辖行政单位'],
    ['海南省', '469000', '省直辖县级行政单位'],
    ['新疆维吾尔自治区', '659000', '省直辖行政单位'],
    ['河北省', '130100', '石家庄市'],
    ['广东省', '440300', '深圳市'],
  ])('%s lists %s %s', (province, value, label) => {
    expect(children(province)).toContainEqual({ value, label })
  })

  it('gives the special administrative regions and 台湾省 their own divisions', () => {
    expect(children('香港特别行政区').slice(1)).toEqual([
      { value: '810100', label: '香港岛' },
      { value: '810200', label: '九龙' },
      { value: '810300', label: '新界' },
    ])
    expect(children('澳门特别行政区').slice(1)).toEqual([
      { value: '820100', label: '澳门半岛' },
      { value: '820200', label: '离岛' },
    ])
    const taiwan = children('台湾省').slice(1)
    expect(taiwan).toHaveLength(22)
    expect(taiwan[0]).toEqual({ value: '710100', label: '台北市' })
    // The codes have gaps, so the 22nd division is 712800 and a position cannot be worked out from
    // a code.
    expect(taiwan[21]).toEqual({ value: '712800', label: '连江县' })
  })

  it('lists 243 countries abroad as "9" + ISO numeric code + "00"', () => {
    const abroad = children('海外').slice(1)
    expect(abroad).toEqual([...overseas])
    expect(abroad).toHaveLength(243)
    // Afghanistan's ISO number is 004, and "9" + "004" + "00" gives 900400; the leading zeros have
    // to stay.
    expect(abroad[0]).toEqual({ value: '900400', label: '阿富汗' })
    expect(abroad[242]).toEqual({ value: '989400', label: '赞比亚' })
    expect(abroad).toContainEqual({ value: '903600', label: '澳大利亚' })
    expect(abroad).toContainEqual({ value: '984000', label: '美国' })
    expect(abroad).toContainEqual({ value: '939200', label: '日本' })
    expect(abroad.every((c) => /^9\d{3}00$/.test(c.value))).toBe(true)
    expect(new Set(abroad.map((c) => c.label)).size).toBe(243)
    // China and its own regions are domestic entries, never "abroad"
    for (const code of ['915600', '915800', '934400', '944600']) expect(abroad.some((c) => c.value === code)).toBe(false)
  })

  it('cannot be changed by a screen that holds it', () => {
    expect(Object.isFrozen(RegionTree)).toBe(true)
    // Object.freeze is shallow, so a frozen tree says nothing about its children; one nested child
    // is checked as well.
    expect(Object.isFrozen(RegionTree[2].children[1])).toBe(true)
  })
})

describe('region-code tables', () => {
  it('keep every province and prefecture of the current edition under its current name', () => {
    expect(province_list).toEqual(areaList.province_list)
    // Checked one way only: city_list may hold more codes than areaList, while the province tables
    // above must match exactly.
    for (const [code, name] of Object.entries(areaList.city_list)) expect(city_list[code], code).toBe(name)
  })

  it('name every domestic code of the filter, the filter label differing only where it is an older name', () => {
    for (const e of RegionTree.slice(0, 34)) {
      for (const c of e.children) {
        if (c.value === '') continue
        expect(city_list[c.value], c.value).toBeTruthy()
        // filterLabels has an entry where the two names differ and city_list supplies the rest.
        // For 420600 it has to supply 襄樊市, because the table says 襄阳市.
        expect(filterLabels[c.value] ?? city_list[c.value]).toBe(c.label)
      }
    }
    expect(city_list['420600']).toBe('襄阳市')
    // Both codes stay in the table: the filter still lists 542600, while 540400 carries the other
    // name.
    expect(city_list['542600']).toBe('林芝地区')
    expect(city_list['540400']).toBe('林芝市')
  })

  it('loads the county table on demand', async () => {
    const counties = await loadCountyList()
    expect(counties['110105']).toBe('朝阳区')
    // The same name stands under two codes, so a county has to be looked up by code and not by
    // name.
    expect(counties['220104']).toBe('朝阳区')
    expect(counties['130102']).toBe('长安区')
    // No county code ends in 00, which keeps these keys apart from the province and city codes of
    // the tree.
    expect(Object.keys(counties).every((k) => /^\d{6}$/.test(k) && !k.endsWith('00'))).toBe(true)
  })
})
