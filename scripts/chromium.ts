// Where the browser for the browser tests and the bench comes from. A Chromium named by
// CHROMIUM_PATH or installed as /usr/bin/chromium wins; otherwise the one that npm ships inside
// @sparticuz/chromium, which needs no system packages (it unpacks itself under the temp dir).
import { existsSync } from 'node:fs'
import { chromium, type Browser, type LaunchOptions } from 'playwright-core'

const SYSTEM_CHROMIUM = '/usr/bin/chromium'

export interface FoundChromium {
  path: string
  /** the npm-shipped headless shell, built to run without the setuid sandbox helper */
  packaged: boolean
}

let unpacking: Promise<string> | undefined

/** The browser binary to drive, by the precedence above. */
export async function findChromium(): Promise<FoundChromium> {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`)
    return { path: named, packaged: false }
  }
  if (existsSync(SYSTEM_CHROMIUM)) return { path: SYSTEM_CHROMIUM, packaged: false }
  // One unpacking per process: two callers racing would each write the same binary.
  unpacking ??= import('@sparticuz/chromium').then(({ default: packaged }) => {
    // WebGL is of no use here.
    packaged.setGraphicsMode = false
    return packaged.executablePath()
  })
  return { path: await unpacking, packaged: true }
}

/**
 * Flags that keep a test browser quiet and self-contained: no GPU, no background traffic to
 * the outside world, nothing remembered between runs.
 */
export const quietFlags: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
]

function isRoot(): boolean {
  return process.getuid?.() === 0
}

export function launchOptions(found: FoundChromium): LaunchOptions {
  return {
    executablePath: found.path,
    headless: true,
    args: [...quietFlags],
    // The sandbox cannot run as root, and the packaged shell ships no sandbox helper; a system
    // Chromium run by an ordinary user keeps it. When this is false Playwright adds
    // --no-sandbox itself. Playwright also gives every launch a fresh temporary profile
    // directory and removes it on close.
    chromiumSandbox: !isRoot() && !found.packaged && process.env.CHROMIUM_NO_SANDBOX !== '1',
  }
}

/** Starts a headless Chromium with a fresh profile, so no run sees another run's storage. */
export async function launchChromium(): Promise<Browser> {
  const found = await findChromium()
  try {
    return await chromium.launch(launchOptions(found))
  } catch (err) {
    // an unpacking cut short leaves a binary that exists but cannot start, and is reused
    if (found.packaged) {
      const why = err instanceof Error ? err.message : String(err)
      throw new Error(`${why}\n(the unpacked browser at ${found.path} may be incomplete: delete it to unpack it again)`)
    }
    throw err
  }
}
