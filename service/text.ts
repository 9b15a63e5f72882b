// What a stored text may hold. Names and free texts come from phones and are shown to other
// people: a control character can break a log line or a screen, a bidirectional override can
// make a name read backwards ("‮gnp.exe" as "exe.png"), and a text of zero-width characters
// looks empty while counting as filled in.

// C0 and C1 controls but the line breaks of a multi-line text, and the bidirectional
// embeddings, overrides and isolates; matching controls is the point here
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g
const LINE_BREAKS = /[\r\n]+/g
// zero-width characters and the direction marks; inside a text they join emoji and scripts or
// settle the order of mixed scripts, alone they are nothing
const ZERO_WIDTH = /[\u061C\u180E\u200B-\u200F\u2060\uFEFF]/g
const ONLY_INVISIBLE = /^[\s\u061C\u180E\u200B-\u200F\u2060\uFEFF]*$/

/**
 * The text as it may be stored: unsafe characters removed, a tab turned into a space, and a
 * text of nothing but blanks and zero-width characters left with its blanks only, so the
 * caller's own "may not be empty" rule sees it for what it is.
 */
export function cleanText(s: string): string {
  let out = s.replace(/\t/g, ' ').replace(UNSAFE, '')
  if (ONLY_INVISIBLE.test(out)) out = out.replace(ZERO_WIDTH, '')
  return out
}

/** a name or another one-line text: also without line breaks */
export function cleanLine(s: string): string {
  return cleanText(s.replace(LINE_BREAKS, ' '))
}

/** every text in a parsed JSON body, cleaned in place */
export function cleanTexts<T>(value: T): T {
  if (typeof value === 'string') return cleanText(value) as T
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = cleanTexts(value[i])
  } else if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>
    for (const k of Object.keys(o)) o[k] = cleanTexts(o[k])
  }
  return value
}
