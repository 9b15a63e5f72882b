// Service settings: read once from the environment, overridable per server for tests.
// Defaults make a plain `npm start` work.

export interface Settings {
  /** NODE_ENV=production: no developer aids, no outbox, no request lines unless asked for */
  production: boolean
  /** DEV_TOOLS=1: the developer aids under /dev/ (SMS outbox page, employer's side, review, payment) */
  devTools: boolean
  /**
   * 'outbox': codes are kept for the local developer page and the log, sent nowhere;
   * 'sender': codes go to the SMS sender module named by `smsSender`
   */
  smsMode: string
  /** file of the module that sends codes in 'sender' mode */
  smsSender: string
  /** one log line per answered request (method, path, status, time) */
  logRequests: boolean
  /** the newest version of the app; "qzt-check-update" compares against it */
  latestVersion: string
  /** where a newer version is obtained ('' = this service's own start page) */
  updateUrl: string
  updateNote: string
  /** how long a session lasts */
  tokenTtlMs: number
  /** how long a sign-in code lasts */
  smsCodeTtlMs: number
  /** least time between two codes for one phone */
  smsResendMs: number
  /** wrong tries a code survives */
  smsMaxAttempts: number
  /** codes one phone may be sent in 24 hours */
  smsPerPhonePerDay: number
  /** codes one address may have sent in an hour, over both code routes */
  smsPerAddressPerHour: number
  /** wrong codes for one phone within `smsWrongWindowMs` after which each next try waits */
  smsWrongLimit: number
  smsWrongWindowMs: number
  /** how long the next try waits after the last wrong code, once over `smsWrongLimit` */
  smsWrongWaitMs: number
  /**
   * requests per minute per phone and address on each code and sign-in route; an address
   * alone gets four times that over the four routes together
   */
  rateLimitPerMinute: number
  /** largest accepted upload */
  uploadMaxBytes: number
  /** pictures an account may hold that no record names yet */
  uploadLooseMax: number
  /** all pictures of an account together */
  uploadUserBytes: number
  /** how long a picture no record names is kept */
  uploadLooseTtlMs: number
  /**
   * The key that signs the short-lived addresses of card pictures; '' draws a random one at
   * each start (addresses handed out before a restart stop working, which is all they lose).
   */
  fileSigningKey: string
  /** how long a signed picture address works */
  signedUrlTtlMs: number
  /**
   * The origin absolute addresses in answers are built on (pictures, agreement pages, the
   * poster's code). '' means the address the service listens on, as `npm start` prints it;
   * never the Host header a caller sends, which anyone can set.
   */
  publicOrigin: string
  /** the port named in that default before the service listens (answers built by `inject`) */
  port: number
}

/** "https://example.com" from "https://example.com/"; anything but an http(s) origin is refused */
export function checkOrigin(v: string): string {
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an address like https://example.com, not "${v}"`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search || u.hash || u.username) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin with no path, not "${v}"`)
  }
  return u.origin
}

function checkKey(v: string): string {
  if (v.length < 32) throw new Error('FILE_SIGNING_KEY must be at least 32 characters long (a random text, kept secret)')
  return v
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const num = (v: string | undefined, d: number) => {
    const n = Number(v)
    return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : d
  }
  const flag = (v: string | undefined, d: boolean) => (v === undefined || v === '' ? d : v === '1' || v === 'true')
  const production = overrides.production ?? env.NODE_ENV === 'production'
  return {
    production,
    devTools: flag(env.DEV_TOOLS, false),
    smsMode: env.SMS_MODE || (env.SMS_SENDER ? 'sender' : 'outbox'),
    smsSender: env.SMS_SENDER || '',
    logRequests: flag(env.LOG_REQUESTS, !production),
    latestVersion: env.LATEST_VERSION || '1.1.9',
    updateUrl: env.UPDATE_URL || '',
    updateNote: env.UPDATE_NOTE || '',
    tokenTtlMs: num(env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
    smsCodeTtlMs: 5 * 60 * 1000,
    smsResendMs: 60 * 1000,
    smsMaxAttempts: 5,
    smsPerPhonePerDay: num(env.SMS_PHONE_DAILY_MAX, 10),
    smsPerAddressPerHour: num(env.SMS_ADDRESS_HOURLY_MAX, 30),
    smsWrongLimit: 3,
    smsWrongWindowMs: 15 * 60 * 1000,
    smsWrongWaitMs: 30 * 1000,
    rateLimitPerMinute: num(env.RATE_LIMIT_PER_MINUTE, 30),
    uploadMaxBytes: num(env.UPLOAD_MAX_MB, 5) * 1024 * 1024,
    uploadLooseMax: 20,
    uploadUserBytes: 50 * 1024 * 1024,
    uploadLooseTtlMs: 24 * 3600 * 1000,
    fileSigningKey: env.FILE_SIGNING_KEY ? checkKey(env.FILE_SIGNING_KEY) : '',
    signedUrlTtlMs: 10 * 60 * 1000,
    publicOrigin: env.PUBLIC_ORIGIN ? checkOrigin(env.PUBLIC_ORIGIN) : '',
    port: num(env.PORT, 5173),
    ...overrides,
  }
}
