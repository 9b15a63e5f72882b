// What the core plugins add to Fastify, for every area's routes.
import type { Database } from 'better-sqlite3'
import type { preHandlerAsyncHookHandler } from 'fastify'
import type { Settings } from './settings'
import type { Profile } from '../contract/records'
import type { Outbox, SmsSender } from './sms'
import type { FileSigner } from './uploads'

/** the signed-in caller, as the auth guard finds it */
export interface SessionUser {
  id: number
  phone: string
  user_type: number
  session_id: number
}

/**
 * Adds fields to the `profile` answer that belong to another area (task counters, ...).
 * Called with the database and the user's id; what it returns is merged over the core fields.
 */
export type ProfilePart = (db: Database, userId: number) => Partial<Profile>

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
    /** the service clock; tests pass a fake one */
    now: () => number
    /** preHandler: answers result 201 unless a live session token is sent */
    requireUser: preHandlerAsyncHookHandler
    /** preHandler: sets `req.user` when a live token is sent, never refuses */
    optionalUser: preHandlerAsyncHookHandler
    profileParts: ProfilePart[]
    smsOutbox: Outbox
    /** null when no sender is set up: codes are then refused */
    smsSender: SmsSender | null
    uploadDir: string
    /** the short-lived addresses of card pictures */
    fileSigner: FileSigner
    /** lets go of the pictures no record has named for a day */
    sweepUploads: () => Promise<void>
    devMode: boolean
  }
  interface FastifyRequest {
    user: SessionUser | null
    /**
     * for the request's one log line: what the error handler found, or a fault of ours that
     * still answered a refusal (`fault` is logged as an error, in our own words only)
     */
    logNote: { err?: Error; code?: string; fault?: string } | null
  }
}
