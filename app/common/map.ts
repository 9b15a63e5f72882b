// Location services: the device's position or a place picked on the map, turned into names and
// region codes by the service's geocoder. Nothing here keeps state; every call asks the runtime
// and the geocoder afresh.
import { rt } from '../runtime'
import type { Fail, HttpResponse, Result } from '../runtime'
import type { ParamsOf } from './api'
import { catalog } from './catalog'
import { direct } from './http'
import { byCode, city_list, filterLabels, loadCountyList, province_list } from './regions'
import type { RegionTable } from './regions'

export interface LocationInfo {
  province: string
  city: string
  /** district or county */
  town: string
  /** province + city + town, no separators */
  address1: string
  /** street, number and place name */
  address2: string
  latitude: number
  longitude: number
  province_no?: string
  city_no?: string
  town_no?: string
  /** only for a picked place: its name and full address as the picker gives them */
  name?: string
  address?: string
}

export interface Area {
  Province: string
  City: string
  Town: string
  Address1: string
  Address2: string
}

export const GEOCODER_PATH = catalog.geocoder.path

/** the names the geocoder gives a position; any of them may be missing */
export interface PositionAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
}

/** a position the callers can preset a region with: one whose city was found */
export function hasCity(v: LocationInfo | Fail | undefined | null): v is LocationInfo & { city_no: string } {
  return !!v && typeof (v as LocationInfo).city_no === 'string' && (v as LocationInfo).city_no !== ''
}

/**
 * The first key, in ascending code order, whose entry matches `value`; undefined when none does.
 * Visiting in code order makes a name that occurs twice resolve to the lower code. Without a
 * comparison an entry matches when it equals the value; over the city table a prefecture's
 * label in the region filter (襄樊市 for 420600 襄阳市, 荷泽市 for 371700 菏泽市) counts as its
 * name too, so both the located name and the filter's name find the same code.
 */
export function findKey<V>(
  table: Readonly<Record<string, V>>,
  value: V,
  comparison?: (entry: V, value: V) => boolean,
): string | undefined {
  const other: Readonly<Record<string, unknown>> = (table as unknown) === city_list ? filterLabels : {}
  for (const key of Object.keys(table).sort(byCode)) {
    const entry = table[key]
    if (comparison ? comparison(entry, value) : entry === value || other[key] === value) return key
  }
  return undefined
}

function nameOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function removeFirst(text: string, part: string): string {
  return part === '' ? text : text.replace(part, () => '')
}

/**
 * Splits an address text into province, city and district by their markers (省/市/自治区,
 * 市, 区/县). A marker at the very start is not taken. "市" is tried before "自治区", so an
 * autonomous region that names a city comes back with region and city together as Province;
 * the geocoder step of goMap corrects those names when it answers.
 */
export function getArea(address: string): Area {
  const a = nameOf(address)
  let province = ''
  let p = a.indexOf('省')
  if (p === -1) p = a.indexOf('市')
  if (p > 0) {
    province = a.slice(0, p + 1)
  } else {
    p = a.indexOf('自治区')
    if (p > 0) province = a.slice(0, p + 3)
  }
  const r1 = removeFirst(a, province)
  const c = r1.indexOf('市')
  const city = c > 0 ? r1.slice(0, c + 1) : ''
  const r2 = removeFirst(r1, city)
  const t = Math.max(r2.indexOf('区'), r2.indexOf('县'))
  const town = t > 0 ? r2.slice(0, t + 1) : ''
  return { Province: province, City: city, Town: town, Address1: province + city + town, Address2: removeFirst(r2, town) }
}

async function counties(): Promise<RegionTable | undefined> {
  try {
    return await loadCountyList()
  } catch {
    // a county table that fails to load (offline after an update) only costs the town code
    return undefined
  }
}

/**
 * County names repeat across cities (朝阳区 is in 北京 and in 长春): look among the counties of
 * the located city first, so 长春市朝阳区 does not get Beijing's code; only a name not found
 * there falls back to the whole table, lowest code first.
 */
function townCode(table: RegionTable, town: string, cityNo: string | undefined): string | undefined {
  if (town === '') return undefined
  if (cityNo) {
    const prefix = cityNo.slice(0, 4)
    const own = Object.keys(table)
      .filter((k) => k.startsWith(prefix))
      .sort(byCode)
      .find((k) => table[k] === town)
    if (own) return own
  }
  return findKey(table, town)
}

/** sets the three codes from the names; a code whose name is not in its table is left out */
async function fillCodes(info: LocationInfo, withTown = true): Promise<void> {
  delete info.province_no
  delete info.city_no
  delete info.town_no
  const provinceNo = info.province ? findKey(province_list, info.province) : undefined
  const cityNo = info.city ? findKey(city_list, info.city) : undefined
  if (provinceNo) info.province_no = provinceNo
  if (cityNo) info.city_no = cityNo
  if (info.town && withTown) {
    const table = await counties()
    const townNo = table ? townCode(table, info.town, cityNo) : undefined
    if (townNo) info.town_no = townNo
  }
}

function failure(err: unknown, fallback: string): Fail {
  if (err && typeof err === 'object' && typeof (err as Fail).errMsg === 'string') return err as Fail
  return { errMsg: fallback }
}

export interface LocateOptions {
  /** also look up the county's code (a larger table) */
  townCode?: boolean
  /**
   * Told once the device has answered with its position (or without one) and the naming of it
   * has gone out, i.e. when the rest of the lookup waits on the network only.
   */
  onPosition?: () => void
}

/**
 * The device's position with names and codes. Never fails: without permission or position the
 * runtime's error value comes back, and a position the geocoder cannot name comes back without
 * names and codes. Either way there is no city_no, which callers take as "no position".
 */
export async function getLocation(opts: LocateOptions = {}): Promise<LocationInfo | Fail> {
  let told = false
  const tell = () => {
    if (!told) opts.onPosition?.()
    told = true
  }
  try {
    const got = await rt().location.getLocation()
    if (!got.ok) return failure(got.error, 'getLocation:fail')
    const { latitude, longitude } = got.value
    // without an address the position is still a position; callers decide what it is worth
    const naming = locatedAddress(latitude, longitude).catch(() => undefined)
    tell()
    const address = await naming
    if (!address) return { province: '', city: '', town: '', address1: '', address2: '', latitude, longitude }
    const province = nameOf(address.province)
    const city = nameOf(address.city)
    const town = nameOf(address.district)
    const info: LocationInfo = {
      province,
      city,
      town,
      address1: province + city + town,
      address2: nameOf(address.street) + nameOf(address.streetNum) + nameOf(address.poiName),
      latitude,
      longitude,
    }
    // the task filters need only province and city: they skip the large county table
    await fillCodes(info, opts.townCode !== false)
    return info
  } catch (e) {
    return failure(e, 'getLocation:fail ' + (e instanceof Error ? e.message : String(e)))
  } finally {
    tell()
  }
}

/** the geocoder's names for a position; undefined when it does not answer with an address */
async function locatedAddress(lat: number, lng: number): Promise<PositionAddress | undefined> {
  const r = await get(GEOCODER_PATH, { location: `${lat},${lng}` })
  if (!r.ok || r.value.statusCode !== 200) return undefined
  const result = (r.value.data as { result?: unknown } | null)?.result as
    | { address_component?: Record<string, unknown>; formatted_addresses?: { recommend?: unknown } }
    | undefined
  const c = result?.address_component
  if (!c || typeof c !== 'object') return undefined
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
  return {
    province: text(c.province),
    city: text(c.city),
    district: text(c.district),
    street: text(c.street),
    streetNum: text(c.street_number),
    poiName: text(result?.formatted_addresses?.recommend),
  }
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== ''
}

/**
 * The geocoder's own request path: no loading indicator and no envelope rule. Settles with the
 * whole transfer response when it has a body; an empty answer fails with that response.
 */
export async function get(path: string, params: ParamsOf<'geocoder'> = {}): Promise<Result<HttpResponse>> {
  const res = await direct('GET', path, params)
  if (!res.ok) return res
  if (hasBody(res.value.data)) return res
  return { ok: false, error: { errMsg: 'request:fail empty answer', ...res.value } }
}

interface AddressComponent {
  province: string
  city: string
  district: string
}

/** body.result.address_component with three texts, or nothing */
function addressComponent(body: unknown): AddressComponent | undefined {
  const result = body && typeof body === 'object' ? (body as { result?: unknown }).result : undefined
  const comp = result && typeof result === 'object' ? (result as { address_component?: unknown }).address_component : undefined
  if (!comp || typeof comp !== 'object') return undefined
  const { province, city, district } = comp as Record<string, unknown>
  if (typeof province !== 'string' || typeof city !== 'string' || typeof district !== 'string') return undefined
  return { province, city, district }
}

/**
 * Lets the person pick a place on the map. The picker's address text is split first; the
 * geocoder then supplies the proper names where it answers. Fails only when the picker does.
 */
export async function goMap(): Promise<Result<LocationInfo>> {
  const picked = await rt().location.chooseLocation()
  if (!picked.ok) return picked
  const { name, address, latitude, longitude } = picked.value
  const area = getArea(address)
  const info: LocationInfo = {
    name,
    address,
    latitude,
    longitude,
    province: area.Province,
    city: area.City,
    town: area.Town,
    address1: area.Address1,
    address2: area.Address2,
  }
  await fillCodes(info)
  const answer = await get(GEOCODER_PATH, { location: `${latitude},${longitude}` })
  const comp = answer.ok ? addressComponent(answer.value.data) : undefined
  if (comp) {
    info.province = comp.province
    info.city = comp.city
    info.town = comp.district
    info.address1 = comp.province + comp.city + comp.district
    await fillCodes(info)
  }
  return { ok: true, value: info }
}
