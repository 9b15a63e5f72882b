// Unified social credit codes of units (GB 32100): 18 characters from a 31-character
// alphabet, the last one a check character over the first 17.

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** the check character of the first 17 characters, or '' when one is not of the alphabet */
export function usccCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = ALPHABET.indexOf(first17[i] ?? '')
    if (v < 0) return ''
    sum += v * WEIGHTS[i]
  }
  return ALPHABET[(31 - (sum % 31)) % 31]
}

export function usccValid(code: string): boolean {
  return code.length === 18 && usccCheckChar(code.slice(0, 17)) === code[17]
}
