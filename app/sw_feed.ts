// Which answers of the task feed the service worker may keep for the offline start, and under
// which entry. A page asked for with a sign-in carries that person's own marks (tasks applied
// for, say), so it is kept in an entry named by a digest of the sign-in that asked for it and
// handed out only to a request with the same sign-in: the worker who read it finds their feed
// offline, while whoever signs in next on this phone, or opens the app signed out, never sees
// it. A page asked for signed out is anybody's and has an entry of its own.
//
// The carousel's banner list is the same for everybody, so it has one entry whoever asked.

/** the old stores: the first held a person's page under an entry anybody could be handed */
export const OLD_FEED_CACHES = ['last-feed', 'last-feed-public']
export const FEED_CACHE = 'last-feed-pages'

/** true when the request carries no sign-in: no Authorization, or one with an empty token */
export function signedOut(request: Request): boolean {
  const auth = request.headers.get('authorization')
  return auth === null || /^\s*(?:bearer)?\s*$/i.test(auth)
}

/** whether `response` is a good answer whose body passes `good`; an error status or a body that is not JSON never is */
async function goodAnswer(response: Response, good: (body: Record<string, unknown>) => boolean): Promise<boolean> {
  if (!response.ok) return false
  try {
    const body: unknown = await response.clone().json()
    return !!body && typeof body === 'object' && good(body as Record<string, unknown>)
  } catch {
    return false
  }
}

/** a page the service gave; a refusal must not replace the last good page */
export function keepsFeedPage(response: Response): Promise<boolean> {
  return goodAnswer(response, (body) => Number(body.result) === 0)
}

export const BANNER_CACHE = 'last-banners'

/**
 * A banner list the function gave. The function answers its result bare; a refusal comes as
 * an envelope, with an error status, and must not replace the last list.
 */
export function keepsBannerList(response: Response): Promise<boolean> {
  return goodAnswer(response, (body) => Array.isArray(body.list))
}

const PERSONAL = 'who='

/**
 * The entry of the request's page under `base`: `base` itself when signed out, else `base`
 * with a SHA-256 of the sign-in, so the sign-in itself is not written into the store.
 */
export async function feedEntry(base: string, request: Request): Promise<string> {
  if (signedOut(request)) return base
  const auth = (request.headers.get('authorization') ?? '').trim().replace(/^bearer\s+/i, '')
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(auth)))
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${base}?${PERSONAL}${hex}`
}

/** whether an entry holds a person's page */
export function personalEntry(entry: string): boolean {
  return new URL(entry).search.startsWith('?' + PERSONAL)
}
