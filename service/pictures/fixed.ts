// The fixed pictures of the image server the app names by path: the onboarding guide, the
// usage notes, the invitation banner, the home banners and the demo avatars. They are drawn
// on first request and kept, so nothing binary lives in the repository.
import { Canvas, hex, type Rgb } from './canvas'

interface Picture {
  type: 'image/jpeg' | 'image/png'
  draw: () => Canvas
}

const blue = hex('#2979ff')
const deep = hex('#1c4fd8')
const white: Rgb = [255, 255, 255]

function guideStep(step: number): Picture {
  return {
    type: 'image/jpeg',
    draw: () => {
      const c = new Canvas(750, 1334).gradient(hex('#3d8bff'), deep)
      c.text('LANCHENG', 'center', 120, 6, white)
      c.rect(95, 300, 560, 620, white, 0.16, 40)
      c.rect(135, 360, 480, 90, white, 0.9, 20)
      for (let i = 0; i < 3; i++) c.rect(135, 500 + i * 120, 480 - i * 80, 70, white, 0.55, 18)
      c.text(`STEP ${step}`, 'center', 1000, 12, white)
      for (let i = 1; i <= 4; i++) c.circle(375 + (i - 2.5) * 60, 1180, i === step ? 14 : 9, white, i === step ? 1 : 0.5)
      return c
    },
  }
}

function banner(label: string, top: string, bottom: string): Picture {
  return {
    type: 'image/jpeg',
    draw: () => {
      const c = new Canvas(750, 300).gradient(hex(top), hex(bottom))
      c.circle(650, 60, 120, white, 0.12)
      c.circle(90, 280, 90, white, 0.1)
      c.text(label, 'center', 115, 10, white)
      return c
    },
  }
}

function avatar(letter: string, color: string): Picture {
  return {
    type: 'image/png',
    draw: () => {
      const c = new Canvas(200, 200).gradient(hex('#f4f6fb'), hex('#e3e8f3'))
      c.circle(100, 100, 92, hex(color))
      c.text(letter, 'center', 65, 10, white)
      return c
    },
  }
}

// a work site: sky, ground and a building in the middle, for the demo tasks' pictures
function site(sky: string, ground: string, wall: string): Picture {
  return {
    type: 'image/jpeg',
    draw: () => {
      const c = new Canvas(640, 480).gradient(hex(sky), hex('#ffffff'))
      c.rect(0, 330, 640, 150, hex(ground))
      c.rect(170, 120, 300, 230, hex(wall), 1, 6)
      for (let r = 0; r < 3; r++) for (let k = 0; k < 4; k++) c.rect(195 + k * 70, 145 + r * 60, 44, 36, white, 0.85, 4)
      c.rect(290, 300, 60, 50, hex('#5a4634'))
      c.circle(560, 80, 40, hex('#ffd666'))
      return c
    },
  }
}

const pictures: Record<string, Picture> = {
  '/dududuz/ec_guide_step_1_2.jpg': guideStep(1),
  '/dududuz/ec_guide_step_2_2.jpg': guideStep(2),
  '/dududuz/ec_guide_step_3.jpg': guideStep(3),
  '/dududuz/ec_guide_step_4.jpg': guideStep(4),
  '/dududuz/dududuz_app.jpg': {
    type: 'image/jpeg',
    draw: () => {
      const c = new Canvas(750, 2000).gradient(hex('#f3f7ff'), hex('#e6eeff'))
      c.rect(0, 0, 750, 260, blue)
      c.text('HOW TO USE', 'center', 100, 8, white)
      for (let i = 0; i < 5; i++) {
        const y = 320 + i * 330
        c.rect(40, y, 670, 290, white, 1, 24)
        c.circle(110, y + 70, 40, blue)
        c.text(String(i + 1), 92, y + 49, 6, white)
        for (let l = 0; l < 3; l++) c.rect(180, y + 50 + l * 70, 470 - l * 90, 34, hex('#c9d6f5'), 1, 12)
      }
      return c
    },
  },
  '/invite.png': {
    type: 'image/png',
    draw: () => {
      const c = new Canvas(750, 300).gradient(hex('#ff9a3c'), hex('#ff5e3a'))
      c.circle(640, 80, 110, white, 0.15)
      c.rect(70, 90, 130, 120, white, 0.9, 14)
      c.rect(128, 90, 14, 120, hex('#ff5e3a'))
      c.text('INVITE', 250, 120, 10, white)
      return c
    },
  },
  '/dududuz/banner_1.jpg': banner('NEW GUIDE', '#4f9bff', '#1e5ee6'),
  '/dududuz/banner_2.jpg': banner('MINI APP', '#36c98e', '#13965e'),
  '/dududuz/banner_3.jpg': banner('SAFETY', '#ffb347', '#f07a12'),
  '/dududuz/task_1.jpg': site('#8ec5ff', '#b7a58a', '#d9dde6'),
  '/dududuz/task_2.jpg': site('#a0d8ef', '#9bbf85', '#e8d8c3'),
  '/dududuz/task_3.jpg': site('#c3d3f7', '#a9a9a9', '#f2e6d0'),
  '/dududuz/task_4.jpg': site('#ffd8b0', '#c2b280', '#cfd8dc'),
  '/dududuz/avatar_1.png': avatar('W', '#2979ff'),
  '/dududuz/avatar_2.png': avatar('L', '#ff7a45'),
  '/dududuz/avatar_3.png': avatar('Z', '#36c98e'),
  '/dududuz/avatar_4.png': avatar('C', '#9254de'),
  '/dududuz/avatar_5.png': avatar('H', '#f5222d'),
  '/dududuz/avatar_6.png': avatar('Y', '#13a8a8'),
}

export const fixedPicturePaths = Object.keys(pictures)

const drawn = new Map<string, Buffer>()

/** the picture at `path`, or undefined when the image server holds none there */
export function fixedPicture(path: string): { type: string; body: Buffer } | undefined {
  const p = pictures[path]
  if (!p) return undefined
  let body = drawn.get(path)
  if (!body) {
    const c = p.draw()
    body = p.type === 'image/png' ? c.png() : c.jpeg()
    drawn.set(path, body)
  }
  return { type: p.type, body }
}
