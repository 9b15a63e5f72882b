// Region data: the filter tree, the countries abroad and the code -> name tables of the
// administrative divisions. The province and city tables are small and load with the app;
// the county table is fetched on first use.
export { province_list, city_list } from '../../contract/regions'
export { overseas } from './regions/overseas'
export { RegionTree, OVERSEAS_CODE, byCode, filterLabels } from './regions/tree'
export type { RegionEntry, RegionOption } from './regions/tree'

export type RegionTable = Readonly<Record<string, string>>

/** the county table (code -> name); loaded once, then served from the module cache */
export function loadCountyList(): Promise<RegionTable> {
  return import('./regions/counties').then((m) => m.county_list)
}

/** province, city and county tables together, for the district pickers */
export function loadAreaList(): Promise<{ province_list: RegionTable; city_list: RegionTable; county_list: RegionTable }> {
  return import('./regions/counties').then((m) => m.areaList)
}

/** region prefixes (2, 4 and 6 digits) to the six-digit codes the service stores */
export function sixDigits(prefix: string): string {
  return prefix.padEnd(6, '0')
}
