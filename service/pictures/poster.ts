// A task's share poster: the brand on top, a card with what the task is and pays, a QR code of
// the task's address and the line the share goes out with.
import QRCode from 'qrcode'
import { brandMark, palette as p, wrap } from './art'
import { linear, rasteriseAsync, shadow, svgDoc, text } from './render'

export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 860

export interface PosterTask {
  id: number
  name?: string
  /** the pay in yuan as the app shows it */
  amount?: string
  place?: string
}

/** the QR code's dark modules as one path, `cell` pixels a module, from (x, y) */
function qrPath(address: string, x: number, y: number, cell: number): { d: string; side: number } {
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  let d = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) d += `M${x + c * cell} ${y + r * cell}h${cell}v${cell}h-${cell}z`
  }
  return { d, side: n * cell }
}

export function posterSvg(address: string, task: PosterTask): string {
  const W = POSTER_WIDTH
  const lines = wrap(task.name || `任务 ${task.id}`, 14)
  const name = lines.length > 2 ? [lines[0], lines[1].slice(0, -1) + '…'] : lines
  const cardTop = 170
  const qrBox = 256
  const nameBase = cardTop + 70 + (name.length - 1) * 42
  const amountBase = nameBase + 62
  const placeBase = amountBase + 40
  const qrTop = (task.place ? placeBase : task.amount ? amountBase : nameBase) + 44
  const n = QRCode.create(address, { errorCorrectionLevel: 'M' }).modules.size
  const cell = Math.floor(qrBox / n)
  const qr = qrPath(address, 0, 0, cell)
  const qrX = Math.round((W - qr.side) / 2)
  const qrY = qrTop + Math.round((qrBox - qr.side) / 2)
  const cardH = qrTop + qrBox + 76 - cardTop
  const body = `
    <rect width="${W}" height="${POSTER_HEIGHT}" fill="url(#bg)"/>
    <circle cx="${W - 60}" cy="40" r="150" fill="#fff" fill-opacity="0.12"/>
    <circle cx="30" cy="${POSTER_HEIGHT - 60}" r="120" fill="#fff" fill-opacity="0.1"/>
    ${brandMark(48, 52, 72)}
    ${text(138, 96, '岚橙找活', { size: 36, fill: p.white, weight: 700, spacing: 2 })}
    ${text(138, 128, '技能人才接单平台', { size: 20, fill: p.white, opacity: 0.9 })}
    <g filter="url(#soft)"><rect x="40" y="${cardTop}" width="${W - 80}" height="${cardH}" rx="28" fill="#fff"/></g>
    ${name.map((l, i) => text(W / 2, cardTop + 70 + i * 42, l, { size: 32, fill: p.ink, weight: 700, anchor: 'middle' })).join('')}
    ${task.amount ? text(W / 2, amountBase, `￥${task.amount}`, { size: 40, fill: p.deep, weight: 700, anchor: 'middle' }) : ''}
    ${task.place ? text(W / 2, placeBase, task.place, { size: 22, fill: p.muted, anchor: 'middle' }) : ''}
    <rect x="${qrX - 12}" y="${qrY - 12}" width="${qr.side + 24}" height="${qr.side + 24}" rx="12" fill="#fff" stroke="#f3dcc4" stroke-width="2"/>
    <path transform="translate(${qrX} ${qrY})" d="${qr.d}" fill="#1f1408"/>
    ${text(W / 2, qrTop + qrBox + 44, '长按识别二维码 查看任务详情', { size: 22, fill: p.muted, anchor: 'middle' })}
    ${text(W / 2, POSTER_HEIGHT - 40, '我正在使用岚橙找活APP，跟我一起来吧！', { size: 22, fill: p.white, anchor: 'middle' })}`
  return svgDoc(W, POSTER_HEIGHT, body, [linear('bg', p.light, p.deep), linear('brandTile', '#ffb56b', '#ff8a2a'), shadow('soft', 14, 0.25)].join(''))
}

export function posterPng(address: string, task: PosterTask): Promise<Buffer> {
  return rasteriseAsync(posterSvg(address, task), 'png')
}
