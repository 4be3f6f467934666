// Draws the station pictures the seed names (public/static/img/stations/<kind>-<n>.jpg): two flat
// drawings for each kind of stop, rendered to small JPEGs by the system browser.
// Usage: node scripts/render-station-pictures.mjs
import { mkdir, stat } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { chromium } from '@playwright/test'

/**
 * Two dirname steps climb from the script's own location, first to scripts and then to app, so the
 * output lands in the same folder whatever directory the command is run from.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const outDir = path.join(root, 'public/static/img/stations')
/**
 * W and H are the drawing units of the scenes and also the viewport and the crop of the
 * screenshot. With a device scale of 1 that makes each JPEG 640 by 400 pixels. The scenes place
 * their pieces with fixed numbers, so changing either value resizes the full-width bands but does
 * not move buildings or coaches.
 */
const W = 640
const H = 400

// ---- pieces ----

const sky = (top, bottom) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
  `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`

/**
 * The point (x, y) is the middle of the flat lower ellipse, not a corner. The translate stands
 * before the scale, so x and y stay in picture units and s resizes the cloud around that point. At
 * scale 1 it reaches 38 to either side, 29 up and 14 down.
 */
const cloud = (x, y, s = 1, fill = '#fff') =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity=".9"><ellipse cx="0" cy="0" rx="38" ry="14"/>` +
  `<ellipse cx="-18" cy="-8" rx="20" ry="14"/><ellipse cx="14" cy="-12" rx="24" ry="17"/></g>`

/**
 * The trunk runs from 6 above y to 24 below it, so the foot stands at y + 24 * s, not at y. In
 * 'mall-1' a tree at 260 with scale 0.9 ends at 281.6, below the ground line of 270. The ground is
 * painted afterwards and covers the surplus, so a tree has to come before the ground in a scene.
 */
const tree = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><rect x="-3" y="-6" width="6" height="30" fill="#7a5a3a"/>` +
  `<circle cx="0" cy="-22" r="22" fill="#3f8f4f"/><circle cx="-12" cy="-12" r="14" fill="#4fa35e"/>` +
  `<circle cx="13" cy="-14" r="15" fill="#368446"/></g>`

/**
 * The group turns filling off, because trunk and fronds are open curves drawn only by their
 * stroke; a fill would close them into solid shapes. The foot is at y + 40 * s: in 'hotel-1' the
 * palm at 230 with scale 1 ends exactly on the ground line of 270.
 */
const palm = (x, y, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke-linecap="round">` +
  `<path d="M0 40 Q4 0 0 -40" stroke="#8a6a45" stroke-width="7"/>` +
  `<path d="M0 -40 q-30 -4 -44 14 M0 -40 q30 -4 44 14 M0 -40 q-20 -22 -40 -20 M0 -40 q20 -22 40 -20 M0 -40 q0 -20 4 -30" ` +
  `stroke="#3d8b4a" stroke-width="8"/></g>`

/** Windows in a grid over a facade. */
function windows(x, y, w, h, cols, rows, fill, gap = 6) {
  // One gap goes before each column and one after the last, hence cols + 1 of them, and the panes
  // share what is left. For the 'terminal-1' facade, 560 wide with 12 columns and a gap of 6, that
  // is (560 - 78) / 12, about 40.2 per pane. If the gaps need more than w or h, the size turns
  // negative and SVG draws no pane, so a narrow facade needs fewer columns or a smaller gap.
  const cw = (w - gap * (cols + 1)) / cols
  const ch = (h - gap * (rows + 1)) / rows
  let out = ''
  // Each position is computed from the unrounded pane size and is rounded to one decimal only when
  // written out, so rounding errors do not add up across a wide facade.
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      out += `<rect x="${(x + gap + c * (cw + gap)).toFixed(1)}" y="${(y + gap + r * (ch + gap)).toFixed(1)}" width="${cw.toFixed(1)}" height="${ch.toFixed(1)}" fill="${fill}"/>`
  return out
}

/**
 * Here (x, y) is the top left corner, so a tower stands on the ground when y + h equals the ground
 * line, as with 150 + 120 = 270 in 'terminal-1'. The body is written before the panes because
 * later SVG elements cover earlier ones.
 */
const tower = (x, y, w, h, body, glass, cols = 4, rows = 8) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${body}"/>` +
  windows(x, y, w, h, cols, rows, glass)

/** A coach seen from the side, facing right, its wheels on the line y. */
function coach(x, y, colour, stripe = '#fff', s = 1) {
  // The parts use local coordinates with the road at 0 and negative values going up, and the
  // windows call inside the group follows the same system. The panes fill x 8 to 194, which leaves
  // the front, from 200, to the windscreen and door. With its headlamp the coach is 232 * s long,
  // so x + 232 * s must stay within W: the one at 380 in 'street-1' ends at 612.
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<rect x="0" y="-78" width="230" height="64" rx="12" fill="${colour}"/>` +
    `<rect x="0" y="-40" width="230" height="8" fill="${stripe}" opacity=".85"/>` +
    windows(8, -74, 186, 30, 6, 1, '#bfe3f7', 5) +
    `<path d="M200 -74 h18 q10 0 10 10 v26 h-28 z" fill="#9fd3f0"/>` +
    `<rect x="206" y="-34" width="16" height="18" rx="2" fill="#2b3a4a" opacity=".5"/>` +
    `<circle cx="48" cy="-14" r="15" fill="#222"/><circle cx="48" cy="-14" r="6" fill="#999"/>` +
    `<circle cx="182" cy="-14" r="15" fill="#222"/><circle cx="182" cy="-14" r="6" fill="#999"/>` +
    `<rect x="224" y="-24" width="8" height="6" rx="2" fill="#ffd35a"/></g>`
  )
}

/**
 * The legs end at 0, so y is where the feet stand and x is the middle of the body. The head
 * reaches 51 * s above y.
 */
const person = (x, y, shirt, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><circle cx="0" cy="-44" r="7" fill="#e9b98f"/>` +
  `<rect x="-7" y="-36" width="14" height="22" rx="4" fill="${shirt}"/>` +
  `<rect x="-6" y="-15" width="5" height="15" fill="#33415c"/><rect x="1" y="-15" width="5" height="15" fill="#33415c"/></g>`

/**
 * Unlike a person, a suitcase is placed by its left edge, with y at its base. The scenes mostly
 * put it 12 to the right of its owner: a person at 140 reaches to 147 and the case starts at 152.
 * It takes no scale, so it keeps its size beside a smaller figure.
 */
const suitcase = (x, y, fill = '#d0483c') =>
  `<g transform="translate(${x} ${y})"><rect x="0" y="-16" width="12" height="16" rx="2" fill="${fill}"/>` +
  `<path d="M3 -16 v-6 h6 v6" stroke="#444" stroke-width="1.5" fill="none"/></g>`

/** A bus-stop pole with its round sign. */
const stopPole = (x, y, label = 'BUS') =>
  `<g transform="translate(${x} ${y})"><rect x="-2" y="-110" width="4" height="110" fill="#6b7280"/>` +
  `<circle cx="0" cy="-110" r="16" fill="#d61f2c"/><circle cx="0" cy="-110" r="11" fill="#fff"/>` +
  `<text x="0" y="-106" font-size="9" font-weight="700" text-anchor="middle" fill="#d61f2c" font-family="sans-serif">${label}</text></g>`

/**
 * The roof, glass and bench stretch with w, while the right post and the yellow panel keep their
 * distance from the right edge. At the default 150 the bench covers 16 to 96 and the panel 100 to
 * 134. The bench is w - 70 wide, so a shelter must be wider than 70 to have one.
 */
const shelter = (x, y, w = 150) =>
  `<g transform="translate(${x} ${y})"><rect x="0" y="-96" width="${w}" height="8" fill="#2f4858"/>` +
  `<rect x="4" y="-88" width="4" height="88" fill="#2f4858"/><rect x="${w - 8}" y="-88" width="4" height="88" fill="#2f4858"/>` +
  `<rect x="10" y="-84" width="${w - 20}" height="58" fill="#bfe3f7" opacity=".45"/>` +
  `<rect x="${w - 50}" y="-84" width="34" height="50" fill="#fbbf24"/>` +
  `<rect x="16" y="-24" width="${w - 70}" height="6" fill="#7a5a3a"/></g>`

/**
 * y is the top of the plate, not a ground line. The plate is size + 12 high and the text baseline
 * lies size + 2 below the top, so size 16 gives a plate of 28 with the baseline at 18. The text is
 * neither measured nor wrapped, so w must be chosen to fit it. It goes into the markup as it is,
 * so a "&" or "<" in a label would have to be passed already escaped.
 */
const sign = (x, y, w, text, fill = '#1D1D1F', colour = '#fff', size = 18) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${size + 12}" rx="4" fill="${fill}"/>` +
  `<text x="${x + w / 2}" y="${y + size + 2}" font-size="${size}" font-weight="700" text-anchor="middle" fill="${colour}" ` +
  `font-family="Noto Sans CJK SC, sans-serif">${text}</text>`

/**
 * The fill runs from y to the bottom edge and the kerb is a strip of 10 laid over its top. Scenes
 * call this after the buildings and trees, so that it hides whatever reaches below y, and before
 * the coaches and people, which it would otherwise cover.
 */
const ground = (y, fill = '#9aa3ad', kerb = '#d9dde2') =>
  `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="${fill}"/><rect x="0" y="${y}" width="${W}" height="10" fill="${kerb}"/>`

/**
 * Dashes of 38 repeat every 70, which leaves gaps of 32. For a width of 640 they start at 10, 80
 * and so on up to 570, nine in all, and the last ends at 608, inside the picture.
 */
const laneMarks = (y) => {
  let out = ''
  for (let x = 10; x < W; x += 70)
    out += `<rect x="${x}" y="${y}" width="38" height="5" fill="#f4f4f4" opacity=".8"/>`
  return out
}

/**
 * The waves look scattered but come from remainders instead of random numbers, so a new run puts
 * them in the same places. Wave 3 starts at x 249 and y + 15, since 51 % 50 is 1; wave 8 wraps
 * round to x 24, since 664 % 640 is 24. All nine start between y + 14 and y + 50.
 */
const water = (y, fill = '#3b82b6') => {
  let out = `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="${fill}"/>`
  for (let i = 0; i < 9; i++)
    out += `<path d="M${(i * 83) % W} ${y + 14 + ((i * 17) % 50)} q12 -6 24 0 t24 0" stroke="#cfe8f7" stroke-width="2" fill="none" opacity=".7"/>`
  return out
}

// ---- scenes ----

const scenes = {
  'terminal-1': () =>
    sky('#8cc8f0', '#dff1fb') +
    cloud(120, 70) +
    cloud(470, 55, 0.8) +
    tower(40, 150, 560, 120, '#e8e2d6', '#8fb9d6', 12, 2) +
    `<rect x="20" y="140" width="600" height="16" fill="#b5523b"/>` +
    sign(170, 104, 300, '汽车客运站  COACH TERMINAL', '#b5523b', '#fff', 16) +
    ground(270) +
    laneMarks(340) +
    coach(60, 335, '#1f6fb2') +
    coach(350, 335, '#e0a020', '#b5523b') +
    person(320, 282, '#d1495b', 0.9) +
    person(336, 282, '#3a86ff', 0.9) +
    suitcase(346, 282),
  'terminal-2': () =>
    `<rect width="${W}" height="${H}" fill="#f2efe9"/>` +
    `<rect x="0" y="0" width="${W}" height="40" fill="#d8d2c6"/>` +
    windows(20, 40, 600, 150, 6, 1, '#cfe6f5', 14) +
    `<rect x="170" y="60" width="300" height="96" rx="6" fill="#1b2430"/>` +
    `<text x="320" y="84" font-size="15" font-weight="700" text-anchor="middle" fill="#ffd35a" font-family="Noto Sans CJK SC, sans-serif">班次 DEPARTURES</text>` +
    ['08:30  香港 尖沙咀  3', '09:15  香港 湾仔    5', '10:00  澳门 关闸    2']
      .map(
        (line, i) =>
          `<text x="190" y="${108 + i * 18}" font-size="13" fill="#e5f4ff" font-family="Noto Sans Mono CJK SC, monospace">${line}</text>`,
      )
      .join('') +
    `<rect x="0" y="250" width="${W}" height="150" fill="#c9c2b4"/>` +
    [60, 230, 400]
      .map(
        (x) =>
          windows(x, 268, 170, 40, 5, 1, '#2f6f9f', 4) +
          `<rect x="${x + 6}" y="306" width="158" height="8" fill="#23507a"/>`,
      )
      .join('') +
    person(150, 262, '#588157') +
    person(470, 262, '#bc4749') +
    suitcase(482, 262, '#33415c') +
    sign(40, 206, 130, '候车大厅', '#b5523b', '#fff', 16) +
    sign(470, 206, 130, '检票口 3', '#1f6fb2', '#fff', 16),
  'airport-1': () =>
    sky('#6fb7ec', '#e6f4fc') +
    cloud(520, 80, 1.1) +
    `<g transform="translate(120 70) rotate(-8)"><path d="M0 0 h90 q10 0 14 6 l-14 6 h-90 z" fill="#f5f7fa"/>` +
    `<path d="M40 4 l-20 -22 h10 l30 22 z M40 8 l-14 22 h10 l24 -22 z" fill="#cfd8e3"/></g>` +
    `<path d="M30 270 V170 Q320 100 610 170 V270 Z" fill="#dfe8ef"/>` +
    windows(40, 170, 560, 100, 14, 2, '#7fb3d9', 4) +
    `<path d="M20 172 Q320 96 620 172" stroke="#8aa4b8" stroke-width="10" fill="none"/>` +
    sign(250, 196, 140, '到达 Arrivals', '#1D1D1F', '#ffd35a', 15) +
    ground(270, '#8d96a0') +
    laneMarks(350) +
    coach(300, 340, '#0f766e', '#facc15') +
    person(140, 284, '#f77f00') +
    suitcase(152, 284) +
    person(200, 284, '#3a0ca3') +
    suitcase(212, 284, '#555'),
  'airport-2': () =>
    `<rect width="${W}" height="${H}" fill="#e9eef3"/>` +
    `<rect x="0" y="0" width="${W}" height="70" fill="#cfd8e1"/>` +
    [80, 260, 440, 620]
      .map((x) => `<rect x="${x - 14}" y="70" width="28" height="230" fill="#b8c4cf"/>`)
      .join('') +
    sign(120, 96, 180, '巴士上车点 Coach', '#facc15', '#1D1D1F', 17) +
    sign(330, 96, 80, 'P4', '#1f6fb2', '#fff', 18) +
    `<rect x="0" y="300" width="${W}" height="100" fill="#8d96a0"/><rect x="0" y="300" width="${W}" height="10" fill="#f2c94c"/>` +
    coach(250, 392, '#1d4ed8', '#fff', 1.05) +
    person(110, 300, '#2a9d8f') +
    suitcase(122, 300, '#264653') +
    person(170, 300, '#e76f51') +
    stopPole(540, 300, 'BUS'),
  'hotel-1': () =>
    sky('#79b8e6', '#eaf5fc') +
    cloud(90, 60, 0.9) +
    tower(200, 40, 240, 230, '#e4d9c8', '#9bc1dd', 6, 9) +
    `<rect x="180" y="230" width="280" height="14" fill="#7c2d12"/>` +
    sign(250, 196, 140, '酒店 HOTEL', '#7c2d12', '#fde68a', 16) +
    palm(120, 230, 1) +
    palm(540, 230, 1.1) +
    ground(270, '#a3a9b0', '#e5e1d8') +
    coach(300, 352, '#9f1239', '#fde68a') +
    person(220, 284, '#1d3557') +
    suitcase(232, 284, '#e63946'),
  'hotel-2': () =>
    sky('#f4a261', '#fde2c4') +
    tower(60, 90, 150, 180, '#5b4b49', '#ffd58a', 4, 7) +
    tower(430, 60, 170, 210, '#6d597a', '#ffe0a3', 4, 8) +
    tower(230, 130, 180, 140, '#e8dcc6', '#f6bd60', 5, 4) +
    sign(260, 100, 120, '巴士站 BUS', '#1D1D1F', '#fff', 15) +
    ground(270, '#7d858e', '#cbd2d9') +
    laneMarks(345) +
    shelter(60, 270, 160) +
    stopPole(250, 270) +
    coach(320, 340, '#155e75', '#fbbf24') +
    person(120, 270, '#e9c46a'),
  'mall-1': () =>
    sky('#86c5ef', '#e3f2fb') +
    cloud(540, 60) +
    `<rect x="40" y="110" width="560" height="160" fill="#f1f1f1"/>` +
    `<rect x="40" y="110" width="560" height="40" fill="#e4572e"/>` +
    `<text x="320" y="138" font-size="22" font-weight="700" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">购物广场 PLAZA</text>` +
    windows(40, 150, 560, 120, 8, 2, '#9ccbe8', 8) +
    tree(30, 260, 0.9) +
    tree(610, 260, 0.9) +
    ground(270, '#a7adb3', '#e7e3dc') +
    shelter(400, 270, 170) +
    stopPole(380, 270) +
    coach(40, 350, '#1f6fb2') +
    person(470, 270, '#6a4c93') +
    person(500, 270, '#ff595e'),
  'mall-2': () =>
    sky('#2b2d42', '#5c5f7f') +
    tower(20, 80, 140, 190, '#3d405b', '#f2cc8f', 4, 8) +
    tower(480, 50, 150, 220, '#3d405b', '#f2cc8f', 4, 9) +
    `<rect x="170" y="120" width="300" height="150" fill="#4a4e69"/>` +
    sign(200, 132, 240, '广场 · 巴士上车点', '#ef476f', '#fff', 17) +
    windows(170, 170, 300, 100, 6, 2, '#ffd166', 8) +
    ground(270, '#4b5563', '#9ca3af') +
    laneMarks(345) +
    coach(60, 345, '#06d6a0', '#073b4c') +
    shelter(360, 270, 150) +
    person(420, 270, '#ffd166'),
  'pier-1': () =>
    sky('#7cc3ee', '#e8f6fd') +
    cloud(150, 60) +
    `<path d="M120 240 V150 L320 110 L520 150 V240 Z" fill="#f3f4f6"/>` +
    windows(130, 160, 380, 80, 10, 2, '#7fb3d9', 4) +
    sign(240, 122, 160, '客运码头 FERRY', '#0e7490', '#fff', 15) +
    water(240) +
    `<g transform="translate(420 300)"><path d="M0 0 h170 l-20 30 h-140 z" fill="#f8fafc"/>` +
    `<rect x="30" y="-22" width="110" height="22" rx="4" fill="#e2e8f0"/>` +
    windows(30, -22, 110, 22, 6, 1, '#0e7490', 3) +
    `<rect x="0" y="8" width="170" height="5" fill="#dc2626"/></g>` +
    `<rect x="0" y="236" width="300" height="24" fill="#cbd5e1"/>` +
    coach(40, 258, '#b45309', '#fff', 0.8),
  'pier-2': () =>
    sky('#9ad0f5', '#f0f9ff') +
    water(170, '#2f7fb8') +
    `<rect x="0" y="230" width="${W}" height="170" fill="#a1a8b0"/><rect x="0" y="230" width="${W}" height="10" fill="#e5e7eb"/>` +
    `<rect x="0" y="222" width="${W}" height="8" fill="#64748b"/>` +
    `<g transform="translate(80 190)"><path d="M0 0 h120 l-14 20 h-92 z" fill="#fff"/><rect x="24" y="-16" width="70" height="16" fill="#e2e8f0"/></g>` +
    stopPole(100, 330) +
    sign(400, 180, 200, '码头巴士站 Pier', '#0e7490', '#fff', 16) +
    coach(180, 330, '#7c3aed', '#fde68a') +
    person(470, 300, '#f97316') +
    suitcase(482, 300, '#0f172a'),
  'street-1': () =>
    sky('#8ecae6', '#e5f4fb') +
    tower(10, 60, 120, 210, '#9aa5b1', '#d8e6f0', 4, 9) +
    tower(140, 110, 110, 160, '#c9b79c', '#f0e6d8', 3, 6) +
    tower(400, 40, 130, 230, '#7b8794', '#cfe3f1', 4, 10) +
    tower(540, 100, 100, 170, '#b08968', '#efe3d3', 3, 6) +
    tree(300, 262, 1.1) +
    ground(270, '#8e979f', '#d7dbe0') +
    laneMarks(345) +
    shelter(230, 270, 150) +
    stopPole(400, 270) +
    sign(250, 200, 110, '巴士站', '#d61f2c', '#fff', 16) +
    coach(380, 350, '#2563eb') +
    person(300, 270, '#e76f51'),
  'street-2': () =>
    sky('#1e293b', '#475569') +
    tower(0, 70, 130, 200, '#334155', '#fcd34d', 4, 9) +
    tower(150, 120, 120, 150, '#3f3f46', '#fde68a', 3, 6) +
    tower(300, 40, 150, 230, '#1f2937', '#93c5fd', 4, 10) +
    tower(470, 90, 170, 180, '#374151', '#fcd34d', 5, 7) +
    ground(270, '#374151', '#6b7280') +
    laneMarks(345) +
    stopPole(120, 270) +
    coach(200, 345, '#dc2626', '#fde68a') +
    `<circle cx="432" cy="322" r="6" fill="#fef08a"/>` +
    person(80, 270, '#38bdf8'),
}

/**
 * The body is one string of elements in painting order, so a scene lists its pieces from back to
 * front. The view box equals the width and height, so one drawing unit is one CSS pixel.
 */
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`

// With recursive set, missing parent folders are created and an existing folder is no error, so
// the script can be run again over its earlier output.
await mkdir(outDir, { recursive: true })
// Use the system browser; Playwright must never fetch its own.
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
// The browser is a separate process, so it is closed in the finally block even when a scene or a
// write fails. Such a failure ends the run, and the pictures written before it stay on disk.
try {
  const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 })
  let total = 0
  // The key of a scene is also its file name, so 'pier-2' becomes pier-2.jpg and replaces an
  // earlier one. Renaming or removing a key leaves the old JPEG in the folder, because nothing
  // here deletes files.
  for (const [name, draw] of Object.entries(scenes)) {
    // Every scene replaces the whole document, so the gradient id "sky" exists once at a time and
    // cannot pick up the colours of the scene before. The zero margin matters too: the browser's
    // default body margin would shift the drawing inside the fixed crop.
    await page.setContent(`<html><body style="margin:0">${svg(draw())}</body></html>`)
    // evaluate waits for the promise it gets back, so the picture is taken after pending font work
    // has settled. The labels name installed fonts with a generic fallback, so their look depends
    // on the fonts of the machine that runs the script.
    await page.evaluate(() => document.fonts.ready)
    const file = path.join(outDir, `${name}.jpg`)
    await page.screenshot({
      path: file,
      type: 'jpeg',
      quality: 70,
      clip: { x: 0, y: 0, width: W, height: H },
    })
    // The size is read from the finished file, so the log shows the compressed result in units of
    // 1024 bytes: 20480 bytes print as 20.0 KB. The sum is kept in bytes and rounded only once, at
    // the end.
    const { size } = await stat(file)
    total += size
    console.log(`${name}.jpg ${(size / 1024).toFixed(1)} KB`)
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`)
} finally {
  await browser.close()
}
