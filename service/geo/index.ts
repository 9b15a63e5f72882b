// Offline reverse geocoder of the stand-in service: the nearest listed city centre stands for
// the place. It is meant for demos and tests on one machine, with no map vendor behind it;
// the names it gives are those of the region tables the app looks codes up in, so a located
// device always finds its province and city codes. The district is the city's first county
// in code order (its seat, most of the time), good enough for presetting a district picker.
import { areaList } from '@vant/area-data'
import { city_list, province_list } from '../../contract/regions'
import { CENTRES } from './centres'

export interface GeoNames {
  province: string
  city: string
  district: string
}

/** farther than this from every listed centre counts as "not in the country" */
export const MAX_DISTANCE_KM = 500

const EARTH_RADIUS_KM = 6371

function rad(deg: number): number {
  return (deg * Math.PI) / 180
}

/** great-circle distance in kilometres */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

function firstCounty(cityCode: string): string {
  const prefix = cityCode.slice(0, 4)
  const counties = areaList.county_list
  const code = Object.keys(counties)
    .filter((k) => k.startsWith(prefix) && counties[k] !== '市辖区')
    .sort((a, b) => Number(a) - Number(b))[0]
  return code ? counties[code] : ''
}

function namesOf(cityCode: string): GeoNames {
  return {
    province: province_list[`${cityCode.slice(0, 2)}0000`],
    city: city_list[cityCode],
    district: firstCounty(cityCode),
  }
}

// names are fixed data: worked out once per listed city instead of on every lookup
const PLACES = CENTRES.map(([code, lat, lng]) => ({ lat, lng, names: Object.freeze(namesOf(code)) }))

/**
 * Names of the place nearest to (lat, lng), or null for coordinates that are not numbers, out
 * of range, or too far from every listed city (abroad, out at sea).
 */
export function reverseGeocode(lat: number, lng: number): GeoNames | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  let best: (typeof PLACES)[number] | undefined
  let bestKm = Infinity
  for (const p of PLACES) {
    const km = distanceKm(lat, lng, p.lat, p.lng)
    if (km < bestKm) {
      bestKm = km
      best = p
    }
  }
  return best && bestKm <= MAX_DISTANCE_KM ? { ...best.names } : null
}

/**
 * Reads the geocoder's `location` parameter ("lat,lng", as the app sends it). Anything else
 * (missing, extra parts, not a number) gives null, so the route answers without an address.
 */
export function parseLocation(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string' || text.length > 64) return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

/** the body the app reads: result.address_component with province, city and district */
export function geocoderAnswer(location: unknown): { status: number; message: string; result?: { location: { lat: number; lng: number }; address_component: GeoNames } } {
  const at = parseLocation(location)
  const names = at ? reverseGeocode(at.lat, at.lng) : null
  if (!at || !names) return { status: 1, message: '无法解析该位置' }
  return { status: 0, message: 'ok', result: { location: at, address_component: names } }
}
