// The two-level list the region filters show: every province-level division with its
// prefecture-level children, then the countries abroad. The filter's lists were taken from an
// older edition of the code table, and the service stores the codes they send, so they are
// kept as they were: some labels are older names (襄樊市, 荷泽市) and merged prefectures still
// have their own entry.
import { city_list, province_list } from '../../../contract/regions'
import { overseas } from './overseas'

export interface RegionOption {
  readonly value: string
  readonly label: string
}

export interface RegionEntry extends RegionOption {
  readonly children: readonly RegionOption[]
}

/** Labels the filter gives where the current table names the same code differently. */
export const filterLabels: Readonly<Record<string, string>> = Object.freeze({
  '371700': '荷泽市',
  '420600': '襄樊市',
  '429000': '省直辖行政单位',
  '469000': '省直辖县级行政单位',
  '659000': '省直辖行政单位',
})

const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000'])
// autonomous regions and the two special administrative regions say 全区, provinces 全省
const REGION_WIDE = new Set(['150000', '450000', '540000', '640000', '650000', '810000', '820000'])

export const OVERSEAS_CODE = '900000'

/** ascending numeric order of region codes; keys that are not numbers keep text order */
export function byCode(a: string, b: string): number {
  const na = Number(a)
  const nb = Number(b)
  if (!Number.isNaN(na) && !Number.isNaN(nb) && na !== nb) return na - nb
  return a < b ? -1 : a > b ? 1 : 0
}

function buildTree(): readonly RegionEntry[] {
  const cityCodes = Object.keys(city_list).sort(byCode)
  const entries: RegionEntry[] = Object.keys(province_list)
    .sort(byCode)
    .map((code) => {
      const label = province_list[code]
      const prefix = code.slice(0, 2)
      // a municipality is its own single city: picking it always means the whole city
      if (MUNICIPALITIES.has(code)) {
        return { value: code, label, children: [{ value: `${prefix}0100`, label }] }
      }
      const whole = { value: '', label: REGION_WIDE.has(code) ? '全区' : '全省' }
      const cities = cityCodes
        .filter((c) => c.startsWith(prefix))
        .map((c) => ({ value: c, label: filterLabels[c] ?? city_list[c] }))
      return { value: code, label, children: [whole, ...cities] }
    })
  entries.push({ value: OVERSEAS_CODE, label: '海外', children: [{ value: '', label: '全部' }, ...overseas] })
  return deepFreeze(entries)
}

function deepFreeze<T extends RegionEntry[]>(entries: T): T {
  for (const e of entries) {
    e.children.forEach((c) => Object.freeze(c))
    Object.freeze(e.children)
    Object.freeze(e)
  }
  return Object.freeze(entries) as T
}

export const RegionTree: readonly RegionEntry[] = buildTree()
