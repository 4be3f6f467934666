// Draws the pictures of the seeded information items (app/public/static/img/info-*.jpg): flat scenes in
// the app's colours, made of shapes only, so no font or outside picture is needed.
// Run: node --import tsx service/scripts/info-posters.ts

import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from this script's own location, two folders up to the repository root, so the pictures
 * land in the same place from any working directory. The folder must already exist, because toFile
 * does not create it.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public/static/img')
/**
 * Both sizes feed the viewBox, the sky and the ground strips, but the scenes use fixed
 * coordinates. Ground strips start at y = 300 and are 60 high, which fills exactly 360; another
 * height would leave a gap or cut them, not scale the drawing.
 */
const width = 640
const height = 360

/**
 * The rectangle is opaque and covers the whole canvas, so it has to come first in a scene, or it
 * would hide what was drawn before it. The gradient id is fixed, which works because a scene calls
 * this once.
 */
const sky = (top: string, bottom: string) => `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>`

// A coach seen from the side, its front to the right, standing on y = 300.
const coach = (x: number, colour: string) => `
  <g transform="translate(${x} 0)">
    <rect x="0" y="190" width="300" height="100" rx="18" fill="${colour}"/>
    <rect x="0" y="262" width="300" height="14" fill="#1D1D1F" opacity="0.15"/>
    ${[16, 76, 136, 196].map((wx) => `<rect x="${wx}" y="206" width="50" height="36" rx="6" fill="#DDEBFA"/>`).join('')}
    <rect x="256" y="206" width="34" height="50" rx="8" fill="#DDEBFA"/>
    <circle cx="60" cy="294" r="22" fill="#1D1D1F"/><circle cx="60" cy="294" r="9" fill="#D2D2D2"/>
    <circle cx="240" cy="294" r="22" fill="#1D1D1F"/><circle cx="240" cy="294" r="9" fill="#D2D2D2"/>
  </g>`

/**
 * Dashes start at x = 10, 110 and so on to 610. The last one would end at 666, so the right edge
 * of the canvas cuts it and the line seems to run on. Place it before a coach, whose wheels reach
 * down to y = 316 and must cover the road.
 */
const road = `<rect y="300" width="${width}" height="60" fill="#4A4F57"/>
  ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${i * 100 + 10}" y="326" width="56" height="6" rx="3" fill="#F5F5F5"/>`).join('')}`

/**
 * The buildings differ in top edge but share the base y = 300 (150 + 150, 110 + 190), so a changed
 * y needs a matching height.
 */
const skyline = (colour: string) => `<g fill="${colour}">
  <rect x="30" y="150" width="50" height="150"/><rect x="90" y="110" width="40" height="190"/>
  <rect x="140" y="170" width="60" height="130"/><rect x="420" y="120" width="44" height="180"/>
  <rect x="474" y="80" width="36" height="220"/><polygon points="474,80 492,48 510,80"/>
  <rect x="520" y="160" width="70" height="140"/><rect x="596" y="130" width="40" height="170"/></g>`

/**
 * x and y are the top left corner of the body; the handle rises above it. With h = 170 the handle
 * spans -27.2 to 6.8, and the body, drawn after it, hides its lower edge. The minus sign is
 * literal text, so h must be positive, and above 20 for the straps to have a height. To line up
 * several cases, keep y + h equal: 140 + 170, 190 + 120 and 230 + 80 all give 310.
 */
const suitcase = (x: number, y: number, w: number, h: number, colour: string) => `
  <g transform="translate(${x} ${y})">
    <rect x="${w * 0.3}" y="-${h * 0.16}" width="${w * 0.4}" height="${h * 0.2}" rx="6" fill="none" stroke="#1D1D1F" stroke-width="8"/>
    <rect width="${w}" height="${h}" rx="14" fill="${colour}"/>
    <rect x="${w * 0.22}" y="10" width="8" height="${h - 20}" fill="#1D1D1F" opacity="0.2"/>
    <rect x="${w * 0.72}" y="10" width="8" height="${h - 20}" fill="#1D1D1F" opacity="0.2"/>
  </g>`

/**
 * Each key becomes the file name, and the order of shapes in a value is the paint order. Repeated
 * shapes come from index formulas without randomness, so a new run draws the same scene. In the
 * ride code, row 2, column 3 gives (14 + 9) % 5 = 3 and stays blank, while three corners are
 * forced dark.
 */
const posters: Record<string, string> = {
  // Passport, boarding gate and a tick: crossing the border smoothly.
  'info-border-tips': `${sky('#025BB4', '#5FA8E8')}${skyline('#1F6FC0')}
    <rect x="190" y="120" width="150" height="200" rx="14" fill="#7A1020"/>
    <circle cx="265" cy="190" r="38" fill="none" stroke="#FFA900" stroke-width="8"/>
    <rect x="215" y="250" width="100" height="10" rx="5" fill="#FFA900"/>
    <rect x="360" y="150" width="140" height="170" rx="10" fill="#F5F5F5"/>
    <rect x="380" y="170" width="100" height="40" rx="6" fill="#1D1D1F"/>
    <path d="M392 190 l14 14 l26 -28" fill="none" stroke="#3CCB6E" stroke-width="8" stroke-linecap="round"/>
    <rect x="380" y="230" width="100" height="70" rx="6" fill="#D2D2D2"/>`,
  // Three suitcases of different sizes.
  'info-luggage': `${sky('#FFE3B3', '#FFF5E6')}
    <rect y="300" width="${width}" height="60" fill="#E8D2B0"/>
    ${suitcase(150, 140, 130, 170, '#FF0018')}${suitcase(300, 190, 100, 120, '#025BB4')}${suitcase(420, 230, 70, 80, '#FFA900')}`,
  // A calendar page and a coach: the holiday timetable.
  'info-holiday': `${sky('#DB1528', '#FF5A5F')}${road}${coach(300, '#F5F5F5')}
    <rect x="60" y="60" width="190" height="210" rx="16" fill="#FFFFFF"/>
    <rect x="60" y="60" width="190" height="56" rx="16" fill="#FFA900"/>
    <rect x="60" y="96" width="190" height="20" fill="#FFA900"/>
    ${[0, 1, 2, 3].flatMap((r) => [0, 1, 2, 3].map((c) => `<rect x="${80 + c * 42}" y="${134 + r * 32}" width="30" height="22" rx="4" fill="${r === 1 && c === 2 ? '#DB1528' : '#E5E5E5'}"/>`)).join('')}`,
  // A phone showing a ride code beside a coach door.
  'info-eticket': `${sky('#1D1D1F', '#3A3F47')}
    <rect x="380" y="70" width="200" height="230" rx="14" fill="#025BB4"/>
    <rect x="410" y="100" width="60" height="200" rx="6" fill="#DDEBFA"/>
    <rect x="150" y="50" width="160" height="280" rx="26" fill="#F5F5F5"/>
    <rect x="166" y="80" width="128" height="200" rx="8" fill="#FFFFFF"/>
    ${[0, 1, 2, 3, 4, 5].flatMap((r) => [0, 1, 2, 3, 4, 5].map((c) => ((r * 7 + c * 3) % 5 < 2 || (r < 2 && c < 2) || (r < 2 && c > 3) || (r > 3 && c < 2) ? `<rect x="${184 + c * 16}" y="${120 + r * 16}" width="14" height="14" fill="#1D1D1F"/>` : ''))).join('')}
    <rect x="196" y="240" width="68" height="14" rx="7" fill="#FF0018"/>`,
  // A grown-up, a child and an elder in front of a coach.
  'info-child-senior': `${sky('#BFE3C9', '#EAF7EE')}${road}${coach(320, '#025BB4')}
    <g fill="#1D1D1F">
      <circle cx="110" cy="150" r="24"/><rect x="88" y="180" width="44" height="110" rx="18"/>
      <circle cx="175" cy="210" r="18"/><rect x="159" y="232" width="32" height="62" rx="14" fill="#FF0018"/>
      <circle cx="245" cy="160" r="22" fill="#8A8A8A"/><rect x="225" y="188" width="40" height="104" rx="16" fill="#8A8A8A"/>
      <rect x="272" y="200" width="6" height="96" rx="3" fill="#6B4A2B"/>
    </g>`,
  // Storm clouds and rain over the road.
  'info-weather': `${sky('#4A5563', '#8C97A6')}${road}${coach(170, '#FFA900')}
    <g fill="#D7DCE3">
      <circle cx="150" cy="90" r="44"/><circle cx="210" cy="70" r="56"/><circle cx="270" cy="95" r="40"/><rect x="110" y="90" width="200" height="44" rx="22"/>
      <circle cx="420" cy="100" r="40"/><circle cx="478" cy="80" r="50"/><circle cx="530" cy="104" r="36"/><rect x="384" y="100" width="184" height="40" rx="20"/>
    </g>
    <polygon points="470,140 446,196 468,196 452,240 500,178 476,178 492,140" fill="#FFA900"/>
    ${[0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => `<rect x="${120 + i * 48}" y="${150 + (i % 3) * 14}" width="5" height="26" rx="2.5" fill="#BFD8F2" transform="rotate(15 ${120 + i * 48} 150)"/>`).join('')}`,
}

// Pictures are written one after another; a failure ends the run and leaves the earlier files
// already replaced.
for (const [name, body] of Object.entries(posters)) {
  // The body goes in unescaped, so it must be well-formed SVG.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
  const file = path.join(out, `${name}.jpg`)
  // The SVG is passed as a Buffer because sharp reads a plain string as a file path.
  const { size } = await sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: true }).toFile(file)
  console.log(`${path.relative(process.cwd(), file)}: ${size} bytes`)
}
