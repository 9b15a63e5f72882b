// The addresses of the user agreement and the privacy policy, from the agreements cloud function.
import { rt } from '../runtime'
import type { Result } from '../runtime'

export interface AgreeAddresses {
  agree1?: string
  agree2?: string
  rezoruzuagree1?: string
  rezoruzuagree2?: string
}

/** the four agreement addresses; a failed call yields nothing and callers keep empty links */
export async function getAgree(): Promise<Result<AgreeAddresses>> {
  // the same application name in both editions: the function knows the family by it
  const r = await rt().cloud.callFunction({ name: 'qzt-get-agree', data: { appname: '岚橙用工' } })
  if (!r.ok) return r
  const v = r.value.result
  return { ok: true, value: v && typeof v === 'object' ? (v as AgreeAddresses) : {} }
}
