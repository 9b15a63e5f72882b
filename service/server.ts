// Builds the stand-in marketplace service: database, security headers, envelope errors, the
// auth guard, uploads, then the area routes and the catalogue fallback, then the built app.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import helmet, { type HelmetOptions } from 'helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import './types'
import { OneLinePerRequest, loggerOptions } from './logging'
import { readSettings, type Settings } from './settings'
import { Outbox, loadSender, outboxSender, type SmsSender } from './sms'
import { cleanTexts } from './text'
import { rememberingZlib } from './compressed'
import { Code, fail, refuse } from './envelope'
import database from './plugins/database'
import errors from './plugins/errors'
import auth from './plugins/auth'
import uploads from './plugins/uploads'
import { areas, catalogueFallback, devAreas } from './routes/index'
import { devGuard } from './dev/guard'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const publicDir = join(dirname(fileURLToPath(import.meta.url)), 'public')

export interface ServerOptions {
  /** database file, default `data/app.db`; ':memory:' for tests */
  dbPath?: string
  /**
   * developer aids under /dev/ (SMS outbox, employer actions, review, payment confirmation);
   * default the DEV_TOOLS setting, off unless asked for, refused in production mode
   */
  dev?: boolean
  /** what sends sign-in codes; default by SMS_MODE: the outbox, or the SMS_SENDER module */
  smsSender?: SmsSender
  /** the built app, default `dist/` */
  staticDir?: string
  /** false (default) for silence, true for info level, or Fastify logger options (a `stream` for tests) */
  logger?: boolean | Record<string, unknown>
  /** where uploads go, default `uploads/` beside the database file; a fresh temporary folder for ':memory:' */
  uploadDir?: string
  /** the clock, for tests of expiry */
  now?: () => number
  /** settings over those of the environment */
  settings?: Partial<Settings>
}

/**
 * Picture origins the built app was given beyond this service (its map tiles), as the build
 * left them beside it. Only plain http(s) host sources pass, so a changed file cannot widen
 * the policy to everything or slip another directive in.
 */
function builtImageSources(staticDir: string): string[] {
  const file = join(staticDir, 'content-policy.json')
  if (!existsSync(file)) return []
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as { imgSrc?: unknown }
    const list = Array.isArray(v?.imgSrc) ? v.imgSrc : []
    return list.filter((x): x is string => typeof x === 'string' && /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(x))
  } catch {
    return []
  }
}

/**
 * How long a browser may keep a file of the built app. Files under assets/ carry their
 * content's hash in their names, so a changed file is a new address: they never go stale.
 * The page, the service worker and the manifest name those addresses and must be asked
 * again every time, or a new version would never reach an installed app.
 */
export function cacheControlOf(file: string): string | undefined {
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (file === 'index.html' || file === 'sw.js' || file.endsWith('.webmanifest')) return 'no-cache'
  return undefined
}

/** the security headers' settings: a policy for the built app and the answers around it */
export function securityOptions(staticDir: string): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vant sets style attributes at run time (popups, swipes, sticky bars): styles only.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // map tiles come from another origin only when the app was built with a tile source
        imgSrc: ["'self'", 'data:', 'blob:', ...builtImageSources(staticDir)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        // the web page screen shows agreement pages and web banners in a frame
        frameSrc: ["'self'", 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // plain http on a local address: an HSTS header would only confuse other local servers
    strictTransportSecurity: false,
  }
}

type HeaderStep = { name: string; value?: string }

/**
 * What `middleware` does to an answer's headers, in its order, found by running it once on a
 * stand-in answer. Only for a middleware whose headers are fixed, as the security headers
 * are with our settings (every directive a plain text): it must set or remove headers and
 * nothing else, or the service does not start.
 */
export function headerSteps(middleware: (req: object, res: object, next: (err?: unknown) => void) => void): HeaderStep[] {
  const steps: HeaderStep[] = []
  const res = {
    setHeader: (name: string, value: unknown) => {
      if (typeof value !== 'string') throw new Error(`header ${name} is not a fixed text`)
      steps.push({ name, value })
    },
    removeHeader: (name: string) => steps.push({ name }),
  }
  const run = (req: object): HeaderStep[] => {
    steps.length = 0
    let called = false
    middleware(req, res, (err) => {
      if (err) throw err instanceof Error ? err : new Error(String(err))
      called = true
    })
    if (!called) throw new Error('the header middleware did not finish at once')
    return [...steps]
  }
  // headers worked out from the request (a nonce, a path) would differ between two requests
  const first = run({ method: 'GET', url: '/', headers: {} })
  const second = run({ method: 'POST', url: '/api/', headers: { host: 'example.org' } })
  if (JSON.stringify(first) !== JSON.stringify(second)) throw new Error('the header middleware sets headers that are not fixed')
  return first
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dbPath = opts.dbPath ?? process.env.DB_PATH ?? join(root, 'data/app.db')
  const settings = readSettings(process.env, opts.settings)
  const devMode = opts.dev ?? settings.devTools
  // Production mode starts only when it is safe to: no aids that pay tasks or show codes, and
  // codes that really leave the machine instead of landing in the outbox and the log.
  if (settings.production && devMode) {
    throw new Error('the developer aids (DEV_TOOLS=1) are not available in production mode (NODE_ENV=production)')
  }
  if (settings.production && !opts.smsSender && settings.smsMode !== 'sender') {
    throw new Error(`production mode needs an SMS sender: set SMS_MODE=sender and SMS_SENDER=<module file> (SMS_MODE is "${settings.smsMode}")`)
  }
  if (!opts.smsSender && settings.smsMode === 'sender' && !settings.smsSender) {
    throw new Error('SMS_MODE=sender needs SMS_SENDER=<module file> naming the module that sends the codes')
  }
  const loadedSender = !opts.smsSender && settings.smsMode === 'sender' ? await loadSender(settings.smsSender) : undefined
  let uploadDir = opts.uploadDir
  let tempUploads: string | null = null
  if (!uploadDir) {
    if (dbPath === ':memory:') uploadDir = tempUploads = mkdtempSync(join(tmpdir(), 'lc-uploads-'))
    // beside the database that records them, so a database elsewhere (a test's, a copy)
    // neither writes into nor names pictures of another
    else uploadDir = join(dirname(resolve(dbPath)), 'uploads')
  }

  const app = Fastify({
    logger: loggerOptions(opts.logger),
    logController: new OneLinePerRequest(() => settings.logRequests),
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    // Money fields are declared "text or number" so they reach our own strict checks exactly
    // as sent; the validator accepts such unions but would otherwise warn on every start.
    //
    // No array stands in for a text: by default the validator would take ["x"] for "x".
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: true } },
    // Faults the router finds before any route runs still answer an envelope.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).status(400).send(fail(Code.badRequest, '请求地址无效'))
    },
  })

  app.decorate('settings', settings)
  app.decorate('now', opts.now ?? Date.now)
  app.decorate('devMode', devMode)
  const outbox = new Outbox()
  app.decorate('smsOutbox', outbox)
  app.decorate(
    'smsSender',
    opts.smsSender ?? loadedSender ?? (settings.smsMode === 'outbox' ? outboxSender(outbox, app.log, () => app.now()) : null),
  )
  app.decorateRequest('logNote', null)
  app.decorate('profileParts', [])
  if (tempUploads) {
    const dir = tempUploads
    app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  }

  const staticDir = opts.staticDir ?? join(root, 'dist')

  await app.register(database, { dbPath })
  await app.register(errors, { maxUploadBytes: settings.uploadMaxBytes })
  // The security headers are worked out once here and set on every answer: built per request,
  // the content policy alone took a tenth of the time of a small answer; run as the chain of
  // fixed setters the security middleware is, they still took 7 % of a kept profile answer.
  const securitySteps = headerSteps(helmet(securityOptions(staticDir)) as Parameters<typeof headerSteps>[0])
  app.addHook('onRequest', (_req, reply, done) => {
    const res = reply.raw
    for (const step of securitySteps) {
      if (step.value === undefined) res.removeHeader(step.name)
      else res.setHeader(step.name, step.value)
    }
    done()
  })
  // Answers are compressed as they go out, from 1 KB up (below that the framing costs more
  // than it saves); the built app's files come precompressed and pass through untouched.
  // An answer sent before is sent as the bytes it was compressed to then, and up to 64 KB
  // it is compressed in one go: handed to a stream instead, a feed page of 30 KB waited
  // milliseconds for the thread pool. Brotli stays at the plugin's quality 4: quality 5 sends a
  // feed page a sixth smaller, but a page read for the first time then took about a millisecond
  // more in the service, which the one-at-a-time p99 of the task list cannot spare.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    zlib: rememberingZlib(),
    syncThreshold: 64 * 1024,
  })
  // Over the limit is a refusal like any other, so the screen can say why.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => refuse(Code.tooFrequent, '操作太频繁，请稍后再试'),
  })
  // Every text of a body or a query is cleaned before any route reads it, so no route can
  // forget to (a bank card is bound with its bank's name in the query).
  app.addHook('preValidation', async (req) => {
    if (req.body && typeof req.body === 'object') cleanTexts(req.body)
    if (req.query && typeof req.query === 'object') cleanTexts(req.query)
  })
  await app.register(auth)
  await app.register(uploads, { uploadDir, maxBytes: settings.uploadMaxBytes })

  for (const area of areas) await app.register(area)
  if (app.devMode) {
    await app.register(async (dev) => {
      dev.addHook('onRequest', devGuard)
      for (const area of devAreas) await dev.register(area)
    })
  }
  await app.register(catalogueFallback)

  await app.register(fastifyStatic, {
    root: join(publicDir, 'agreements'),
    prefix: '/agreements/',
    decorateReply: false,
    index: false,
  })
  await app.register(fastifyStatic, { root: join(publicDir, 'site'), prefix: '/site/', decorateReply: false, index: false })

  // The built app at "/". Its screens live in the location hash, so "/" is the only address
  // that needs index.html; any other unknown path is a 404 envelope.
  if (existsSync(join(staticDir, 'index.html'))) {
    // the .br and .gz files the build wrote beside each text file go out in place of it
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // a list: given as a single name, "/" finds no compressed index and answers 404
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // the path is that of the file sent, which may be the compressed copy
        const cache = cacheControlOf(relative(staticDir, path).split(sep).join('/').replace(/\.(?:br|gz)$/, ''))
        if (cache) reply.header('cache-control', cache)
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>岚橙找活</title><p>应用尚未构建：请先运行 npm run build。</p>'),
    )
  }

  return app
}
