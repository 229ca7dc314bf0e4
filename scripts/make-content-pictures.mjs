// Draws the stand-in's content pictures as PNG files under server/public/UploadFiles: course
// covers, the home page's slides, news pictures and the pictures inside article bodies. Flat shapes
// keep the files small. Run with `node scripts/make-content-pictures.mjs` after changing a drawing;
// the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { box, circle, draw, line, outline, poly, ring } from './draw-png.mjs'

/**
 * The path starts from this script's own location, so the result does not depend on the directory
 * the command is run from.
 */
const base = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'public', 'UploadFiles')
const W = '#ffffff'

// Glyphs centred on (cx, cy), `s` their half size, in the width-fraction coordinates of draw().
const glyphs = {
  // The spine and the text lines are black with a low alpha (hex 22 of ff, about 13%), so they
  // darken whatever colour `c` is.
  book: (cx, cy, s, c) => [[box(cx - s, cy - s * 0.8, cx + s, cy + s * 0.8, s * 0.08), c], [line(cx, cy - s * 0.8, cx, cy + s * 0.8, s * 0.1), '#00000022'], [line(cx - s * 0.75, cy - s * 0.4, cx - s * 0.2, cy - s * 0.4, s * 0.1), '#00000022'], [line(cx + s * 0.2, cy - s * 0.4, cx + s * 0.75, cy - s * 0.4, s * 0.1), '#00000022']],
  monitor: (cx, cy, s, c) => [[outline(box(cx - s, cy - s * 0.75, cx + s, cy + s * 0.45, s * 0.08), s * 0.14), c], [line(cx, cy + s * 0.45, cx, cy + s * 0.8, s * 0.14), c], [line(cx - s * 0.45, cy + s * 0.8, cx + s * 0.45, cy + s * 0.8, s * 0.14), c]],
  // The links come before the three discs, so that the discs cover the line ends.
  network: (cx, cy, s, c) => [[line(cx, cy - s * 0.6, cx - s * 0.7, cy + s * 0.55, s * 0.1), c], [line(cx, cy - s * 0.6, cx + s * 0.7, cy + s * 0.55, s * 0.1), c], [line(cx - s * 0.7, cy + s * 0.55, cx + s * 0.7, cy + s * 0.55, s * 0.1), c], [circle(cx, cy - s * 0.6, s * 0.28), c], [circle(cx - s * 0.7, cy + s * 0.55, s * 0.28), c], [circle(cx + s * 0.7, cy + s * 0.55, s * 0.28), c]],
  // Three slabs, each 0.5s tall and set 0.6s apart, leave gaps of 0.1s and reach from 0.85s above
  // cy to 0.85s below it.
  database: (cx, cy, s, c) => [0, 1, 2].map((i) => [box(cx - s * 0.7, cy - s * 0.85 + i * s * 0.6, cx + s * 0.7, cy - s * 0.35 + i * s * 0.6, s * 0.22), c]),
  chart: (cx, cy, s, c) => [[line(cx - s, cy + s * 0.8, cx + s, cy + s * 0.8, s * 0.1), c], [box(cx - s * 0.8, cy, cx - s * 0.4, cy + s * 0.7), c], [box(cx - s * 0.2, cy - s * 0.5, cx + s * 0.2, cy + s * 0.7), c], [box(cx + s * 0.4, cy - s * 0.8, cx + s * 0.8, cy + s * 0.7), c]],
  // The short last line at 0.6 keeps the 0.35 step of the three lines above it.
  doc: (cx, cy, s, c) => [[box(cx - s * 0.7, cy - s * 0.9, cx + s * 0.7, cy + s * 0.9, s * 0.1), c], ...[-0.45, -0.1, 0.25].map((d) => [line(cx - s * 0.4, cy + s * d, cx + s * 0.4, cy + s * d, s * 0.12), '#00000026']), [line(cx - s * 0.4, cy + s * 0.6, cx + s * 0.1, cy + s * 0.6, s * 0.12), '#00000026']],
  slides: (cx, cy, s, c) => [[box(cx - s, cy - s * 0.7, cx + s, cy + s * 0.6, s * 0.1), c], [poly([[cx - s * 0.25, cy - s * 0.35], [cx + s * 0.4, cy - s * 0.05], [cx - s * 0.25, cy + s * 0.25]]), '#00000030'], [line(cx, cy + s * 0.6, cx, cy + s * 0.9, s * 0.12), c]],
  gear: (cx, cy, s, c) => [[ring(cx, cy, s * 0.5, s * 0.26), c], ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
    const a = (i * Math.PI) / 4
    // A tooth runs outwards from 0.62s to 0.9s. For i = 2 the angle is 90°, so the tooth stands
    // straight below the centre.
    return [line(cx + s * 0.62 * Math.cos(a), cy + s * 0.62 * Math.sin(a), cx + s * 0.9 * Math.cos(a), cy + s * 0.9 * Math.sin(a), s * 0.24), c]
  })],
}
/**
 * An entry's position in `glyphs` decides which covers and news pictures show it, and the `% 8`
 * below counts on eight entries. Reordering them changes the pictures.
 */
const names = Object.keys(glyphs)
const PALETTE = ['#3d8bfd', '#ff8a3d', '#2fbf8f', '#8b6cf6', '#f0586a', '#1fb5c9', '#f2b233', '#5b7cfa']
/**
 * Paired with PALETTE by index: each entry is the pale ground for the strong colour at the same
 * place.
 */
const LIGHT = ['#d9e8ff', '#ffe6d4', '#d4f4e8', '#e6defd', '#fddde1', '#d2f1f5', '#fdf0cf', '#dde4fe']

/**
 * Maps a path under `base` to [width in pixels, layers, height in pixels], which the loop at the
 * end unpacks.
 */
const pictures = {}

// Course covers, 16:10, 240 px wide.
const COVER_H = 150 / 240
for (let n = 0; n < 16; n++) {
  const k = n % 8, dark = n >= 8
  // Covers 1 to 8 put a strong colour on its pale partner, covers 9 to 16 put white on the strong
  // colour. So n = 0 is a blue book on pale blue, and n = 8 is a white names[(8 + 3) % 8], the
  // database, on blue. The shift by 3 keeps the two covers of one colour from sharing a glyph.
  const bg = dark ? PALETTE[k] : LIGHT[k], fg = dark ? W : PALETTE[k]
  pictures[`course/${n + 1}.png`] = [240, [
    [box(0, 0, 1, COVER_H), bg],
    [circle(0.95, 0.02, 0.3), dark ? '#ffffff22' : '#ffffff88'],
    ...glyphs[names[(n + (dark ? 3 : 0)) % 8]](0.28, COVER_H / 2, 0.15, fg),
    [line(0.55, 0.24, 0.86, 0.24, 0.045), fg],
    [line(0.55, 0.34, 0.78, 0.34, 0.03), dark ? '#ffffffaa' : fg + '99'],
    [line(0.55, 0.42, 0.7, 0.42, 0.03), dark ? '#ffffffaa' : fg + '99'],
  ], 150]
}

// Home page slides, 750 × 300 (the width of a phone screen at 2×).
const SLIDE_H = 0.4
/**
 * The glyph sits in the middle of the white panel: (0.6 + 0.92) / 2 = 0.76 and (0.07 + 0.34) / 2 =
 * 0.205. Move the two together. It takes the ground's colour to stand out on white.
 */
const slide = (bg, accent, glyph) => [750, [
  [box(0, 0, 1, SLIDE_H), bg],
  [circle(0.88, -0.02, 0.22), accent],
  [circle(0.05, SLIDE_H + 0.05, 0.16), accent],
  [line(0.08, 0.12, 0.46, 0.12, 0.05), W],
  [line(0.08, 0.21, 0.38, 0.21, 0.03), '#ffffffcc'],
  [box(0.08, 0.27, 0.26, 0.33, 0.03), W],
  [box(0.6, 0.07, 0.92, 0.34, 0.02), '#ffffff'],
  ...glyphs[glyph](0.76, 0.205, 0.09, bg),
], 300]
pictures['slider/1.png'] = slide('#3d8bfd', '#5a9dff', 'monitor')
pictures['slider/2.png'] = slide('#ff8a3d', '#ff9f5e', 'chart')
pictures['slider/3.png'] = slide('#2fbf8f', '#4fcca1', 'book')

// News pictures, 4:3, 200 px wide.
for (let n = 0; n < 8; n++) {
  // For n = 0 this gives colour 2 and glyph 5, the doc. The ground's 0.75 of the width is the 150
  // px height.
  pictures[`news/${n + 1}.png`] = [200, [[box(0, 0, 1, 0.75), LIGHT[(n + 2) % 8]], [circle(0.1, 0.7, 0.25), '#ffffff77'], ...glyphs[names[(n + 5) % 8]](0.5, 0.375, 0.22, PALETTE[(n + 2) % 8])], 150]
}

// Pictures inside article bodies, 600 × 300.
pictures['news/body-1.png'] = [600, [[box(0, 0, 1, 0.5), '#f4f7fb'], [line(0.08, 0.42, 0.92, 0.42, 0.006), '#b8c2cf'], ...[0.16, 0.23, 0.31, 0.27, 0.36].map((h, i) => [box(0.14 + i * 0.16, 0.42 - h, 0.24 + i * 0.16, 0.42), PALETTE[i]])], 300]
pictures['news/body-2.png'] = [600, [[box(0, 0, 1, 0.5), '#fff8ef'], ...glyphs.doc(0.3, 0.25, 0.17, '#ff8a3d'), ...glyphs.book(0.68, 0.25, 0.16, '#3d8bfd')], 300]
pictures['news/body-3.png'] = [600, [[box(0, 0, 1, 0.5), '#effaf5'], ...glyphs.network(0.5, 0.25, 0.17, '#2fbf8f')], 300]

let bytes = 0
for (const [file, [size, layers, height]] of Object.entries(pictures)) {
  const path = join(base, file)
  // With `recursive` the call makes missing parent folders and accepts one that exists, so it can
  // run for each file.
  mkdirSync(dirname(path), { recursive: true })
  const data = draw(size, layers, height)
  bytes += data.length
  writeFileSync(path, data)
}
console.log(`wrote ${Object.keys(pictures).length} pictures, ${Math.round(bytes / 1024)} KB`)
