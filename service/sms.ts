// Sending a sign-in code. Whatever sends it stands behind `SmsSender`. There is no SMS gateway
// on this machine: in outbox mode a code goes to a short in-memory list (the local developer
// page reads it) and to one log line. That line is the single place where a code may appear
// in the log, and only in outbox mode; production mode refuses outbox mode outright.
import { isAbsolute, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'

export interface OutboxMessage {
  phone: string
  code: string
  purpose: 'login' | 'register'
  at: number
}

export interface SmsMessage {
  /** eleven digits, mainland mobile */
  phone: string
  /** six digits */
  code: string
  purpose: 'login' | 'register'
}

/**
 * Delivers one code. Resolves once the gateway has taken the message, rejects when it did
 * not; the service then tells the person to try again and counts nothing against them.
 */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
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

/** the development stand-in: keeps the code where the developer page and the log show it */
export function outboxSender(outbox: Outbox, log: FastifyBaseLogger, now: () => number): SmsSender {
  return {
    async send(m) {
      outbox.push({ ...m, at: now() })
      log.info(`outbox sms phone=${maskPhone(m.phone)} code=${m.code}`)
    },
  }
}

function isSender(v: unknown): v is SmsSender {
  return typeof v === 'object' && v !== null && typeof (v as SmsSender).send === 'function'
}

/**
 * Loads the operator's sender module: its default export is a sender, or a function that
 * makes one (given the environment), possibly asynchronously.
 */
export async function loadSender(file: string, env: NodeJS.ProcessEnv = process.env): Promise<SmsSender> {
  const url = pathToFileURL(isAbsolute(file) ? file : resolve(file)).href
  const mod = (await import(url)) as { default?: unknown }
  const made = typeof mod.default === 'function' ? await (mod.default as (e: NodeJS.ProcessEnv) => unknown)(env) : mod.default
  if (!isSender(made)) throw new Error(`SMS_SENDER ${file}: the default export is neither a sender nor a function that makes one`)
  return made
}
