// Launch: install the browser runtime, ask for the home feed's first page, draw the page host
// under the launch screen, start the version check without waiting for it, and open the home
// tab whether or not anyone is signed in. The launch screen goes the moment the screen on top
// has drawn.
import { createApp } from 'vue'
import App from './App.vue'
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
// the shared services come with the entry, as one piece: nearly every screen wants some of them
import { checkVersion } from './common/common'
import { appId, cloudUrl, config, versionCode, versionName } from './common/config'
import { routeTable } from './pages'
import { firstPageSettled, startFirstPage } from './pages/index/first_page'
import { preloadScreens } from './host/registry'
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

let launched = false
function closeLaunch() {
  if (launched) return
  launched = true
  document.querySelector('.launch-screen')?.remove()
  // neither the dialog and toast code nor the offline store is needed for the first cards:
  // they come once the first page is in
  const firstPage = firstPageSettled()
  runtime.preloadUi(firstPage)
  runtime.installOffline(firstPage)
  // nor the other screens' loaders, which the first tap away from the home tab wants at hand
  void firstPage.then(() => whenIdle(window, preloadScreens, 2000))
}

// Drawing the page host is a task of its own: the requests above go out first, and a slow
// processor is not held for the whole start in one piece.
setTimeout(() => createApp(App, { onReady: closeLaunch }).mount('#app'), 0)

// a screen chunk that never arrives must not hold the launch screen forever
setTimeout(closeLaunch, 10000)

// a check that finds no update stays silent, and so does one that fails
void checkVersion().catch(() => undefined)
