/// <reference lib="webworker" />
// The service worker of the installed app. It keeps the app's own files (the list the build
// writes into it) so the app starts without a network; keeps the image server's fixed
// pictures, showing the kept copy at once and fetching a fresh one behind it; and keeps the
// last first page of the task feed read signed out, which it hands out, marked as a kept copy,
// only when the service cannot be reached (see sw_feed.ts for why signed-in pages are not
// kept). Nothing else the service answers is kept: money and account
// figures are never shown from a store.
//
// A new version installs beside the running one and takes over at the next launch (no
// skipWaiting), so a screen never finds the files it was built with gone from under it.
// Claiming pages that have no worker at all is safe for the same reason.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { OFFLINE_COPY_HEADER } from './runtime/offline'
import { FEED_CACHE, keepsFeedPage, OLD_FEED_CACHES } from './sw_feed'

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

// One entry whatever the filters: offline, the feed shows what it last read, not nothing
// because the position (or a filter) came out differently this time.
const FEED_KEY = new URL('./last-feed-page', self.location.href).href
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.endsWith('/api/v3/task/task_list') && url.searchParams.get('page_no') === '1',
  new NetworkFirst({
    cacheName: FEED_CACHE,
    plugins: [
      {
        cacheKeyWillBeUsed: async () => FEED_KEY,
        cacheWillUpdate: async ({ request, response }) => ((await keepsFeedPage(request, response)) ? response : null),
        cachedResponseWillBeUsed: async ({ cachedResponse }) => {
          if (!cachedResponse) return cachedResponse
          const headers = new Headers(cachedResponse.headers)
          headers.set(OFFLINE_COPY_HEADER, headers.get('date') ?? '1')
          return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
        },
      },
    ],
  }),
)
