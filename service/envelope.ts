// The answer envelope the app unwraps, and the refusal that any route may throw to produce
// one. Every refusal a person can cause (a wrong code, a bad field) is answered with HTTP 200
// so the app shows its `description`; only protocol faults carry another HTTP status.
import type { Envelope } from '../contract/records'

export type { Envelope }

/** result codes of this service; 201 is the one the app reacts to by itself */
export const Code = {
  ok: 0,
  loginExpired: 201,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedType: 415,
  internal: 500,
  notInEdition: 1001,
  invalidParam: 1002,
  notOpenYet: 1003,
  recordNotFound: 1004,
  tooFrequent: 1005,
  smsCode: 1006,
  account: 1007,
  uploadRejected: 1010,
  conflict: 1011,
} as const

export function ok<T>(data: T): Envelope<T> & { description: string } {
  return { result: 0, data, description: '' }
}

export function fail(result: number, description: string): Envelope<null> & { description: string } {
  return { result, data: null, description }
}

/**
 * Thrown by a handler (or a helper it calls) to refuse a request. The error handler turns it
 * into `fail(result, description)`; `statusCode` stays 200 unless the fault is the protocol's.
 */
export class Refusal extends Error {
  readonly result: number
  readonly description: string
  readonly statusCode: number
  constructor(result: number, description: string, statusCode = 200) {
    super(description)
    this.name = 'Refusal'
    this.result = result
    this.description = description
    this.statusCode = statusCode
  }
}

export function refuse(result: number, description: string, statusCode = 200): Refusal {
  return new Refusal(result, description, statusCode)
}
