// A task's share poster: a card with the app's band, a QR code of the task's address and the
// task number under it.
import QRCode from 'qrcode'
import { Canvas, hex } from './canvas'

export function posterPng(address: string, taskId: number): Buffer {
  const qr = QRCode.create(address, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const width = 600
  const height = 860
  const c = new Canvas(width, height).gradient(hex('#3d8bff'), hex('#1c4fd8'))
  c.text('LANCHENG', 'center', 60, 7, [255, 255, 255])
  c.rect(60, 160, 480, 560, [255, 255, 255], 1, 28)
  const cell = Math.floor(400 / (size + 8))
  const side = cell * (size + 8)
  const x0 = Math.round((width - side) / 2) + cell * 4
  const y0 = 160 + Math.round((480 - side) / 2) + cell * 4
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (qr.modules.get(y, x)) c.rect(x0 + x * cell, y0 + y * cell, cell, cell, [17, 17, 17])
    }
  }
  c.text(`TASK ${taskId}`, 'center', 160 + 480 + 20, 5, hex('#1c4fd8'))
  c.text('SCAN TO OPEN', 'center', 770, 4, [255, 255, 255])
  return c.png()
}
