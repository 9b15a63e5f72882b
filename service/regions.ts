// Region names by GB/T 2260 code, from the same table the app's pickers use.
import { areaList } from '@vant/area-data'

const provinces: Record<string, string> = areaList.province_list
const cities: Record<string, string> = areaList.city_list
const counties: Record<string, string> = areaList.county_list

export function provinceName(code: string): string {
  return provinces[code] ?? ''
}
export function cityName(code: string): string {
  return cities[code] ?? ''
}
export function countyName(code: string): string {
  return counties[code] ?? ''
}

export interface NamedRegion {
  province: string
  city: string
  town: string
  province_name: string
  city_name: string
  town_name: string
}

/** the three codes as stored, each followed by its name as the screens show it ('' for none) */
export function namedRegion(r: { province: string; city: string; town: string }): NamedRegion {
  return {
    province: r.province,
    city: r.city,
    town: r.town,
    province_name: r.province ? provinceName(r.province) : '',
    city_name: r.city ? cityName(r.city) : '',
    town_name: r.town ? countyName(r.town) : '',
  }
}

export interface RegionCheck {
  ok: boolean
  description?: string
}

/**
 * A stored region is a province code (prefix + "0000"), a city code below it (prefix + "00")
 * and optionally a district below that city; the three must name real places and nest.
 */
export function checkRegion(province: string, city: string, town: string): RegionCheck {
  const six = /^\d{6}$/
  if (!six.test(province) || !provinces[province]) return { ok: false, description: '请选择正确的省份' }
  if (!six.test(city) || !cities[city] || city.slice(0, 2) !== province.slice(0, 2)) {
    return { ok: false, description: '请选择正确的城市' }
  }
  if (town !== '' && (!six.test(town) || !counties[town] || town.slice(0, 4) !== city.slice(0, 4))) {
    return { ok: false, description: '请选择正确的区县' }
  }
  return { ok: true }
}
