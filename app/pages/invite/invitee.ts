// The invitee record of `invitee_list` and the time form the invitation screen shows it in.
import dayjs from 'dayjs'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import type { Amount, Id } from '../../common/records'

dayjs.extend(advancedFormat)

type Opt<T> = T | null | undefined

export interface Invitee {
  id?: Opt<Id>
  invitee_photo?: Opt<string>
  invitee_name?: Opt<string>
  create_time?: Opt<string>
  /** yuan, shown as sent */
  reward_amount?: Opt<Amount>
}

/** short month name and ordinal day run together, then 24-hour time: "Mar 1st" as "Mar1st 08:05" */
export function inviteTime(v: unknown): string {
  return dayjs(v as string).format('MMMDo HH:mm')
}
