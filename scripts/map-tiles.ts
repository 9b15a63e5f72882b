// The map tiles of the task address come from a build setting, APP_MAP_TILE_URL, an address
// template such as https://{s}.tiles.example.org/{z}/{x}/{y}.png. The build checks it and leaves
// its origin beside the built app, so the service's content policy lets in pictures from exactly
// that origin, and from none when no tile source was given.
import type { Plugin } from 'vite'

/** written into the built app's folder; read by the service when it sets its content policy */
export const POLICY_FILE = 'content-policy.json'

/** the content-policy source of a tile template: https://{s}.a.org/{z}/{x}/{y}.png → https://*.a.org */
export function tileSource(template: string): string {
  const m = /^(https?):\/\/([^/?#@]+)\//i.exec(template)
  const placed = ['{z}', '{x}', '{y}'].every((p) => template.includes(p))
  let host = m ? m[2].toLowerCase() : ''
  // the {s} subdomain spreads requests over several hosts of one domain
  const spread = host.startsWith('{s}.')
  if (spread) host = host.slice(4)
  if (!m || !placed || !/^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(host)) {
    throw new Error(`APP_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, such as https://{s}.tiles.example.org/{z}/{x}/{y}.png, not "${template}"`)
  }
  return `${m[1].toLowerCase()}://${spread ? '*.' : ''}${host}`
}

export function mapTilesPlugin(): Plugin {
  let source = ''
  return {
    name: 'map-tiles-policy',
    configResolved(c) {
      const template = c.env.APP_MAP_TILE_URL
      source = typeof template === 'string' && template ? tileSource(template) : ''
    },
    generateBundle() {
      if (source) this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: JSON.stringify({ imgSrc: [source] }) + '\n' })
    },
  }
}
