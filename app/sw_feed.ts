// Which answers of the task feed the service worker may keep for the offline start. A kept
// page is shown to whoever opens the app next on this phone, signed in or not, so it must be
// one that anybody could have asked for: a page asked for with a sign-in carries that
// person's own marks (tasks applied for, say) and is never kept.

/** the old store, from before kept pages had to be signed-out ones: it may hold a person's page */
export const OLD_FEED_CACHES = ['last-feed']
export const FEED_CACHE = 'last-feed-public'

/** true when the request carries no sign-in: no Authorization, or one with an empty token */
export function signedOut(request: Request): boolean {
  const auth = request.headers.get('authorization')
  return auth === null || /^\s*(?:bearer)?\s*$/i.test(auth)
}

/** a page the service gave to a signed-out request; a refusal must not replace the last good page */
export async function keepsFeedPage(request: Request, response: Response): Promise<boolean> {
  if (!signedOut(request) || !response.ok) return false
  try {
    const body = (await response.clone().json()) as { result?: unknown }
    return Number(body.result) === 0
  } catch {
    return false
  }
}
