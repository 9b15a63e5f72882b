// The artwork of our fixed pictures, as SVG: the onboarding guide, the usage notes, the
// invitation banner, the home banners, the demo tasks' site photos and the demo avatars.
// One warm palette runs through them, the orange of the brand with a cream ground.
import { linear, shadow, svgDoc, text } from './render'

/**
 * These values are pasted as they stand into attributes and gradient stops, so each has to be a
 * plain CSS colour without quotes.
 */
export const palette = {
  orange: '#ff7a1a',
  light: '#ffa149',
  deep: '#e85d00',
  cream: '#fff6ec',
  peach: '#ffe2c4',
  ink: '#3a2617',
  muted: '#8a6c55',
  white: '#ffffff',
}
const p = palette

// ---- small shapes ---------------------------------------------------------------------------

const rect = (x: number, y: number, w: number, h: number, fill: string, r = 0, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}"${extra}/>`
/**
 * `extra` lands directly after the closing quote of `fill`, here and in `rect`, so it has to start
 * with a space, as in ' fill-opacity="0.45"'; without one the SVG is not well-formed.
 */
const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"${extra}/>`
/**
 * The tick fills a box 2s wide and 1.4s high centred on (cx, cy). With cx = -8, cy = 0, s = 34 it
 * runs from (-42, 0) down to (-18.2, 23.8) and up to (26, -23.8).
 */
const check = (cx: number, cy: number, s: number, stroke: string, width: number) =>
  `<path d="M${cx - s} ${cy} l${s * 0.7} ${s * 0.7} l${s * 1.3} ${-s * 1.4}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

/** the brand mark: an orange with a leaf, on a rounded tile */
export function brandMark(x: number, y: number, size: number): string {
  // The mark is drawn on a 100-unit grid and scaled as a whole, so size 72 gives a factor of 0.72
  // and the shapes keep their proportions.
  const s = size / 100
  return `<g transform="translate(${x} ${y}) scale(${s})">
    ${rect(0, 0, 100, 100, 'url(#brandTile)', 24)}
    ${circle(50, 56, 28, p.white)}
    ${circle(50, 56, 20, p.orange)}
    <path d="M50 30 C52 18 62 12 74 14 C70 26 62 31 50 30 Z" fill="#5cc46a"/>
  </g>`
}
/**
 * Kept apart from the mark because definitions go into the document's own list: a drawing that
 * calls `brandMark` must add this too, or the tile's fill points at nothing.
 */
const brandDefs = linear('brandTile', p.light, p.deep)

/** splits text into lines of at most `n` characters, keeping closing punctuation off a line's start */
export function wrap(s: string, n: number): string[] {
  const lines: string[] = []
  // Iterating the string yields whole code points, so a surrogate pair is never split between
  // lines, though it counts as two towards `n`.
  let line = ''
  for (const ch of s) {
    // The break is decided before the character is added. A closing mark that meets a full line is
    // still appended, so that line runs past `n`: wrap('abcd。ef', 4) gives 'abcd。' and 'ef'.
    if (line.length >= n && !/[，。、；：！？）」”]/.test(ch)) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  // A text of exactly `n` characters is pushed here and leaves no empty line behind; an empty text
  // gives an empty array.
  if (line) lines.push(line)
  return lines
}

// ---- the onboarding guide -------------------------------------------------------------------

interface GuideStep {
  title: string
  lines: string[]
  art: string
}

/**
 * Returns a fragment in the coordinates of the 750 by 1334 guide page, not a document. Like the
 * other three guide drawings it borrows gradients and the shadow filter by id from the definitions
 * in `guideSvg`.
 */
function guideMap(): string {
  // a map tile with roads and a location pin, two tasks floating beside it
  const card = (x: number, y: number, name: string, price: string, tag: string) => `
    <g filter="url(#soft)">${rect(x, y, 250, 110, p.white, 20)}</g>
    ${rect(x + 20, y + 22, 64, 64, p.peach, 16)}
    ${rect(x + 36, y + 38, 32, 32, p.orange, 6)}${rect(x + 42, y + 50, 20, 4, p.white, 2)}${rect(x + 42, y + 58, 14, 4, p.white, 2)}
    ${text(x + 100, y + 50, name, { size: 26, fill: p.ink, weight: 700 })}
    ${text(x + 100, y + 86, price, { size: 24, fill: p.deep, weight: 700 })}
    ${rect(x + 180, y + 66, 52, 28, '#fff0e0', 14)}
    ${text(x + 206, y + 87, tag, { size: 18, fill: p.orange, anchor: 'middle' })}`
  // SVG paints in source order, so the pin covers the roads and the two cards come last to lie
  // over the map. The tile spans x 155 to 595; the cards start at 70 and end at 680, sticking out
  // 85 on either side.
  return `
    <g filter="url(#soft)">${rect(155, 330, 440, 440, '#f2f7ef', 40)}</g>
    <path d="M155 520 H595 M155 640 H595 M300 330 V770 M470 330 V770" stroke="#ffffff" stroke-width="26"/>
    <path d="M155 420 C260 460 360 380 595 450" stroke="#dbe8d3" stroke-width="18" fill="none"/>
    ${rect(330, 540, 110, 70, '#d9ecf7', 12)}${rect(190, 660, 90, 80, '#e8f1e2', 12)}
    <g transform="translate(375 560)">
      <ellipse cx="0" cy="92" rx="46" ry="14" fill="#000" fill-opacity="0.12"/>
      <path d="M0 90 C-20 60 -70 20 -70 -30 A70 70 0 1 1 70 -30 C70 20 20 60 0 90 Z" fill="url(#pin)"/>
      ${circle(0, -32, 28, p.white)}
    </g>
    ${card(70, 300, '网络布线', '￥800', '附近')}
    ${card(430, 700, '监控安装', '￥1200', '急招')}`
}

/**
 * The card's header is two rectangles: a rounded one from y 380 to 450, and a square one over its
 * lowest 30 units that hides the bottom corners, whose radius is also 30. Change the radius and
 * that strip together. The shield comes last so that it overlaps the card's lower right corner.
 */
function guideCard(): string {
  // an identity card with a portrait, and a shield with a tick over its corner
  return `
    <g filter="url(#soft)">${rect(130, 380, 490, 310, p.white, 30)}</g>
    ${rect(130, 380, 490, 70, 'url(#band)', 30)}${rect(130, 420, 490, 30, 'url(#bandFlat)')}
    ${text(170, 428, '居民身份证', { size: 26, fill: p.white, weight: 700, spacing: 4 })}
    ${rect(170, 490, 140, 160, '#fff0e0', 18)}
    ${circle(240, 548, 34, '#ffc48a')}
    <path d="M185 650 C190 600 290 600 295 650 Z" fill="#ffc48a"/>
    ${rect(340, 500, 220, 22, '#f1e4d6', 11)}${rect(340, 545, 180, 22, '#f1e4d6', 11)}
    ${rect(340, 590, 240, 22, '#f1e4d6', 11)}${rect(340, 635, 140, 22, '#f1e4d6', 11)}
    <g transform="translate(560 700)" filter="url(#soft)">
      <path d="M0 -110 L90 -75 V-10 C90 55 45 95 0 115 C-45 95 -90 55 -90 -10 V-75 Z" fill="url(#pin)"/>
      ${check(-8, 0, 34, p.white, 18)}
    </g>`
}

/**
 * An unfinished row keeps its place but gets paler shapes and no tick. The second bar of a row is
 * 80 shorter than `w`, so `w` has to stay above 80.
 */
function guideReport(): string {
  // a clipboard of progress reports, ticked off one by one, with a camera for the site photos
  const row = (y: number, done: boolean, w: number) => `
    ${circle(250, y, 26, done ? p.orange : '#f4e6d8')}
    ${done ? check(242, y + 1, 11, p.white, 7) : ''}
    ${rect(296, y - 24, w, 20, done ? '#e9d9c9' : '#f4ebe2', 10)}${rect(296, y + 8, w - 80, 16, '#f4ebe2', 8)}`
  return `
    <g filter="url(#soft)">${rect(175, 330, 400, 470, p.white, 30)}</g>
    ${rect(295, 305, 160, 56, 'url(#band)', 18)}${circle(375, 318, 10, p.white)}
    ${row(440, true, 220)}${row(560, true, 190)}${row(680, false, 210)}
    <g transform="translate(555 735)" filter="url(#soft)">
      ${rect(-85, -55, 170, 120, 'url(#pin)', 26)}${rect(-40, -75, 70, 30, p.deep, 10)}
      ${circle(0, 5, 38, p.white)}${circle(0, 5, 24, p.light)}${circle(52, -30, 8, p.white)}
    </g>`
}

/**
 * Each coin is a dark disc 6 lower than the bright one, which leaves a rim showing below. The
 * sign's baseline sits 0.38 of the radius under the centre to look vertically centred, about 22
 * units for a radius of 58.
 */
function guideWallet(): string {
  // a wallet with a bank card sticking out and coins beside it
  const coin = (x: number, y: number, r: number) => `
    ${circle(x, y + 6, r, '#d9822b')}${circle(x, y, r, '#ffc24b')}${circle(x, y, r - 10, '#ffd77a')}
    ${text(x, y + r * 0.38, '¥', { size: r, fill: '#c9701c', weight: 700, anchor: 'middle' })}`
  // The bank card has to be painted before the wallet: it reaches down to about y 540 while the
  // wallet starts at 450, and this overlap makes it look tucked in.
  return `
    <g transform="rotate(-8 375 430)">${rect(225, 340, 320, 200, '#2f7bf5', 22)}${rect(225, 390, 320, 36, '#1d5fd0')}
      ${rect(255, 470, 110, 22, '#8fb8ff', 11)}</g>
    <g filter="url(#soft)">${rect(150, 450, 450, 330, 'url(#pin)', 40)}</g>
    ${rect(430, 560, 190, 110, p.deep, 28)}${circle(490, 615, 22, p.cream)}
    ${coin(190, 760, 58)}${coin(290, 800, 44)}`
}

/**
 * The order here is the step order, and the array's length drives the page counter, the marks and
 * the choice of the last page. The art is drawn once, while the module loads, so the shape helpers
 * and the palette, being constants, must be defined above this point.
 */
const guideSteps: GuideStep[] = [
  { title: '海量任务 就近接单', lines: ['弱电、强电、IT运维、安装维修', '身边的好活一手掌握'], art: guideMap() },
  { title: '实名认证 安心接活', lines: ['完成实名认证即可申请任务', '雇主放心，合作更顺利'], art: guideCard() },
  { title: '进度汇报 一目了然', lines: ['图文汇报每天的施工进度', '完工后一键申请验收'], art: guideReport() },
  { title: '按时结算 提现到卡', lines: ['验收通过，报酬即到钱包', '绑定本人银行卡，随时提现'], art: guideWallet() },
]

/**
 * Steps count from 1 to the number of entries. Outside that range there is no entry, and reading
 * its art throws.
 */
export function guideSvg(step: number): string {
  const s = guideSteps[step - 1]
  const last = step === guideSteps.length
  // the current step is a wider mark; the row stays centred whatever the step
  const gap = 14
  const widths = guideSteps.map((_, i) => (i === step - 1 ? 44 : 16))
  // Half the row's full width is taken off the page centre at 375. Four steps give 44 + 3 × 16 =
  // 92 for the marks and 3 × 14 = 42 for the gaps, so the row starts at 375 - 67 = 308 and ends at
  // 442.
  let x = 375 - (widths.reduce((a, b) => a + b, 0) + gap * (widths.length - 1)) / 2
  const dots = widths
    .map((w, i) => {
      // The mark is built before `x` moves on, since the callback carries the position from one
      // mark to the next. For step 2 the marks start at 308, 338, 396 and 426.
      const mark = rect(x, 1152, w, 16, i === step - 1 ? p.orange : '#f2c8a0', 8)
      x += w + gap
      return mark
    })
    .join('')
  // The last step gets a button-like pill, centred on 375 with a corner radius of half its height;
  // earlier steps get a plain hint at nearly the same height.
  const action = last
    ? `<g filter="url(#soft)">${rect(215, 1210, 320, 88, 'url(#band)', 44)}</g>${text(375, 1266, '立即开始', { size: 34, fill: p.white, weight: 700, anchor: 'middle', spacing: 4 })}`
    : text(375, 1262, '轻触屏幕继续', { size: 26, fill: p.muted, anchor: 'middle' })
  // The pale disc precedes the step's art so that it lies behind it. Two text lines fit, with
  // baselines at 1066 and 1112; a third would land at 1158, on top of the marks at 1152.
  const body = `
    ${rect(0, 0, 750, 1334, 'url(#bg)')}
    ${circle(680, 120, 200, p.white, ' fill-opacity="0.45"')}${circle(40, 930, 150, '#ffd8b2', ' fill-opacity="0.5"')}
    ${brandMark(60, 80, 72)}
    ${text(150, 128, '岚橙找活', { size: 34, fill: p.ink, weight: 700 })}
    ${text(690, 126, `${step} / ${guideSteps.length}`, { size: 26, fill: p.muted, anchor: 'end' })}
    ${circle(375, 560, 300, '#ffe7cf')}
    ${s.art}
    ${text(375, 1000, s.title, { size: 56, fill: p.ink, weight: 700, anchor: 'middle', spacing: 2 })}
    ${s.lines.map((l, i) => text(375, 1066 + i * 46, l, { size: 30, fill: p.muted, anchor: 'middle' })).join('')}
    ${dots}${action}`
  // Every id the four drawings refer to must be defined here, whichever step is shown, because the
  // fragments bring none of their own.
  const defs = [
    linear('bg', '#fffaf4', '#ffe9d2'),
    linear('pin', p.light, p.deep),
    linear('band', p.light, p.orange, false),
    `<linearGradient id="bandFlat"><stop offset="0" stop-color="${p.light}"/><stop offset="1" stop-color="${p.orange}"/></linearGradient>`,
    shadow('soft'),
    brandDefs,
  ].join('')
  return svgDoc(750, 1334, body, defs)
}

// ---- the usage notes ------------------------------------------------------------------------

const usage: { title: string; body: string }[] = [
  { title: '注册与登录', body: '使用本人手机号获取短信验证码即可注册，之后也用验证码登录，无需记密码。' },
  { title: '实名认证', body: '在“我的”→“个人资料”中完成实名认证：上传身份证人像面和国徽面，核对姓名和身份证号，等待平台审核。认证通过后才可以申请任务。' },
  { title: '完善资料与技能', body: '填写所在地区和自我介绍，最多选择三项擅长的技能，雇主选人时会优先看这些信息。' },
  { title: '找活与申请', body: '在首页按技能、地区、金额和状态筛选任务，或进入“抢单接活”看最新发布。申请任务会消耗少量豆，豆可在“我的豆”中购买。' },
  { title: '施工与验收', body: '被雇主选中后，在“我的接单”中每天汇报进度并上传现场照片；完工后点击“完成任务”，等待雇主验收。' },
  { title: '结算与提现', body: '验收通过后报酬结算到“我的钱包”。绑定本人银行卡即可提现，单笔至少300元，手续费可用抵扣券抵扣。' },
]

/**
 * The page's height follows from how the texts wrap, so it is returned along with the SVG. `y` is
 * the running top edge: each card moves it down, and the tip and the total height are derived from
 * where it ends.
 */
export function usageSvg(): { svg: string; height: number } {
  const cardX = 40
  const cardW = 670
  // At size 28 a full-width character takes about 28 units, so 20 of them need 560 of the 582
  // between margins of 44. A closing mark hanging past the end still stays inside the card.
  const perLine = 20
  let y = 400
  const cards = usage
    .map((u, i) => {
      const lines = wrap(u.body, perLine)
      // Each extra line adds the 46 units by which baselines are spaced, so 40 units remain under
      // the last baseline whatever the count. The first text, 35 characters long, wraps to two
      // lines: h = 236, and the next card starts at 400 + 236 + 32 = 668.
      const h = 120 + lines.length * 46 + 24
      const top = y
      y += h + 32
      return `
        <g filter="url(#soft)">${rect(cardX, top, cardW, h, p.white, 28)}</g>
        ${circle(cardX + 64, top + 66, 32, 'url(#pin)')}
        ${text(cardX + 64, top + 78, String(i + 1), { size: 34, fill: p.white, weight: 700, anchor: 'middle' })}
        ${text(cardX + 118, top + 78, u.title, { size: 36, fill: p.ink, weight: 700 })}
        ${lines.map((l, k) => text(cardX + 44, top + 150 + k * 46, l, { size: 28, fill: '#6b5848' })).join('')}`
    })
    .join('')
  // Read after the cards are laid out, when `y` already includes the 32-unit gap below the last
  // one.
  const tipTop = y
  const tip = `
    ${rect(cardX, tipTop, cardW, 150, '#fff0e0', 28)}
    ${text(cardX + 44, tipTop + 62, '温馨提示', { size: 30, fill: p.deep, weight: 700 })}
    ${text(cardX + 44, tipTop + 110, '遇到问题可在“我的”→“意见反馈”中告诉我们。', { size: 26, fill: '#6b5848' })}`
  // The tip's own height of 150 plus a bottom margin of 60; a change to the tip rectangle's height
  // belongs here too.
  const height = tipTop + 150 + 60
  const body = `
    ${rect(0, 0, 750, height, '#fff8f1')}
    ${rect(0, 0, 750, 340, 'url(#band)')}
    ${circle(660, 60, 170, p.white, ' fill-opacity="0.12"')}${circle(80, 330, 110, p.white, ' fill-opacity="0.1"')}
    ${brandMark(60, 70, 64)}
    ${text(140, 116, '岚橙找活', { size: 30, fill: p.white, weight: 700 })}
    ${text(60, 230, '使用说明', { size: 64, fill: p.white, weight: 700, spacing: 6 })}
    ${text(60, 288, '从注册到提现，六步看懂怎么接活', { size: 28, fill: p.white, opacity: 0.92 })}
    ${cards}${tip}`
  // The ids 'band' and 'soft' stand for other colours and shadow settings here than in the guide,
  // so these drawings have to stay separate documents: inlined in one page, their ids would clash.
  const defs = [linear('band', p.light, p.deep, false), linear('pin', p.light, p.deep), shadow('soft', 10, 0.12), brandDefs].join('')
  return { svg: svgDoc(750, height, body, defs), height }
}

// ---- banners --------------------------------------------------------------------------------

interface Banner {
  title: string
  sub: string
  from: string
  to: string
  /**
   * SVG markup painted last, over the texts, in the banner's own coordinates; it may refer to the
   * ids 'bg' and 'soft', which are the ones a banner defines.
   */
  art: string
  /** colour of the call to action; a banner that leads nowhere has none */
  ink?: string
}

/**
 * Only the background and its two discs follow `width` and `height`. Texts, button and art keep
 * fixed positions that suit the default 750 by 300, which the calls here all use.
 */
function bannerSvg(b: Banner, width = 750, height = 300): string {
  const body = `
    ${rect(0, 0, width, height, 'url(#bg)')}
    ${circle(width - 90, 30, 150, p.white, ' fill-opacity="0.12"')}${circle(width - 330, height + 30, 110, p.white, ' fill-opacity="0.08"')}
    ${text(56, 118, b.title, { size: 52, fill: p.white, weight: 700, spacing: 2 })}
    ${text(56, 172, b.sub, { size: 28, fill: p.white, opacity: 0.92 })}
    ${b.ink ? `${rect(56, 202, 170, 56, p.white, 28)}${text(141, 240, '立即查看 ›', { size: 26, fill: b.ink, weight: 700, anchor: 'middle' })}` : ''}
    ${b.art}`
  return svgDoc(width, height, body, [linear('bg', b.from, b.to, false), shadow('soft', 8, 0.2)].join(''))
}

/**
 * The rotation turns the book about its own top left corner, since that corner is the origin after
 * the translation.
 */
const bookArt = `
  <g transform="translate(540 60) rotate(6)">
    <g filter="url(#soft)">${rect(0, 0, 150, 190, p.white, 16)}</g>
    ${rect(0, 0, 28, 190, '#ffd2a6', 10)}
    ${[40, 84, 128].map((y) => `${circle(58, y, 13, p.orange)}${check(53, y + 1, 6, p.white, 4)}${rect(80, y - 8, 52, 14, '#f3e1cf', 7)}`).join('')}
  </g>`

/**
 * The speech bubble follows the phone so that it overlaps its left edge by 20 units. Its tail
 * starts inside the bubble and shares its filtered group, so the two take the effect as one shape.
 */
const phoneArt = `
  <g transform="translate(560 40)">
    <g filter="url(#soft)">${rect(0, 0, 130, 230, '#1e2a3a', 22)}</g>
    ${rect(8, 14, 114, 200, p.white, 14)}
    ${rect(20, 34, 90, 40, '#e6f7ef', 10)}${rect(20, 86, 70, 40, '#e9f1ff', 10)}
    ${rect(20, 138, 90, 40, '#e6f7ef', 10)}
  </g>
  <g transform="translate(470 150)" filter="url(#soft)">
    ${rect(0, 0, 110, 64, p.white, 20)}<path d="M24 62 l-6 20 l24 -18 z" fill="${p.white}"/>
    ${circle(30, 32, 7, '#19a974')}${circle(55, 32, 7, '#19a974')}${circle(80, 32, 7, '#19a974')}
  </g>`

const helmetArt = `
  <g transform="translate(520 70)">
    <g filter="url(#soft)"><path d="M20 130 C20 50 70 10 110 10 C150 10 200 50 200 130 Z" fill="#ffd23f"/></g>
    ${rect(0, 124, 220, 30, '#ffbf1f', 15)}
    <path d="M90 14 h40 v60 h-40 z" fill="#ffe37a"/>
    ${rect(40, 176, 140, 40, p.white, 20, ' fill-opacity="0.9"')}
    ${text(110, 205, '安全第一', { size: 24, fill: '#d9480f', weight: 700, anchor: 'middle' })}
  </g>`

/**
 * The values are SVG source although the keys end in .jpg, so a lookup yields markup, not JPEG
 * bytes. They are drawn once at load, which is why the three art constants stand above. A path not
 * listed gives undefined, although the type says string.
 */
export const banners: Record<string, string> = {
  '/dududuz/banner_1.jpg': bannerSvg({ title: '新手接单指南', sub: '三步上手，轻松接到第一单', from: p.light, to: p.deep, art: bookArt, ink: p.deep }),
  '/dududuz/banner_2.jpg': bannerSvg({ title: '岚橙找活小程序', sub: '微信里也能找活，随时随地接单', from: '#2fc58b', to: '#0f9460', art: phoneArt, ink: '#0f8a5a' }),
  '/dududuz/banner_3.jpg': bannerSvg({ title: '施工安全须知', sub: '规范作业，平安回家', from: '#4f8cff', to: '#2158d0', art: helmetArt, ink: '#2158d0' }),
}

export function inviteSvg(): string {
  const art = `
    <g transform="translate(520 70)">
      <g filter="url(#soft)">${rect(0, 60, 170, 140, '#ffd23f', 14)}</g>
      ${rect(-10, 40, 190, 44, '#ffe37a', 12)}${rect(70, 40, 30, 160, '#e8590c')}
      <path d="M85 40 C60 0 20 10 40 40 Z M85 40 C110 0 150 10 130 40 Z" fill="none" stroke="#e8590c" stroke-width="10"/>
    </g>
    ${circle(470, 230, 26, '#ffd23f')}${text(470, 240, '¥', { size: 28, fill: '#c9701c', weight: 700, anchor: 'middle' })}`
  // This strip sits where the call to action would go, from y 204 against 202 and with the same
  // left edge. The banner therefore passes no `ink`; with one, the two would overlap.
  const note = `${rect(56, 204, 250, 52, p.white, 26, ' fill-opacity="0.22"')}${text(181, 239, '邀请越多 奖励越多', { size: 26, fill: p.white, weight: 700, anchor: 'middle' })}`
  return bannerSvg({ title: '邀请好友 一起接活', sub: '好友注册成为技师，您得5元奖励', from: '#ff8a3d', to: '#f0483b', art: art + note })
}

// ---- demo pictures --------------------------------------------------------------------------

/** a round avatar with the person's surname, transparent outside the circle */
export function avatarSvg(surname: string, from: string, to: string): string {
  // The name is neither shortened nor shrunk to fit: one full-width character takes about 92 of
  // the 200 units across, two would take about 184.
  const body = `${circle(100, 100, 100, 'url(#bg)')}${text(100, 134, surname, { size: 92, fill: p.white, weight: 700, anchor: 'middle' })}`
  return svgDoc(200, 200, body, linear('bg', from, to, false))
}

/** a flat photo of a work site: a room with the kind of equipment the task is about */
export function siteSvg(kind: 'rack' | 'camera' | 'cable' | 'aircon', wall: string): string {
  const leds = (x: number, y: number) => `${circle(x, y, 5, '#45d483')}${circle(x + 16, y, 5, '#ffb020')}`
  // Keyed by the type of `kind`, so a new kind does not compile until it has a drawing here. All
  // four are built on each call and one is used; they share the 640 by 480 scene and its floor,
  // which starts at y 388.
  const things: Record<typeof kind, string> = {
    rack: `
      <ellipse cx="300" cy="402" rx="120" ry="12" fill="#000" fill-opacity="0.15"/>
      ${rect(200, 70, 200, 330, '#2b313d', 12)}${rect(212, 84, 176, 300, '#1f242d', 6)}
      ${[0, 1, 2, 3, 4, 5].map((i) => `${rect(222, 96 + i * 46, 156, 36, '#3a4252', 4)}${[0, 1, 2, 3, 4, 5].map((k) => rect(232 + k * 16, 108 + i * 46, 10, 12, '#596275', 2)).join('')}${leds(338, 114 + i * 46)}`).join('')}
      <path d="M388 150 C440 170 430 260 470 300" stroke="#4c8dff" stroke-width="6" fill="none"/>
      <path d="M388 200 C450 220 440 300 490 330" stroke="#ff7a1a" stroke-width="6" fill="none"/>`,
    camera: `
      ${rect(290, 60, 60, 24, '#c3c9d4', 6)}${rect(312, 80, 16, 70, '#c3c9d4', 4)}
      <g transform="rotate(14 320 190)">
        ${rect(200, 150, 250, 90, '#f7f8fa', 40)}${rect(200, 150, 250, 30, '#e3e7ee', 30)}
        ${circle(430, 195, 36, '#2b313d')}${circle(430, 195, 20, '#3d7bff')}${circle(438, 187, 6, '#cfe0ff')}
      </g>
      ${circle(170, 170, 8, '#ff4d4f')}
      <path d="M470 230 q40 40 30 110" stroke="#9fb3c8" stroke-width="6" fill="none" stroke-dasharray="10 8"/>`,
    cable: `
      ${rect(50, 90, 420, 90, '#f7f8fa', 10)}${rect(50, 90, 420, 22, '#dde2ea', 10)}
      ${[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => rect(68 + i * 33, 128, 22, 18, '#2b313d', 3)).join('')}
      ${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<path d="M${79 + i * 50} 146 C${79 + i * 50} 260 ${250 + i * 12} 290 ${270 + i * 8} 400" stroke="${['#4c8dff', '#ff7a1a', '#45d483', '#ffb020'][i % 4]}" stroke-width="9" fill="none" stroke-linecap="round"/>`).join('')}`,
    aircon: `
      ${rect(70, 90, 380, 130, '#fbfcfd', 26)}${rect(70, 90, 380, 40, '#eef1f5', 26)}
      ${rect(100, 186, 320, 14, '#d8dde5', 7)}${circle(416, 120, 6, '#45d483')}
      ${text(110, 124, '26℃', { size: 22, fill: '#4c8dff', weight: 700 })}
      <path d="M140 236 q22 34 0 68 M260 236 q22 34 0 68 M380 236 q22 34 0 68" stroke="#9fd0ff" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  }
  // Wall, window and floor come first so that the equipment stands in front of them; the toolbox
  // is last and in the same place for each kind.
  const body = `
    ${rect(0, 0, 640, 480, 'url(#wall)')}
    ${rect(500, 50, 110, 150, '#ffffff', 6)}${rect(508, 58, 94, 134, 'url(#sky)', 3)}${rect(553, 58, 4, 134, '#ffffff')}
    ${rect(0, 388, 640, 92, 'url(#floor)')}${rect(0, 380, 640, 10, '#d9cdbd')}
    ${things[kind]}
    <g transform="translate(40 330)">
      <ellipse cx="60" cy="64" rx="66" ry="8" fill="#000" fill-opacity="0.15"/>
      ${rect(0, 14, 120, 50, p.orange, 8)}${rect(0, 14, 120, 14, p.deep, 8)}
      <path d="M38 14 v-12 h44 v12" stroke="#2b313d" stroke-width="6" fill="none"/>${rect(52, 30, 16, 10, '#ffd7b0', 3)}
    </g>`
  // `wall` goes in as the gradient's starting colour and fades to white, so it must be a CSS
  // colour value.
  const defs = [linear('wall', wall, '#ffffff'), linear('floor', '#cfbfa8', '#b9a488'), linear('sky', '#9fd3ff', '#e6f4ff')].join('')
  return svgDoc(640, 480, body, defs)
}
