// Draws our pictures (logo, tab-bar icons, channel pictures, template pictures) from our own SVG into
// static/ as PNG (template pictures into the service's static/). Run it after changing a drawing: `npm run draw -w app`. The PNG files are
// committed, so neither a build nor a start needs this script.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { Resvg } from '@resvg/resvg-js'

const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'static')
const INDIGO = '#6366F1'
const VIOLET = '#8B5CF6'
const GREY = '#636A76'

function svg(size, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><defs>${defs}</defs>${body}</svg>`
}

function write(path, source, width) {
  const png = new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng()
  const file = join(STATIC, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  console.log(`${path} ${png.length} bytes`)
}

const gradient = (id, from, to) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

// A bell with a tick on its clapper: never forget, and know it was sent.
const bell = (stroke, fill, width) =>
  `<path d="M24 8c-6.6 0-12 5.4-12 12v8l-4 6h32l-4-6v-8c0-6.6-5.4-12-12-12z" fill="${fill}" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round"/>` +
  `<path d="M19 38a5 5 0 0 0 10 0" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`

// Home-screen icons. "any": the logo as it is; full-bleed (iOS and maskable launchers cut
// their own shape): the gradient to every edge and the mark shrunk into the central safe circle.
const mark =
  `<g transform="translate(6 4) scale(0.75)">${bell('#FFFFFF', 'none', 3.4)}</g>` +
  `<path d="M19.5 22.5l3.5 3.5 6.5-7" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`
const fullBleed = (scale) =>
  svg(
    48,
    `<rect width="48" height="48" fill="url(#g)"/>` +
      `<g transform="translate(${24 - 24 * scale} ${24 - 24 * scale}) scale(${scale})">${mark}</g>`,
    gradient('g', INDIGO, VIOLET),
  )
const logo = svg(
  48,
  `<rect width="48" height="48" rx="11" fill="url(#g)"/>` + mark,
  gradient('g', INDIGO, VIOLET),
)
write('logo.png', logo, 512)
write('icons/icon-192.png', logo, 192)
write('icons/icon-512.png', logo, 512)
write('icons/maskable-512.png', fullBleed(0.8), 512)
write('icons/apple-touch-icon.png', fullBleed(0.9), 180)

// Tab-bar icons: outline in grey, filled in the theme colour when selected.
const tabs = {
  home: (c, f) =>
    `<path d="M8 22L24 9l16 13v17a2 2 0 0 1-2 2H29V30h-10v11H10a2 2 0 0 1-2-2z" fill="${f}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  reminder: (c, f) => bell(c, f, 3),
  history: (c, f) =>
    `<circle cx="24" cy="24" r="16" fill="${f}" stroke="${c}" stroke-width="3"/>` +
    `<path d="M24 15v10l7 4" fill="none" stroke="${f === 'none' ? c : '#FFFFFF'}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  mine: (c, f) =>
    `<circle cx="24" cy="17" r="8" fill="${f}" stroke="${c}" stroke-width="3"/>` +
    `<path d="M9 40c1.5-8 7.5-12 15-12s13.5 4 15 12z" fill="${f}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
}
for (const [name, draw] of Object.entries(tabs)) {
  write(`tabbar/${name}.png`, svg(48, draw(GREY, 'none')), 96)
  write(`tabbar/${name}-active.png`, svg(48, draw(INDIGO, INDIGO)), 96)
}

// The raised middle button: a plus on a round gradient, darker while pressed.
const addButton = (from, to) =>
  svg(
    60,
    `<circle cx="30" cy="31" r="25" fill="${INDIGO}" opacity="0.18"/>` +
      `<circle cx="30" cy="29" r="24" fill="url(#g)" stroke="#FFFFFF" stroke-width="3"/>` +
      `<path d="M30 19v20M20 29h20" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`,
    gradient('g', from, to),
  )
write('tabbar/add.png', addButton(INDIGO, VIOLET), 120)
write('tabbar/add-active.png', addButton('#4F46E5', '#7C3AED'), 120)

// Channel pictures: a tinted tile with a white pictogram each; the robots share one robot
// face in their own colours, so no maker's logo is drawn.
const robot =
  `<rect x="13" y="17" width="22" height="17" rx="5" fill="none" stroke="#FFFFFF" stroke-width="2.6"/>` +
  `<path d="M24 17v-4" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"/><circle cx="24" cy="11.5" r="2" fill="#FFFFFF"/>` +
  `<circle cx="19.5" cy="25.5" r="2.2" fill="#FFFFFF"/><circle cx="28.5" cy="25.5" r="2.2" fill="#FFFFFF"/>`
const channels = {
  phone: [
    '#10B981',
    `<path d="M17 13h4l2 6-3 2a14 14 0 0 0 7 7l2-3 6 2v4a3 3 0 0 1-3 3A20 20 0 0 1 14 16a3 3 0 0 1 3-3z" fill="#FFFFFF"/>`,
  ],
  sms: [
    '#0EA5E9',
    `<path d="M12 15a3 3 0 0 1 3-3h18a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H21l-6 5v-5h0a3 3 0 0 1-3-3z" fill="#FFFFFF"/>` +
      `<circle cx="19" cy="21" r="1.8" fill="#0EA5E9"/><circle cx="24" cy="21" r="1.8" fill="#0EA5E9"/><circle cx="29" cy="21" r="1.8" fill="#0EA5E9"/>`,
  ],
  email: [
    '#F59E0B',
    `<rect x="11" y="14" width="26" height="20" rx="3" fill="#FFFFFF"/><path d="M12 16l12 9 12-9" fill="none" stroke="#F59E0B" stroke-width="2.4" stroke-linejoin="round"/>`,
  ],
  webpush: [
    '#8B5CF6',
    `<g transform="translate(8 7) scale(0.67)">${bell('#FFFFFF', '#FFFFFF', 3)}</g>` +
      `<circle cx="33" cy="15" r="4.5" fill="#F59E0B" stroke="#FFFFFF" stroke-width="2"/>`,
  ],
  feishu: ['#3B82F6', robot],
  wecom: ['#14B8A6', robot],
  dingtalk: ['#6366F1', robot],
  mp: [
    '#22C55E',
    `<circle cx="18" cy="28" r="6" fill="none" stroke="#FFFFFF" stroke-width="2.8"/><circle cx="30" cy="20" r="6" fill="none" stroke="#FFFFFF" stroke-width="2.8"/>` +
      `<path d="M24 28V20" stroke="#FFFFFF" stroke-width="2.8" stroke-linecap="round"/>`,
  ],
}
for (const [id, [colour, pictogram]] of Object.entries(channels)) {
  write(
    `method/${id}.png`,
    svg(48, `<rect width="48" height="48" rx="12" fill="${colour}"/>${pictogram}`),
    96,
  )
}

// Template pictures are the service's seed data, served by it under /static/templates/.
const TEMPLATE_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'service',
  'static',
  'templates',
)
const W = '#FFFFFF'
const templates = {
  checkin: [
    '#6366F1',
    `<circle cx="24" cy="24" r="12" fill="none" stroke="${W}" stroke-width="2.8"/><path d="M19 24.5l3.5 3.5 7-7.5" fill="none" stroke="${W}" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
  medicine: [
    '#10B981',
    `<g transform="rotate(-45 24 24)"><rect x="12" y="18" width="24" height="12" rx="6" fill="none" stroke="${W}" stroke-width="2.8"/><path d="M24 18v12" stroke="${W}" stroke-width="2.8"/><rect x="12" y="18" width="12" height="12" rx="6" fill="${W}"/></g>`,
  ],
  water: [
    '#0EA5E9',
    `<path d="M24 11c5 7 9 11.5 9 16.5a9 9 0 0 1-18 0C15 22.5 19 18 24 11z" fill="${W}"/>`,
  ],
  birthday: [
    '#EC4899',
    `<rect x="13" y="23" width="22" height="13" rx="3" fill="${W}"/><path d="M18 23v-5M24 23v-5M30 23v-5" stroke="${W}" stroke-width="2.4" stroke-linecap="round"/><circle cx="18" cy="15" r="1.6" fill="${W}"/><circle cx="24" cy="15" r="1.6" fill="${W}"/><circle cx="30" cy="15" r="1.6" fill="${W}"/>`,
  ],
  anniversary: [
    '#F43F5E',
    `<path d="M24 35s-11-6.6-11-14a6 6 0 0 1 11-3.3A6 6 0 0 1 35 21c0 7.4-11 14-11 14z" fill="${W}"/>`,
  ],
  meeting: [
    '#8B5CF6',
    `<rect x="12" y="14" width="24" height="21" rx="3" fill="none" stroke="${W}" stroke-width="2.6"/><path d="M12 20h24M18 11v6M30 11v6" stroke="${W}" stroke-width="2.6" stroke-linecap="round"/><rect x="17" y="24" width="5" height="4" rx="1" fill="${W}"/>`,
  ],
  repayment: [
    '#F59E0B',
    `<rect x="11" y="15" width="26" height="18" rx="3" fill="none" stroke="${W}" stroke-width="2.6"/><path d="M11 21h26" stroke="${W}" stroke-width="3"/><path d="M16 28h6" stroke="${W}" stroke-width="2.6" stroke-linecap="round"/>`,
  ],
  exercise: [
    '#14B8A6',
    `<path d="M14 24h20" stroke="${W}" stroke-width="3" stroke-linecap="round"/><rect x="11" y="18" width="5" height="12" rx="2" fill="${W}"/><rect x="32" y="18" width="5" height="12" rx="2" fill="${W}"/>`,
  ],
  'weekly-report': [
    '#3B82F6',
    `<path d="M16 11h11l6 6v20H16z" fill="none" stroke="${W}" stroke-width="2.6" stroke-linejoin="round"/><path d="M20 23h9M20 28h9M20 18h4" stroke="${W}" stroke-width="2.4" stroke-linecap="round"/>`,
  ],
}
for (const [id, [colour, pictogram]] of Object.entries(templates)) {
  const png = new Resvg(
    svg(48, `<rect width="48" height="48" rx="12" fill="${colour}"/>${pictogram}`),
    {
      fitTo: { mode: 'width', value: 128 },
    },
  )
    .render()
    .asPng()
  mkdirSync(TEMPLATE_DIR, { recursive: true })
  writeFileSync(join(TEMPLATE_DIR, `${id}.png`), png)
  console.log(`templates/${id}.png ${png.length} bytes`)
}

// The Android and iOS shells' launcher icons and splash screens, once `npm run shells` has
// made the projects: each picture the templates hold is drawn again at its own size.
const APP = join(dirname(fileURLToPath(import.meta.url)), '..')
const sizeOf = (file) => {
  const head = readFileSync(file)
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
}
const centred = (width, height, share, body) => {
  const side = Math.min(width, height) * share
  const scale = side / 48
  return `<g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${scale})">${body}</g>`
}
const shellPictures = [
  // Launcher icons: the rounded logo; round ones a circle; the adaptive foreground the bare
  // mark inside the launcher's safe zone, over the indigo background colour.
  [
    /mipmap-.*\/ic_launcher\.png$/,
    (w, h) => centred(w, h, 1, `<rect width="48" height="48" rx="11" fill="url(#g)"/>${mark}`),
  ],
  [
    /mipmap-.*\/ic_launcher_round\.png$/,
    (w, h) => centred(w, h, 1, `<circle cx="24" cy="24" r="24" fill="url(#g)"/>${mark}`),
  ],
  [/mipmap-.*\/ic_launcher_foreground\.png$/, (w, h) => centred(w, h, 0.6, mark)],
  [
    /AppIcon-.*\.png$/,
    (w, h) =>
      centred(
        w,
        h,
        1,
        `<rect width="48" height="48" fill="url(#g)"/>${centred(48, 48, 0.8, mark)}`,
      ),
  ],
  // Splash screens: the page's grey with the logo in the middle.
  [
    /splash[^/]*\.png$/,
    (w, h) =>
      `<rect width="${w}" height="${h}" fill="#F5F6FA"/>` +
      centred(w, h, 0.22, `<rect width="48" height="48" rx="11" fill="url(#g)"/>${mark}`),
  ],
]
function walkPngs(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory())
      return entry.name === 'public' || entry.name === 'build' ? [] : walkPngs(path)
    return entry.name.endsWith('.png') ? [path] : []
  })
}
for (const file of [
  ...walkPngs(join(APP, 'android', 'app', 'src', 'main', 'res')),
  ...walkPngs(join(APP, 'ios', 'App', 'App', 'Assets.xcassets')),
]) {
  const draw = shellPictures.find(([pattern]) => pattern.test(file))?.[1]
  if (!draw) continue
  const { width, height } = sizeOf(file)
  const source = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${gradient('g', INDIGO, VIOLET)}</defs>${draw(width, height)}</svg>`
  writeFileSync(
    file,
    new Resvg(source, { fitTo: { mode: 'width', value: width } }).render().asPng(),
  )
  console.log(`${file.slice(APP.length + 1)} ${width}×${height}`)
}
const background = join(
  APP,
  'android',
  'app',
  'src',
  'main',
  'res',
  'values',
  'ic_launcher_background.xml',
)
if (existsSync(background))
  writeFileSync(
    background,
    readFileSync(background, 'utf8').replace(
      /(<color name="ic_launcher_background">)[^<]*/,
      `$1${INDIGO}`,
    ),
  )
