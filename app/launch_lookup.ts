// The page's first script, run before the app's entry has even arrived (a cold visit) or been
// parsed (a launch from the installed copy): it asks the device's position and sends the
// geocoder its naming request at once, exactly as the app's location service would, and leaves
// both in flight for the launch to take over. It then runs the entry, once the position is in
// (see launch_entry.ts). The build bundles this file on its own into the page, so it shares
// nothing the entry would have to fetch.
import { config } from './common/config'
import { geocoderRequest } from './common/geocoder'
import { startEntry } from './launch_entry'
import { startEarlyLookup } from './runtime/location/early'
import { fetchRequest } from './runtime/net/fetch'
import { browserStorage } from './runtime/storage/browser'

// On a launch from the installed copy the device answers within a few tens of milliseconds; a
// longer wait would only hold the app back while a permission prompt is up.
const ENTRY_WAIT = 150

const lookup = startEarlyLookup(window, (position) =>
  // the token is read only once the position is in, as the app's own request would read it
  fetchRequest((...a) => window.fetch(...a), geocoderRequest(position, browserStorage(window).get(config.tokenKey))),
)
startEntry(window, lookup?.position, ENTRY_WAIT)
