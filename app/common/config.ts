// Deployment settings, fixed at build time. Every default makes a plain `npm start` work:
// an empty base address means "the origin this page was served from".
const env = import.meta.env

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

export interface AppConfig {
  readonly baseUrl: string
  readonly tokenKey: string
  readonly appType: number
  readonly appName: string
}

export const config: AppConfig = Object.freeze({
  baseUrl: stripSlash(env.APP_BASE_URL ?? ''),
  tokenKey: env.APP_TOKEN_KEY || 'lc_worker_token',
  appType: 2,
  appName: env.APP_NAME || '岚橙找活',
})

/** the operator's image server holding the fixed pictures */
export const imageUrl: string = stripSlash(env.APP_IMAGE_URL ?? '')
/** where the three cloud functions are reached */
export const cloudUrl: string = stripSlash(env.APP_CLOUD_URL ?? '') || `${config.baseUrl}/cloud`
export const appId: string = env.APP_ID || 'com.lancheng.zhaohuo.worker'
export const versionName = '1.1.9'
export const versionCode = 119

/** shown on the company bank-transfer screen */
export const payee = Object.freeze({
  name: env.APP_PAYEE_NAME || '岚橙科技有限公司',
  bank: env.APP_PAYEE_BANK || '中国工商银行股份有限公司杭州分行',
  account: env.APP_PAYEE_ACCOUNT || '1202 0000 0000 0000 000',
})

/**
 * The tiles of the task address map: an address template with {z}, {x} and {y} (and {s} for
 * spread hosts), checked by the build. Empty: the map is drawn offline, with no request to
 * another origin.
 */
export const mapTiles = Object.freeze({
  url: env.APP_MAP_TILE_URL || '',
  /** the tile source's credit line, shown as text in the map's corner */
  attribution: env.APP_MAP_TILE_ATTRIBUTION || '',
})
