// Signing out. The phone lets go of the sign-in at once; the service is asked to end it too,
// so a token copied off the phone stops working. Without a network that request cannot go
// out, so the token waits aside, under its own key in the store that held it, and the request
// is sent again when the network comes back or the app next starts, then the token is
// forgotten. Aside it is no sign-in: nothing reads it but this module, and the request carries
// it in place of whatever sign-in is stored by then, so a later sign-in is never ended by it.
import { rt } from '../runtime'
import { catalog } from './catalog'
import { config } from './config'
import { postAs } from './http'
import { isSignInValue, readStored, storedToken } from './token'

/** the sign-ins still to be ended on the service, oldest first */
export const REVOKE_KEY = `${config.tokenKey}_revoke`

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

function waiting(): unknown[] {
  const list = readStored(REVOKE_KEY)
  return Array.isArray(list) ? list.filter(isSignInValue) : []
}

function keep(list: unknown[]): void {
  if (list.length) rt().storage.set(REVOKE_KEY, list)
  else rt().storage.remove(REVOKE_KEY)
}

function forget(token: unknown): void {
  keep(waiting().filter((t) => !same(t, token)))
}

// one request per token at a time: the network coming back and a start can fall together
const sending = new Set<string>()

async function revoke(token: unknown): Promise<void> {
  const key = JSON.stringify(token)
  if (sending.has(key)) return
  sending.add(key)
  try {
    const r = await postAs(token, catalog.logout.path, {})
    // No answer, or the way to the service failing (a gateway's 5xx while it is down): try
    // again later. Any answer of the service itself settles it, a refusal too: a token it no
    // longer knows has nothing left to end, and asking again would never change that.
    if (!r.ok || r.value.statusCode >= 500) return
    forget(token)
  } finally {
    sending.delete(key)
  }
}

/**
 * Signs out at once: the token is removed before anything is awaited, so the screen can switch
 * to its signed-out layout right away, and put aside until the service has been told.
 */
export function signOut(): void {
  const token = storedToken()
  rt().storage.remove(config.tokenKey)
  if (!isSignInValue(token)) return
  // aside before the request goes out: an app closed before the answer still sends it later
  if (!waiting().some((t) => same(t, token))) keep([...waiting(), token])
  void revoke(token)
}

/** sends the requests still waiting; settles when each has had its answer or failed */
export async function sendWaitingRevokes(): Promise<void> {
  const stored = storedToken()
  const list = waiting()
  await Promise.all(
    list.map((t) => {
      // the same token stored as the sign-in again is a live sign-in, not one to end
      if (isSignInValue(stored) && same(t, stored)) {
        forget(t)
        return undefined
      }
      return revoke(t)
    }),
  )
}

/** at the start: sends what waits now, and again each time the network comes back */
export function watchWaitingRevokes(): () => void {
  void sendWaitingRevokes()
  return rt().net.onOnlineChange((online) => {
    if (online) void sendWaitingRevokes()
  })
}
