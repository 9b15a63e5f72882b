/** a value as the text a screen shows: missing or null shows as empty */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}
