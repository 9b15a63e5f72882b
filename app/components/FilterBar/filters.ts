// The state of the drop-down filter bar of the task lists, apart from its widgets, so the
// rules (titles, the amount order, the region picker's positions) hold on any screen that
// shows the bar and can be checked without drawing it.
import { reactive } from 'vue'
import { api } from '../../common/api'
import type { ParamsOf } from '../../common/api'
import { config } from '../../common/config'
import { getLocation, hasCity } from '../../common/map'
import type { LocationInfo } from '../../common/map'
import type { Fail } from '../../runtime'
import { RegionTree } from '../../common/regions'
import type { Ability } from '../../common/records'

export interface MenuOption {
  label: string
  value: string
}

export interface OptionMenu {
  title: string
  value: string
  options: MenuOption[]
}

export interface RegionMenu {
  title: string
  /** province code, '' for everywhere */
  value0: string
  /** city code, '' for the whole province */
  value1: string
  /** column positions (province, city) at which the picker opens */
  defaultvalue: [number, number]
}

export type OptionMenuId = 'menu1' | 'menu3' | 'menu4' | 'menu5'

export interface Filters {
  menu1: OptionMenu
  menu2: RegionMenu
  menu3: OptionMenu
  /** absent on the grab-orders screen */
  menu4?: OptionMenu
  /** shown in the worker edition only */
  menu5?: OptionMenu
  page_order_by: string
  page_sequence: string
}

export interface FilterSetup {
  /** the region menu's title before anything is picked or located */
  regionTitle: string
  /** the first option of the amount menu */
  amountAllLabel: string
  /** whether the bar has a status menu */
  status: boolean
}

export const HOME_FILTERS: FilterSetup = { regionTitle: '范围', amountAllLabel: '金额', status: true }
export const GRAB_FILTERS: FilterSetup = { regionTitle: '工作范围', amountAllLabel: '全部', status: false }

const ALL: MenuOption = { label: '全部', value: '' }

/** what a chosen option shows in the bar: its first three characters */
export function shortTitle(label: string): string {
  return label.slice(0, 3)
}

export function createFilters(setup: FilterSetup): Filters {
  return reactive<Filters>({
    menu1: { title: '全部', value: '', options: [ALL] },
    menu2: { title: setup.regionTitle, value0: '', value1: '', defaultvalue: [0, 0] },
    menu3: {
      title: '金额',
      value: '',
      options: [
        { label: setup.amountAllLabel, value: '' },
        { label: '从高到低', value: 'desc' },
        { label: '从低到高', value: 'asc' },
      ],
    },
    menu4: setup.status
      ? {
          title: '全部',
          value: '',
          options: [ALL, { label: '待接单', value: '0' }, { label: '进行中', value: '1' }, { label: '已完成', value: '2' }],
        }
      : undefined,
    menu5:
      config.appType === 2
        ? {
            title: '全部',
            value: '',
            options: [ALL, { label: '普通', value: '1' }, { label: '预付费', value: '2' }, { label: '托管', value: '3' }],
          }
        : undefined,
    page_order_by: '',
    page_sequence: 'desc',
  })
}

/** "全部" then one option per skill; replaces the list, so a second load lists nothing twice */
export function setSkills(f: Filters, skills: readonly Ability[] | null | undefined): void {
  const list = Array.isArray(skills) ? skills : []
  f.menu1.options = [ALL, ...list.filter((s) => s && s.id !== undefined).map((s) => ({ label: String(s.name ?? ''), value: String(s.id) }))]
}

export function chooseOption(f: Filters, id: OptionMenuId, option: MenuOption): void {
  const menu = f[id]
  if (!menu) return
  menu.value = option.value
  menu.title = shortTitle(option.label)
  if (id === 'menu3') {
    f.page_order_by = 'amount'
    f.page_sequence = option.value
  }
}

/** the picker's column positions for a province and city code, by the first match of each */
export function positionsOf(province: string, city: string): [number, number] {
  const pi = RegionTree.findIndex((p) => p.value === province)
  if (pi < 0) return [0, 0]
  const ci = RegionTree[pi].children.findIndex((c) => c.value === city)
  return [pi, ci < 0 ? 0 : ci]
}

/**
 * Presets the region menu with the located city. A city the tree lacks still filters by the
 * located codes under its own name; the picker then opens at the province, or at the top.
 * Yields whether the position was usable.
 */
export function presetLocation(f: Filters, loc: LocationInfo | Fail | undefined | null): boolean {
  if (!hasCity(loc)) return false
  f.menu2.title = loc.city
  f.menu2.value1 = loc.city_no
  f.menu2.value0 = loc.province_no ?? ''
  f.menu2.defaultvalue = positionsOf(f.menu2.value0, f.menu2.value1)
  return true
}

// How often the person has confirmed a region on each bar, so a position that comes back
// after they picked one does not overwrite their choice.
const regionPicks = new WeakMap<Filters, number>()

/** the picker's confirmation: the whole province when its "全省"/"全区"/"全部" entry is taken */
export function confirmRegion(f: Filters, pi: number, ci: number): void {
  const province = RegionTree[pi]
  if (!province) return
  regionPicks.set(f, (regionPicks.get(f) ?? 0) + 1)
  const city = province.children[ci] ?? province.children[0]
  f.menu2.value0 = province.value
  f.menu2.value1 = city ? city.value : ''
  f.menu2.title = city && city.value !== '' ? city.label : province.label
  // reopening shows what was picked last
  f.menu2.defaultvalue = [pi, city ? province.children.indexOf(city) : 0]
}

type TaskQuery = ParamsOf<'task_list'>

/** the filter bar's part of a task list query: keys the operation takes, so none can stray */
export type FilterParams = Required<Pick<TaskQuery, 'order_by' | 'sequence' | 'province' | 'city' | 'ability' | 'type'>> &
  Pick<TaskQuery, 'status'>

/** the filter keys of a list request; every key is sent, '' meaning no limit */
export function filterParams(f: Filters): FilterParams {
  const p: FilterParams = {
    order_by: f.page_order_by,
    sequence: f.page_sequence,
    province: f.menu2.value0,
    city: f.menu2.value1,
    ability: f.menu1.value,
    ...(f.menu4 ? { status: f.menu4.value } : {}),
    type: f.menu5 ? f.menu5.value : '',
  }
  return p
}

/**
 * The opening step of a list with this bar: the skills fill their menu whenever they come,
 * while the first page waits only for the position (and its preset city). Settles once the
 * first page has been answered. A region the person confirms while the position is still
 * being looked up wins: the list has already reloaded for it, so the late position changes
 * nothing and asks for nothing.
 */
export async function loadSkillsAndPlace(
  f: Filters,
  loadFirstPage: () => Promise<void>,
  /** a lookup of the position already under way, to use instead of starting one */
  place?: Promise<LocationInfo | Fail>,
): Promise<void> {
  loadSkills(f)
  await loadPlace(f, loadFirstPage, place)
}

/** the skills menu's entries, filled in whenever they come; a failure leaves only "全部" */
export function loadSkills(f: Filters): void {
  void api.abilities().then((r) => {
    if (r.ok) setSkills(f, r.value)
  })
}

/** the first page for the position (and its preset city), as in `loadSkillsAndPlace`, without the skills */
export async function loadPlace(f: Filters, loadFirstPage: () => Promise<void>, place?: Promise<LocationInfo | Fail>): Promise<void> {
  const picks = regionPicks.get(f) ?? 0
  const loc = await (place ?? locate())
  if ((regionPicks.get(f) ?? 0) !== picks) return
  presetLocation(f, loc)
  await loadFirstPage()
}

/** the position as the filters need it (province and city; no county table) */
export function locate(onPosition?: () => void): Promise<LocationInfo | Fail> {
  return getLocation({ townCode: false, onPosition })
}
