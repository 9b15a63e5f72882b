import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { CENTRES } from '../service/geo/centres'
import { reverseGeocode } from '../service/geo/index'
import { findKey } from '../app/common/map'
import { RegionTree, city_list, province_list } from '../app/common/regions'

// The stand-in service's geocoder and the app's location lookup have to agree on names: a
// name the geocoder gives that the app cannot find a code for leaves the worker unplaced. It
// holds both halves to each other, so it lives with the tests of the whole.
describe('the names the geocoder gives', () => {
  it('gives only names the app finds codes for, of cities its region filter lists', () => {
    const filterCodes = new Set(RegionTree.flatMap((e) => e.children.map((c) => c.value)))
    for (const [code, lat, lng] of CENTRES) {
      const names = reverseGeocode(lat, lng)
      expect(names, code).not.toBeNull()
      expect(findKey(province_list, names!.province), code).toBe(`${code.slice(0, 2)}0000`)
      expect(findKey(city_list, names!.city), code).toBe(code)
      expect(filterCodes.has(code), code).toBe(true)
      const county = findKey(areaList.county_list, names!.district, (n, v) => n === v)
      expect(county, `${code} ${names!.district}`).toBeTruthy()
    }
  })
})
