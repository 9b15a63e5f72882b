// The technician profile as the screen shows it.
import dayjs from 'dayjs'
import relativeTime from 'dayjs/plugin/relativeTime'
import 'dayjs/locale/zh-cn'
import type { Ability, Id } from '../../common/records'

dayjs.extend(relativeTime)

export interface EngineerDetail {
  id?: Id | null
  name?: string | null
  photo?: string | null
  phone?: string | null
  busy?: boolean | number | null
  publisher_verify_name?: string | null
  create_time?: string | null
  task_finish_count?: number | string | null
  coop_count?: number | string | null
  task_rank_rate?: number | string | null
  age?: number | string | null
  province_name?: string | null
  city_name?: string | null
  description?: string | null
  ability_detail?: Ability[] | null
}

/** the first three characters, eight asterisks, then everything from the twelfth on; no number, no mask */
export function maskPhone(phone: string | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return ''
  const p = String(phone)
  return p.slice(0, 3) + '********' + p.slice(11)
}

/** "3 个月前" and the like; empty for a time that cannot be read */
export function sinceText(time: string | null | undefined, now: number = Date.now()): string {
  if (!time) return ''
  const t = dayjs(time)
  return t.isValid() ? t.locale('zh-cn').from(dayjs(now)) : ''
}

export function workArea(e: EngineerDetail): string {
  return (e.province_name ?? '') + (e.city_name ?? '')
}

export function skillNames(e: EngineerDetail): string[] {
  return (Array.isArray(e.ability_detail) ? e.ability_detail : []).slice(0, 3).map((a) => String(a?.name ?? ''))
}
