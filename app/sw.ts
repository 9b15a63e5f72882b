/// <reference lib="webworker" />
// The service worker of the installed app. It keeps the app's own files (the list the build
// writes into it) so the app starts without a network; keeps the image server's fixed
// pictures, showing the kept copy at once and fetching a fresh one behind it; and keeps the
// last first page of the task feed and the last banner list of the carousel, which it hands
// out, marked as kept copies, only when the service cannot be reached (see sw_feed.ts for
// whose page goes to whom). Nothing else the service answers is kept: money and account
// figures are never shown from a store.
//
// A new version installs beside the running one and takes over at the next launch (no
// skipWaiting), so a screen never finds the files it was built with gone from under it.
// Claiming pages that have no worker at all is safe for the same reason.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { BANNER_FUNCTION, TASK_LIST_PATH } from '../contract/catalog'
import { OFFLINE_COPY_HEADER } from './runtime/offline'
import { BANNER_CACHE, FEED_CACHE, feedEntry, keepsBannerList, keepsFeedPage, OLD_FEED_CACHES, personalEntry } from './sw_feed'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// Taking charge of pages that have no worker yet (the very first visit) lets the feed it reads
// be kept already; a page that has one keeps its own until the next launch.
clientsClaim()
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all(OLD_FEED_CACHES.map((name) => caches.delete(name))))
})

const FIXED_PICTURE = /^\/(?:dududuz\/[\w.-]+\.(?:jpg|png)|invite\.png)$/
registerRoute(({ url, request }) => request.method === 'GET' && FIXED_PICTURE.test(url.pathname), new StaleWhileRevalidate({ cacheName: 'fixed-pictures' }))

// One entry whatever the filters (and one more for the person signed in): offline, the feed
// shows what it last read, not nothing because the position (or a filter) came out differently
// this time.
const FEED_KEY = new URL('./last-feed-page', self.location.href).href
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.endsWith(TASK_LIST_PATH) && url.searchParams.get('page_no') === '1',
  new NetworkFirst({
    cacheName: FEED_CACHE,
    plugins: [
      {
        cacheKeyWillBeUsed: async ({ request }) => feedEntry(FEED_KEY, request),
        cacheWillUpdate: async ({ response }) => ((await keepsFeedPage(response)) ? response : null),
        // A person's page stays only until the feed is read with another sign-in or none (the
        // request here is already the entry's).
        cacheDidUpdate: async ({ cacheName, request }) => {
          const cache = await caches.open(cacheName)
          for (const r of await cache.keys()) if (r.url !== request.url && personalEntry(r.url)) await cache.delete(r)
        },
        cachedResponseWillBeUsed: async ({ cachedResponse, cacheName }) =>
          // a person with no page of their own kept yet is shown the signed-out one
          markedKept(cachedResponse ?? (await (await caches.open(cacheName)).match(FEED_KEY))),
      },
    ],
  }),
)

// The banner function is asked with a POST, which no store keeps under its own address: its
// answer is kept under an address of its own, the same for every caller.
const BANNER_KEY = new URL('./last-banners', self.location.href).href
registerRoute(
  ({ url }) => url.pathname.endsWith(`/${BANNER_FUNCTION}`),
  new NetworkFirst({
    cacheName: BANNER_CACHE,
    plugins: [
      {
        cacheKeyWillBeUsed: async () => BANNER_KEY,
        cacheWillUpdate: async ({ response }) => ((await keepsBannerList(response)) ? response : null),
        cachedResponseWillBeUsed: async ({ cachedResponse }) => markedKept(cachedResponse),
      },
    ],
  }),
  'POST',
)

/** a kept answer as handed out: marked as taken from the store, with the date the service sent it */
async function markedKept(found: Response | null | undefined): Promise<Response | null | undefined> {
  if (!found) return found
  const headers = new Headers(found.headers)
  headers.set(OFFLINE_COPY_HEADER, headers.get('date') ?? '1')
  return new Response(await found.blob(), { status: found.status, statusText: found.statusText, headers })
}
