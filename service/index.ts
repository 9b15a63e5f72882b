// What the scripts, the browser tests and the bench take from the service.
export { buildServer, type ServerOptions } from './server'
export { listen } from './listen'
export type { SmsSender, SmsMessage } from './sms'
export { seed } from './db/seed'
export { migrate } from './db/migrate'
export { openDatabase } from './db/open'
export { warmFixedPictures } from './pictures/fixed'
