// Sending a sign-in code. There is no SMS gateway on this machine: in outbox mode a code goes
// to a short in-memory list (the local developer page reads it) and to one log line. That
// line is the single place where a code may appear in the log, and only in outbox mode.
import type { FastifyBaseLogger } from 'fastify'

export interface OutboxMessage {
  phone: string
  code: string
  purpose: 'login' | 'register'
  at: number
}

export class Outbox {
  private readonly list: OutboxMessage[] = []
  constructor(private readonly keep = 100) {}
  push(m: OutboxMessage): void {
    this.list.unshift(m)
    if (this.list.length > this.keep) this.list.length = this.keep
  }
  /** newest first */
  recent(): OutboxMessage[] {
    return [...this.list]
  }
}

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}

/** whether codes can be handed out at all in this mode */
export function canSend(mode: string): boolean {
  return mode === 'outbox'
}

export function deliverCode(
  mode: string,
  outbox: Outbox,
  log: FastifyBaseLogger,
  m: OutboxMessage,
): void {
  if (mode !== 'outbox') throw new Error(`no SMS gateway for mode ${mode}`)
  outbox.push(m)
  log.info(`outbox sms phone=${maskPhone(m.phone)} code=${m.code}`)
}
