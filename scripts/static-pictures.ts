// Draws the app's own pictures that are made here rather than by a designer's tool: the
// default avatar and the empty-state picture. Run it after changing their drawing; the PNGs it
// writes under app/static/ are what the app ships.
//   npx tsx scripts/static-pictures.ts
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { rasterisePng, svgDoc, linear } from '../service/pictures/render'

const staticDir = join(import.meta.dirname, '..', 'app', 'static')

// A person on a soft disc, all of it inside the circle, so a round frame shows it whole and a
// square one shows the page behind the corners.
const avatar = svgDoc(
  120,
  120,
  `<clipPath id="disc"><circle cx="60" cy="60" r="59"/></clipPath>
   <circle cx="60" cy="60" r="59" fill="url(#bg)"/>
   <g clip-path="url(#disc)" fill="#ffffff">
     <circle cx="60" cy="47" r="21"/>
     <path d="M18 114 C20 86 38 74 60 74 C82 74 100 86 102 114 Z"/>
   </g>`,
  linear('bg', '#ffd3ab', '#ffab66'),
)

// An empty tray with a magnifier over it, in the brand's soft tones.
const empty = svgDoc(
  240,
  180,
  `<ellipse cx="120" cy="158" rx="86" ry="10" fill="#f3dcc6" fill-opacity="0.7"/>
   <path d="M44 92 L70 52 H170 L196 92 Z" fill="#ffe6cf"/>
   <rect x="44" y="92" width="152" height="56" rx="10" fill="url(#tray)"/>
   <path d="M44 92 H92 C94 104 104 112 120 112 C136 112 146 104 148 92 H196" fill="none" stroke="#ffffff" stroke-width="4" stroke-opacity="0.7"/>
   <rect x="86" y="30" width="68" height="50" rx="8" fill="#ffffff" stroke="#ffd3ab" stroke-width="3"/>
   <rect x="98" y="44" width="44" height="6" rx="3" fill="#ffd3ab"/>
   <rect x="98" y="58" width="30" height="6" rx="3" fill="#ffe6cf"/>
   <circle cx="176" cy="54" r="20" fill="#ffffff" fill-opacity="0.85" stroke="#ff9a4a" stroke-width="6"/>
   <path d="M190 68 L206 84" stroke="#ff9a4a" stroke-width="8" stroke-linecap="round"/>
   <circle cx="40" cy="40" r="6" fill="#ffd3ab"/><circle cx="58" cy="24" r="3" fill="#ffd3ab"/>`,
  linear('tray', '#ffc794', '#ffab66'),
)

writeFileSync(join(staticDir, 'default.png'), rasterisePng(avatar))
writeFileSync(join(staticDir, 'empty.png'), rasterisePng(empty))
