// Our pictures are drawn as SVG and rasterised here, with a Chinese typeface that ships with
// the service (Noto Sans Hans, SIL Open Font License 1.1, from @embedpdf/fonts-sc). Rasterising
// on the service means the text looks the same on every phone, whatever fonts it has, and a
// picture named ".jpg" or ".png" really is one.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Resvg, renderAsync, type RenderedImage, type ResvgRenderOptions } from '@resvg/resvg-js'
import sharp from 'sharp'

export const FONT_FAMILY = 'Noto Sans Hans'

// The package exports only its index; the typeface files sit beside it.
const fontDir = join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts')
const fontFiles = ['NotoSansHans-Regular.otf', 'NotoSansHans-Bold.otf'].map((f) => join(fontDir, f))

export type Format = 'png' | 'jpeg' | 'webp' | 'avif'

export const contentTypes: Record<Format, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
}

const options: ResvgRenderOptions = {
  font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT_FAMILY, sansSerifFamily: FONT_FAMILY },
  logLevel: 'off',
}

// Qualities chosen by eye on the banners and guide steps at their drawn size: flat colour and
// large type look finished at these, at under half the bytes of a plain baseline JPEG (AVIF at
// about half the bytes of the WebP). AVIF's encoder runs at a low effort: at its default a tall
// guide step takes seconds, which its first viewer would wait for; at this one a fraction of a
// second, for nearly the same bytes.
function encode(image: RenderedImage, format: Format): Promise<Buffer> {
  if (format === 'png') return Promise.resolve(image.asPng())
  const pixels = sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
  if (format === 'avif') return pixels.avif({ quality: 50, effort: 2 }).toBuffer()
  if (format === 'webp') return pixels.webp({ quality: 80 }).toBuffer()
  return pixels.removeAlpha().jpeg({ quality: 82, mozjpeg: true }).toBuffer()
}

/** a PNG drawn in this thread (the build's static pictures) */
export function rasterisePng(svg: string): Buffer {
  return new Resvg(svg, options).render().asPng()
}

/** drawn off the main thread: a tall picture takes the better part of a second to draw */
export async function rasteriseAsync(svg: string, format: Format): Promise<Buffer> {
  return encode(await renderAsync(svg, options), format)
}

/** text that is safe inside an SVG element or attribute */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export interface TextStyle {
  size: number
  fill: string
  weight?: 400 | 700
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  spacing?: number
}

export function text(x: number, y: number, s: string, st: TextStyle): string {
  const extra = [
    st.weight === 700 ? ' font-weight="700"' : '',
    st.anchor && st.anchor !== 'start' ? ` text-anchor="${st.anchor}"` : '',
    st.opacity !== undefined ? ` fill-opacity="${st.opacity}"` : '',
    st.spacing ? ` letter-spacing="${st.spacing}"` : '',
  ].join('')
  return `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${st.size}" fill="${st.fill}"${extra}>${esc(s)}</text>`
}

/** an SVG document of the given size around `body`, with `defs` for gradients and filters */
export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
}

export function linear(id: string, from: string, to: string, vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"'
  return `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** a soft drop shadow to lay under cards */
export function shadow(id: string, blur = 12, opacity = 0.18): string {
  return `<filter id="${id}" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="${Math.round(blur / 2)}" stdDeviation="${blur}" flood-color="#7a3a00" flood-opacity="${opacity}"/></filter>`
}
