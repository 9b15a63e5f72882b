// What the verification screens read from `verify_information`, and how they read it.
import { codeOf } from '../../common/records'

export interface VerificationDetails {
  idcard_front_url?: string
  idcard_back_url?: string
  idcard_front?: string
  idcard_back?: string
  name?: string
  id_card?: string
  province?: string
  city?: string
  town?: string
  province_name?: string
  city_name?: string
  town_name?: string
  description?: string
  phone?: string
}

export interface VerificationInfo {
  verify?: boolean | number | string
  status?: number | string | null
  information?: VerificationDetails | null
}

/** the answer of a front-side upload */
export interface CardUpload {
  path?: string
  relative_path?: string
  result?: { name?: string; id_card?: string } | null
}

export function verifiedOf(v: VerificationInfo | null | undefined): boolean {
  return v?.verify === true || codeOf(v?.verify) === 1
}

/** 0 waiting for review, 2 rejected, undefined for anything else (nothing submitted) */
export function statusOf(v: VerificationInfo | null | undefined): 0 | 2 | undefined {
  const c = codeOf(v?.status)
  return c === 0 || c === 2 ? c : undefined
}

export type ReviewState = 'pending' | 'rejected' | 'verified'

/** where the review stands; undefined with nothing submitted */
export function reviewStateOf(v: VerificationInfo | null | undefined): ReviewState | undefined {
  if (verifiedOf(v)) return 'verified'
  const s = statusOf(v)
  return s === 0 ? 'pending' : s === 2 ? 'rejected' : undefined
}

export function infoOf(v: VerificationInfo | null | undefined): VerificationDetails | undefined {
  const i = v?.information
  return i && typeof i === 'object' ? i : undefined
}

/** a text or number field as shown; anything else shows as empty */
export function textOrNumber(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export const REJECTED = '认证被拒绝, 请重新认证!'
