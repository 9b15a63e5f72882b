// Just enough drawing for labelled pictures and posters: fills, gradients, rounded boxes,
// circles and pixel-font text on an RGBA buffer, written out as PNG or JPEG.
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import { glyph, glyphHeight, glyphWidth } from './font'

export type Rgb = [number, number, number]

export function hex(color: string): Rgb {
  const n = parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export class Canvas {
  readonly data: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = Buffer.alloc(width * height * 4, 255)
  }

  private put(x: number, y: number, c: Rgb, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const d = this.data
    d[i] = Math.round(d[i] * (1 - alpha) + c[0] * alpha)
    d[i + 1] = Math.round(d[i + 1] * (1 - alpha) + c[1] * alpha)
    d[i + 2] = Math.round(d[i + 2] * (1 - alpha) + c[2] * alpha)
    d[i + 3] = 255
  }

  /** top-to-bottom gradient over the whole picture */
  gradient(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const c: Rgb = [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb
      for (let x = 0; x < this.width; x++) this.put(x, y, c)
    }
    return this
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1, radius = 0): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) {
        if (radius > 0) {
          const cx = x < x0 + radius ? x0 + radius : x >= x0 + w - radius ? x0 + w - radius - 1 : x
          const cy = y < y0 + radius ? y0 + radius : y >= y0 + h - radius ? y0 + h - radius - 1 : y
          if ((x - cx) ** 2 + (y - cy) ** 2 > radius * radius) continue
        }
        this.put(x, y, c, alpha)
      }
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): this {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.put(x, y, c, alpha)
      }
    }
    return this
  }

  textWidth(text: string, scale: number): number {
    return text.length === 0 ? 0 : (text.length * (glyphWidth + 1) - 1) * scale
  }

  /** text in the pixel font, `scale` screen pixels per font pixel; x = 'center' centres it */
  text(text: string, x: number | 'center', y: number, scale: number, c: Rgb): this {
    let left = x === 'center' ? Math.round((this.width - this.textWidth(text, scale)) / 2) : x
    for (const ch of text) {
      for (const [gx, gy] of glyph(ch)) this.rect(left + gx * scale, y + gy * scale, scale, scale, c)
      left += (glyphWidth + 1) * scale
    }
    return this
  }

  static textHeight(scale: number): number {
    return glyphHeight * scale
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    this.data.copy(png.data)
    return PNG.sync.write(png)
  }

  jpeg(quality = 85): Buffer {
    return jpeg.encode({ data: this.data, width: this.width, height: this.height }, quality).data
  }
}
