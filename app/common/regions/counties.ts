// The county-level table is a few hundred kilobytes: it is only ever reached through a
// dynamic import (see loadCountyList in ../regions), so the first screen never carries it.
import { areaList } from '@vant/area-data'

export const county_list: Readonly<Record<string, string>> = areaList.county_list

/** the three tables in the form the province/city/district picker takes */
export { areaList }
