// Money: amounts as the worker types them, the fee rule, and the one conversion between fen
// (the unit the service stores) and yuan (the unit people type and answers carry). The app
// shows amounts the service sends as sent; typed amounts and fees are worked in whole yuan.

/**
 * Parses a typed amount as whole yuan: digits only (surrounding blanks allowed), no sign, no
 * decimals, no leading zeros beyond "0" itself. Anything else gives undefined.
 */
export function parseYuan(input: unknown): number | undefined {
  const s = typeof input === 'number' ? String(input) : typeof input === 'string' ? input.trim() : ''
  if (!/^(0|[1-9]\d{0,11})$/.test(s)) return undefined
  return Number(s)
}

/** a per-cent rate (number or numeric text, e.g. 0.6 or "1.5") as an exact fraction */
function ratio(rate: number | string): { num: bigint; den: bigint } | undefined {
  const s = typeof rate === 'number' ? (Number.isFinite(rate) ? String(rate) : '') : rate.trim()
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(s)
  if (!m) return undefined
  const frac = m[2] ?? ''
  let num = BigInt(m[1] + frac)
  let den = 10n ** BigInt(frac.length)
  const exp = m[3] ? Number(m[3]) : 0
  if (exp > 0) num *= 10n ** BigInt(exp)
  else if (exp < 0) den *= 10n ** BigInt(-exp)
  return { num, den }
}

/**
 * The fee of an amount at a per-cent rate: amount × rate / 100, rounded up to a whole yuan.
 * Worked in exact integers, so 100 at 0.6 % is 1 (not 2, as 100*0.6/100 = 0.6000000000000001
 * would round up in floating point), and 1000 at 0.3 % is exactly 3.
 * An amount or rate that is not a number gives undefined.
 */
export function fee(amount: number | string, rate: number | string): number | undefined {
  const a = ratio(typeof amount === 'number' ? amount : amount)
  const r = ratio(rate)
  if (!a || !r) return undefined
  const num = a.num * r.num
  const den = a.den * r.den * 100n
  const whole = num / den
  return Number(num % den === 0n ? whole : whole + 1n)
}

/** the digits of a typed text, everything else dropped (the amount fields filter as you type) */
export function digitsOf(text: unknown): string {
  return String(text ?? '').replace(/\D+/g, '')
}

/** the digits of a typed text read as whole yuan; 0 when there are none */
export function wholeYuan(text: unknown): number {
  const d = digitsOf(text).replace(/^0+(?=\d)/, '')
  return d === '' ? 0 : Number(d)
}

// Fen, the unit amounts are stored in, to the two forms of yuan the answers carry. Which form
// an answer uses is part of its contract (`contract/answers.ts`). And back: whole yuan (a
// typed amount, a fee) to fen, and a price typed with up to two decimals to fen.

/** fen to the yuan text with two decimals of task and invitation records ("350.00") */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** fen to a JSON number of yuan (wallet, coupon and profile figures); n / 100 prints exactly */
export function yuanNumber(fen: number): number {
  return Math.round(fen) / 100
}

/** whole yuan (a typed amount, a fee) to fen */
export function fenOf(yuan: number): number {
  return Math.round(yuan * 100)
}

/** fen to whole yuan, any fraction cut off (a voucher's face value counted against a fee) */
export function wholeYuanOfFen(fen: number): number {
  return Math.floor(fen / 100)
}

/**
 * A price typed in yuan with at most two decimals ("350", "99.5", "0.05") to fen, worked on
 * the digits so no floating-point step can lose a fen; anything else gives undefined.
 */
export function fenOfYuanText(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
