// Resident identity card numbers (GB 11643): the checksum, the masked form we show, and the
// stand-in card reader.
import { createHash } from 'node:crypto'
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** the check character of the first 17 digits */
export function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** an 18-character number with a real birth date and the right check character */
export function idCardValid(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false
  const birth = dayjs(v.slice(6, 14), 'YYYYMMDD', true)
  if (!birth.isValid() || birth.year() < 1900 || birth.isAfter(dayjs())) return false
  return checkChar(v.slice(0, 17)) === v[17]
}

/** the first six and the last four characters, the rest starred */
export function maskIdCard(v: string): string {
  if (v.length < 10) return '*'.repeat(v.length)
  return v.slice(0, 6) + '*'.repeat(v.length - 10) + v.slice(-4)
}

export interface CardReading {
  name: string
  id_card: string
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '杰', '涛', '明', '超', '平', '刚']
const COUNTIES = ['110101', '110105', '130104', '310104', '320106', '330106', '370102', '410105', '420106', '440305', '510107', '610113']

/**
 * This service cannot read pictures, so it stands in for the card reader: the same picture
 * always gives the same holder, drawn from its SHA-256 (a name, a county, a birth date in
 * 1970-1999, a sequence number and the matching check character). Two accounts that send the
 * same picture therefore present the same card.
 */
export function readCard(picture: Buffer): CardReading {
  const h = createHash('sha256').update(picture).digest()
  const name = SURNAMES[h[0] % SURNAMES.length] + GIVEN[h[1] % GIVEN.length] + (h[2] % 2 ? GIVEN[h[3] % GIVEN.length] : '')
  const county = COUNTIES[h[4] % COUNTIES.length]
  const birth = dayjs('1970-01-01').add(h.readUInt16BE(5) % 10957, 'day').format('YYYYMMDD')
  const seq = String(h.readUInt16BE(7) % 1000).padStart(3, '0')
  const first17 = county + birth + seq
  return { name, id_card: first17 + checkChar(first17) }
}
