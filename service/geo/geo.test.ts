/*
 * Pins the answers of the offline geocoder against the real region tables and city centres, with
 * nothing mocked. Coordinates go straight to the nearest-centre lookup first, then as text through
 * the parser, and last through the full answer that chains the two. The cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm, geocoderAnswer, parseLocation, reverseGeocode } from './index'

describe('reverseGeocode', () => {
  it.each([
    ['石家庄 centre', 38.043, 114.514, '河北省', '石家庄市', '长安区'],
    ['上海 人民广场', 31.232, 121.475, '上海市', '上海市', '黄浦区'],
    ['北京 天安门', 39.909, 116.397, '北京市', '北京市', '东城区'],
    ['深圳 福田', 22.541, 114.06, '广东省', '深圳市', '罗湖区'],
    ['襄阳', 32.01, 112.13, '湖北省', '襄阳市', '襄城区'],
    ['拉萨', 29.65, 91.13, '西藏自治区', '拉萨市', '城关区'],
    ['喀什', 39.47, 75.99, '新疆维吾尔自治区', '喀什地区', '喀什市'],
    ['香港 中环', 22.282, 114.158, '香港特别行政区', '香港岛', '中西区'],
  ])('%s', (_where, lat, lng, province, city, district) => {
    expect(reverseGeocode(lat, lng)).toEqual({ province, city, district })
  })

  it.each([
    ['out at sea', 0, 0],
    ['Paris', 48.857, 2.352],
    ['latitude out of range', 91, 116],
    ['not a number', Number.NaN, 116],
    ['infinite', 39.9, Number.POSITIVE_INFINITY],
  ])('gives nothing for %s', (_why, lat, lng) => {
    // The first two cases are valid coordinates that lose on the 500 km limit after every centre
    // is measured; the other three are turned away before the search.
    expect(reverseGeocode(lat, lng)).toBeNull()
  })

  it('measures great-circle distances', () => {
    // 北京 to 上海 is about 1070 km
    expect(Math.round(distanceKm(39.904, 116.407, 31.23, 121.474) / 10)).toBe(107)
    // Equal points make the haversine term exactly 0, so an exact comparison holds.
    expect(distanceKm(30, 120, 30, 120)).toBe(0)
  })
})

describe('geocoder answer', () => {
  it.each([
    ['38.04,114.51', { lat: 38.04, lng: 114.51 }],
    [' -33.86 , 151.2 ', { lat: -33.86, lng: 151.2 }],
    ['38.04', null],
    ['38.04,114.51,7', null],
    ['abc,def', null],
    ['1e3,5', null],
    ['95,100', null],
    ['', null],
    [undefined, null],
    [['38', '114'], null],
    ['1'.repeat(100) + ',1', null],
  ])('reads %j', (text, at) => {
    // "1e3,5" fails on the pattern although Number would read it, "95,100" on the latitude range,
    // and the 102-character text on the length limit of 64.
    expect(parseLocation(text)).toEqual(at)
  })

  it('answers the address components the app reads, or a status without them', () => {
    expect(geocoderAnswer('38.04,114.51')).toEqual({
      status: 0,
      message: 'ok',
      result: { location: { lat: 38.04, lng: 114.51 }, address_component: { province: '河北省', city: '石家庄市', district: '长安区' } },
    })
    // The first text parses but lies too far away; the others never parse.
    for (const bad of ['48.85,2.35', 'x', undefined]) {
      const answer = geocoderAnswer(bad)
      expect(answer.status).not.toBe(0)
      expect(answer).not.toHaveProperty('result')
    }
  })
})
