// Launch: install the browser runtime, ask for the home feed's first page and its banners,
// draw the page host under the launch screen, check for a newer version once the home tab has
// drawn, and open the home tab whether or not anyone is signed in. The launch screen goes the moment
// the screen on top has drawn.
import { createApp } from 'vue'
import App from './App.vue'
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { checkVersion } from './common/version'
import { watchWaitingRevokes } from './common/sign_out'
// The few shared services the home tab and nearly every screen use travel in the entry chunk,
// rather than each as a small chunk of its own that the first paint waits for.
import './common/detail'
import './common/nav'
import './common/token'
// So does the unread badge the tab screens share: as a chunk of its own it was one more
// request beside the entry, sharing a phone's link with it.
import './common/badge'
import { appId, cloudUrl, config, versionCode, versionName } from './common/config'
import { routeTable } from './pages'
import { afterLaunchPosition, afterLaunchRequest, firstPageSettled, homeSettled, startFirstPage } from './pages/index/first_page'
import { startBanners } from './pages/index/banners'
import { ENTRY_SCREEN, holdEntryScreen, preloadScreens } from './host/registry'
import { whenIdle } from './runtime/ui/browser'

const runtime = createBrowserRuntime({
  routes: routeTable,
  baseUrl: config.baseUrl,
  cloudUrl,
  app: { appId, versionName, versionCode },
})
installRuntime(runtime)
// before the page host asks for the home screen's code, which the page has already begun to
// fetch beside this one
startFirstPage()
startBanners()
// a launch onto another screen (a reload there, a link opened) wants the other screens' loaders
// at once, not after the home feed's first page
const launchStack = runtime.pages.stack()
const launchedHome = launchStack[launchStack.length - 1]?.path === ENTRY_SCREEN
if (!launchedHome) preloadScreens()

let launched = false
function closeLaunch() {
  if (launched) return
  launched = true
  document.querySelector('.launch-screen')?.remove()
  // neither the dialog and toast code nor the offline store is needed for the first cards:
  // they come once the first page is in, the code only once the home tab has drawn all it
  // shows first (on a slow link it would share the line with the first banner picture)
  const firstPage = firstPageSettled()
  const home = homeSettled()
  runtime.preloadUi(home)
  runtime.installOffline(firstPage)
  // a sign-out made without a network is told to the service now, or once the network is back
  watchWaitingRevokes()
  // nor the other screens' loaders, which the first tap away from the home tab wants at hand
  void home.then(() => whenIdle(window, preloadScreens, 2000))
}

// Drawing the page host is a long task on a slow processor, and the device's answer to the
// position lookup (two exchanges with the browser, each handled on this thread) would wait
// behind it; the first page waits on that position, then the geocoder, then the feed, one
// after the other. So the drawing starts once the position is in and its naming has gone out,
// and overlaps that round trip instead; a position slow to come (a permission prompt, a cold
// fix) holds it back no longer than LAUNCH_POSITION_WAIT. It is a task of its own either way:
// the requests above go out first, and the start is not one piece.
const LAUNCH_POSITION_WAIT = 100
// The host's drawing alone about fills that round trip. The home screen's first drawing (its
// set-up, then the layout of all it shows) would come on top, just where the geocoder answers,
// and the feed request waits for this thread. So the home screen draws once that request is
// out, during the feed's round trip, which it has to wait for anyway; its code is fetched and
// run at once. A geocoder slow to answer holds it back no longer than ENTRY_SCREEN_WAIT.
const ENTRY_SCREEN_WAIT = 300
holdEntryScreen(() => new Promise((resolve) => afterLaunchRequest(resolve, ENTRY_SCREEN_WAIT)))
afterLaunchPosition(() => setTimeout(() => createApp(App, { onReady: closeLaunch }).mount('#app'), 0), LAUNCH_POSITION_WAIT)

// a screen chunk that never arrives must not hold the launch screen forever
setTimeout(closeLaunch, 10000)

// A check that finds no update stays silent, and so does one that fails. Its answer is news
// for later: on a slow link it would share the line with the home tab's first page, so it waits
// until the home tab has drawn what it shows first (a launch onto another screen asks at once).
void (launchedHome ? homeSettled() : Promise.resolve()).then(() => checkVersion()).catch(() => undefined)
