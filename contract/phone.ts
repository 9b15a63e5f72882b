// The phone rule that the sign-in forms check before sending and the service checks again on
// arrival, with the same messages, so a person reads one wording whichever side refuses.

/** a mainland mobile number: 11 digits, starting 13 to 19 */
export const PHONE_RULE = /^1[3-9]\d{9}$/

/** the message for a phone that cannot be sent, or undefined when it can */
export function phoneProblem(phone: string): string | undefined {
  if (phone === '') return '请先输入手机号'
  if (!PHONE_RULE.test(phone)) return '请输入正确的11位手机号'
  return undefined
}
