// The fixed pictures of the image server the app names by path: the onboarding guide, the
// usage notes, the invitation banner, the home banners and the demo tasks' photos and avatars.
// They are drawn on first request and kept, so nothing binary lives in the repository; each is
// served in the format its name says, or in a smaller modern format the asking browser says it
// takes (the same address, so the app needs no second list): AVIF or WebP for a photo, WebP for
// a picture with transparency.
import Negotiator from 'negotiator'
import { avatarSvg, banners, guideSvg, inviteSvg, siteSvg, usageSvg } from './art'
import { contentTypes, rasteriseAsync, type Format } from './render'

interface Picture {
  format: Format
  svg: () => string
}

const jpeg = (svg: () => string): Picture => ({ format: 'jpeg', svg })
const png = (svg: () => string): Picture => ({ format: 'png', svg })

const pictures: Record<string, Picture> = {
  '/dududuz/ec_guide_step_1_2.jpg': jpeg(() => guideSvg(1)),
  '/dududuz/ec_guide_step_2_2.jpg': jpeg(() => guideSvg(2)),
  '/dududuz/ec_guide_step_3.jpg': jpeg(() => guideSvg(3)),
  '/dududuz/ec_guide_step_4.jpg': jpeg(() => guideSvg(4)),
  '/dududuz/dududuz_app.jpg': jpeg(() => usageSvg().svg),
  '/invite.png': png(inviteSvg),
  ...Object.fromEntries(Object.entries(banners).map(([path, svg]) => [path, jpeg(() => svg)])),
  '/dududuz/task_1.jpg': jpeg(() => siteSvg('rack', '#e9eef5')),
  '/dududuz/task_2.jpg': jpeg(() => siteSvg('camera', '#f3ece2')),
  '/dududuz/task_3.jpg': jpeg(() => siteSvg('cable', '#e6ecef')),
  '/dududuz/task_4.jpg': jpeg(() => siteSvg('aircon', '#eef2f7')),
  // the demo accounts' surnames: 王师傅, 李经理, 张工, 陈总, 黄女士, 刘师傅
  '/dududuz/avatar_1.png': png(() => avatarSvg('王', '#ffa149', '#e85d00')),
  '/dududuz/avatar_2.png': png(() => avatarSvg('李', '#5b9dff', '#2361d6')),
  '/dududuz/avatar_3.png': png(() => avatarSvg('张', '#3fd19a', '#109461')),
  '/dududuz/avatar_4.png': png(() => avatarSvg('陈', '#a98bff', '#6a44d8')),
  '/dududuz/avatar_5.png': png(() => avatarSvg('黄', '#ff8c8c', '#d93b3b')),
  '/dududuz/avatar_6.png': png(() => avatarSvg('刘', '#3fc6d1', '#0f8f9a')),
}

export const fixedPicturePaths = Object.keys(pictures)

const formatOfType = Object.fromEntries(Object.entries(contentTypes).map(([f, t]) => [t, f as Format]))

/** the format to send a picture named in `named` in, given the request's Accept header */
export function negotiatedFormat(named: Format, accept: string | undefined): Format {
  if (!accept) return named
  // the named format first: a client that takes anything (`*/*`) gets it; only a browser
  // naming AVIF or WebP outright gets that, the one it names first when it names both. A
  // picture with transparency (a PNG) is never sent as AVIF: its encoder keeps the alpha lossy,
  // and a round avatar would come with a faint halo in its corners.
  const modern = named === 'png' ? [contentTypes.webp] : [contentTypes.avif, contentTypes.webp]
  const type = new Negotiator({ headers: { accept } }).mediaType([contentTypes[named], ...modern])
  return type ? formatOfType[type]! : named
}

// a picture asked for twice while it is being drawn is drawn once (per format)
const drawn = new Map<string, Promise<Buffer>>()

/** the picture at `path` in the best format `accept` allows, or undefined when the image server holds none there */
export async function fixedPicture(path: string, accept?: string): Promise<{ type: string; body: Buffer } | undefined> {
  const p = pictures[path]
  if (!p) return undefined
  const format = negotiatedFormat(p.format, accept)
  const key = `${format}:${path}`
  let body = drawn.get(key)
  if (!body) {
    body = rasteriseAsync(p.svg(), format)
    drawn.set(key, body)
    body.catch(() => drawn.delete(key))
  }
  return { type: contentTypes[format], body: await body }
}

/**
 * Draws every fixed picture once, one after another, so the first person to open a screen does
 * not wait the better part of a second for its picture. Meant for a long-running service: it is
 * never awaited, and a picture that fails here is drawn again when it is asked for.
 */
export async function warmFixedPictures(): Promise<void> {
  for (const path of fixedPicturePaths) await fixedPicture(path).catch(() => undefined)
}
