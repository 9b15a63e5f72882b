// The money helpers are shared with the service (it checks typed amounts and fees the same way).
export * from '../../contract/money'
import { digitsOf } from '../../contract/money'

// How a whole-yuan field takes what the worker types: the app's own affair.

/** the digits of a typed text as whole yuan: no leading zeros (but "0" itself), at most maxDigits */
export function wholeDigits(text: unknown, maxDigits = 12): string {
  return digitsOf(text).replace(/^0+(?=\d)/, '').slice(0, maxDigits)
}

/** what a whole-yuan field holds between two keys */
export interface YuanEntry {
  /** the field's text: whole yuan as digits, "" when empty */
  text: string
  /** a decimal point was typed and dropped: digits keyed on at the end are its fraction */
  fraction: boolean
}

const POINT = /[.\u3002\uff0e]/

/**
 * What a whole-yuan field keeps of a typed text, given what it held before. Everything from a
 * decimal point on is a fraction and goes: run together with the whole part it would make ten
 * times the sum ("100.5" is not 1005). The point itself leaves the field, so digits keyed on
 * at the end right after it are fraction too, until the worker edits the whole part. `cut`
 * is true when a fraction has just begun to be dropped, so the worker is told once.
 */
export function enterYuan(raw: unknown, before: YuanEntry, maxDigits = 12): YuanEntry & { cut: boolean } {
  const s = String(raw ?? '')
  const at = s.search(POINT)
  if (at >= 0) {
    const text = wholeDigits(s.slice(0, at), maxDigits)
    return { text, fraction: text !== '', cut: !before.fraction }
  }
  const text = wholeDigits(s, maxDigits)
  if (before.fraction && text.length > before.text.length && text.startsWith(before.text)) {
    return { text: before.text, fraction: true, cut: false }
  }
  return { text, fraction: before.fraction && text === before.text, cut: false }
}
