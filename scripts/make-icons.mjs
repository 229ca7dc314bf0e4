// Draws the app's own pictures (tab bar and page icons) as PNG files under public/static/image, and
// the platform stand-in's remote pictures (placeholder, sign-in skin, Me-tab entries, demo avatars)
// under server/public. Run with `node scripts/make-icons.mjs` after changing a drawing; the PNGs are
// committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { box, circle, draw, ERASE, line, outline, poly, ring, star } from './draw-png.mjs'

/**
 * Both output folders hang off the repository root, found from this script's own location, so the
 * command works from whichever directory it is started in.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const root = join(repo, 'public', 'static', 'image')
const serverRoot = join(repo, 'server', 'public')

/**
 * Shared by the app's icons and the server's pictures, so changing a value here recolours files in
 * both folders.
 */
const GREY = '#7A7E83', BLUE = '#4eb3ff', ORANGE = '#ff9a3c', RED = '#f05b5b', GREEN = '#3cc37a', W = '#ffffff'
/**
 * The usual stroke width as a fraction of the picture's width, so it grows with the size: 0.08 is
 * about 6.5 px on an 81 px tab icon and 3.8 px on a 48 px page icon. Drawings that need another
 * weight give their own number.
 */
const T = 0.08

/**
 * Each entry is a function of the colour, so the two states of a tab share one set of shapes. In
 * `wode` the shoulders are a rounded box reaching down to 1.1, past the picture's edge; the ERASE
 * strip from 0.88 cuts them off flat. That strip has to stay the last layer, since it works on
 * what is drawn before it.
 */
const tabs = {
  home: (c) => [[outline(poly([[0.5, 0.14], [0.88, 0.46], [0.78, 0.46], [0.78, 0.86], [0.22, 0.86], [0.22, 0.46], [0.12, 0.46]]), T), c], [box(0.42, 0.6, 0.58, 0.86), c]],
  shuben: (c) => [[outline(box(0.16, 0.16, 0.84, 0.84, 0.06), T), c], [line(0.5, 0.16, 0.5, 0.84, T), c], [line(0.26, 0.36, 0.4, 0.36, 0.06), c], [line(0.6, 0.36, 0.74, 0.36, 0.06), c]],
  tiku: (c) => [[outline(box(0.2, 0.12, 0.8, 0.88, 0.08), T), c], [line(0.34, 0.34, 0.66, 0.34, 0.07), c], [line(0.34, 0.5, 0.66, 0.5, 0.07), c], [line(0.34, 0.66, 0.54, 0.66, 0.07), c]],
  dongtai: (c) => [[ring(0.5, 0.5, 0.36, T), c], [line(0.5, 0.3, 0.5, 0.52, T), c], [line(0.5, 0.52, 0.66, 0.62, T), c]],
  wode: (c) => [[ring(0.5, 0.34, 0.18, T), c], [outline(box(0.18, 0.6, 0.82, 1.1, 0.3), T), c], [box(0, 0.88, 1, 1), ERASE]],
}
/**
 * Maps a path under `root` to [width, layers, height]. Entries that leave the height out are laid
 * out on a unit square, with both coordinates running from 0 to 1. Nothing is drawn until the loop
 * at the end, so the groups below may be added in whatever order.
 */
const out = {}
for (const [name, f] of Object.entries(tabs)) {
  out[`tabbar/${name}.png`] = [81, f(GREY)]
  // The trailing underscore is all that tells the blue file from the grey one, so `home` yields
  // tabbar/home.png and tabbar/home_.png.
  out[`tabbar/${name}_.png`] = [81, f(BLUE)]
}
/**
 * Both states keep the same outline, so the eye does not shift when one picture replaces the
 * other. Open adds a pupil, shut adds a slash from the lower left to the upper right.
 */
const eye = (open) => [[outline(poly([[0.08, 0.5], [0.3, 0.3], [0.5, 0.24], [0.7, 0.3], [0.92, 0.5], [0.7, 0.7], [0.5, 0.76], [0.3, 0.7]]), T), GREY], ...(open ? [[circle(0.5, 0.5, 0.13), GREY]] : [[line(0.15, 0.85, 0.85, 0.15, T), GREY]])]
Object.assign(out, {
  'icon/by.png': [48, eye(false)],
  'icon/zy.png': [48, eye(true)],
  'icon/sc.png': [48, [[outline(star(0.5, 0.53, 0.42), T), GREY]]],
  'icon/ysc.png': [48, [[star(0.5, 0.53, 0.42), ORANGE]]],
  'icon/yj.png': [48, [[ring(0.5, 0.5, 0.36, T), GREEN], [line(0.32, 0.5, 0.45, 0.63, T), GREEN], [line(0.45, 0.63, 0.7, 0.37, T), GREEN]]],
  'icon/dtk.png': [48, [[outline(box(0.18, 0.14, 0.82, 0.86, 0.08), T), BLUE], [circle(0.36, 0.36, 0.07), BLUE], [circle(0.64, 0.36, 0.07), BLUE], [circle(0.36, 0.64, 0.07), BLUE], [circle(0.64, 0.64, 0.07), BLUE]]],
  'icon/jj.png': [48, [[outline(box(0.2, 0.12, 0.8, 0.88, 0.08), T), RED], [line(0.35, 0.52, 0.47, 0.64, T), RED], [line(0.47, 0.64, 0.67, 0.4, T), RED]]],
  'icon/weiko.png': [160, [[outline(box(0.2, 0.38, 0.8, 0.82, 0.05), 0.04), '#c8cdd4'], [poly([[0.2, 0.38], [0.32, 0.2], [0.68, 0.2], [0.8, 0.38]]), '#e6e9ee'], [line(0.38, 0.58, 0.62, 0.58, 0.04), '#c8cdd4']]],
  'icon/phone.png': [48, [[outline(box(0.3, 0.1, 0.7, 0.9, 0.08), T), GREY], [line(0.44, 0.78, 0.56, 0.78, 0.06), GREY]]],
  'icon/code.png': [48, [[outline(box(0.16, 0.26, 0.84, 0.74, 0.08), T), GREY], [circle(0.34, 0.5, 0.05), GREY], [circle(0.5, 0.5, 0.05), GREY], [circle(0.66, 0.5, 0.05), GREY]]],
  'icon/password.png': [48, [[outline(box(0.2, 0.44, 0.8, 0.88, 0.06), T), GREY], [outline(box(0.32, 0.14, 0.68, 0.6, 0.18), T), GREY], [box(0.2, 0.44, 0.8, 0.6), ERASE]]],
  'icon/entry.png': [64, [[box(0.12, 0.12, 0.88, 0.88, 0.22), BLUE], [line(0.34, 0.38, 0.66, 0.38, 0.07), W], [line(0.34, 0.52, 0.66, 0.52, 0.07), W], [line(0.34, 0.66, 0.54, 0.66, 0.07), W]]],
  'shop/chk_0.png': [40, [[ring(0.5, 0.5, 0.4, T), '#b4b9c0']]],
  'shop/chk_1.png': [40, [[circle(0.5, 0.5, 0.44), BLUE], [line(0.3, 0.5, 0.45, 0.65, 0.1), W], [line(0.45, 0.65, 0.72, 0.36, 0.1), W]]],
  'index/jihua.png': [64, [[box(0.14, 0.18, 0.86, 0.86, 0.12), '#7b8cff'], [line(0.32, 0.44, 0.68, 0.44, 0.07), W], [line(0.32, 0.62, 0.56, 0.62, 0.07), W], [line(0.34, 0.1, 0.34, 0.26, 0.08), '#7b8cff'], [line(0.66, 0.1, 0.66, 0.26, 0.08), '#7b8cff']]],
  'index/cuoti.png': [64, [[box(0.14, 0.14, 0.86, 0.86, 0.14), RED], [line(0.36, 0.36, 0.64, 0.64, 0.09), W], [line(0.64, 0.36, 0.36, 0.64, 0.09), W]]],
  'index/shoucan.png': [64, [[box(0.14, 0.14, 0.86, 0.86, 0.14), ORANGE], [star(0.5, 0.53, 0.26), W]]],
  'index/shezhi.png': [64, [[box(0.14, 0.14, 0.86, 0.86, 0.14), '#5ac8c8'], [ring(0.5, 0.5, 0.16, 0.08), W], ...[0, 1, 2, 3, 4, 5].map((i) => [line(0.5 + 0.2 * Math.cos((i * Math.PI) / 3), 0.5 + 0.2 * Math.sin((i * Math.PI) / 3), 0.5 + 0.28 * Math.cos((i * Math.PI) / 3), 0.5 + 0.28 * Math.sin((i * Math.PI) / 3), 0.08), W])]],
})
// The home page's four subject shortcuts.
const shortcut = (bg, glyph) => [[circle(0.5, 0.5, 0.46), bg], ...glyph]
// `shortcut` puts the same disc under each glyph, so the four differ only in ground colour and
// marks. The text lines of `index/office.png` repeat its ground colour, which makes them look cut
// out of the white sheet; change the two together.
Object.assign(out, {
  'index/ruankao.png': [96, shortcut('#4eb3ff', [[outline(box(0.28, 0.3, 0.72, 0.62, 0.04), 0.06), W], [line(0.5, 0.62, 0.5, 0.72, 0.06), W], [line(0.38, 0.72, 0.62, 0.72, 0.06), W]])],
  'index/office.png': [96, shortcut('#ff9a3c', [[box(0.3, 0.26, 0.7, 0.74, 0.04), W], [line(0.38, 0.4, 0.62, 0.4, 0.05), '#ff9a3c'], [line(0.38, 0.5, 0.62, 0.5, 0.05), '#ff9a3c'], [line(0.38, 0.6, 0.54, 0.6, 0.05), '#ff9a3c']])],
  'index/zhuangke.png': [96, shortcut('#3cc37a', [[poly([[0.5, 0.26], [0.78, 0.4], [0.5, 0.54], [0.22, 0.4]]), W], [outline(box(0.34, 0.46, 0.66, 0.7, 0.08), 0.06), W], [line(0.74, 0.42, 0.74, 0.6, 0.05), W]])],
  'index/benke.png': [96, shortcut('#7b8cff', [[outline(box(0.26, 0.28, 0.74, 0.72, 0.06), 0.06), W], [line(0.26, 0.42, 0.74, 0.42, 0.05), W], [line(0.42, 0.42, 0.42, 0.72, 0.05), W]])],
})
// Payment logos and marks, the course page's lesson kinds, tree markers and audio controls.
const WX = '#09bb07', ALI = '#1677ff'
// `member/yestype.png` and `member/notype.png` repeat the shapes of `shop/chk_1.png` and
// `shop/chk_0.png`, so a change to one pair has to be made in the other to keep them alike.
// `icon/bf.png` and `icon/zt.png` share size, disc and colour, so that swapping them changes only
// the triangle and the two bars. The tree markers are one triangle in two directions: `sjxs`
// points down, `sjxx` points right.
Object.assign(out, {
  'member/weixinzhifu.png': [64, [[box(0.06, 0.06, 0.94, 0.94, 0.2), WX], [circle(0.42, 0.44, 0.2), W], [circle(0.62, 0.6, 0.16), W], [circle(0.35, 0.42, 0.03), WX], [circle(0.49, 0.42, 0.03), WX], [circle(0.57, 0.58, 0.025), WX], [circle(0.67, 0.58, 0.025), WX]]],
  'member/zhifubaozhifu.png': [64, [[box(0.06, 0.06, 0.94, 0.94, 0.2), ALI], [line(0.28, 0.34, 0.72, 0.34, 0.07), W], [line(0.5, 0.22, 0.5, 0.5, 0.07), W], [line(0.26, 0.5, 0.74, 0.5, 0.07), W], [line(0.62, 0.5, 0.36, 0.78, 0.07), W], [line(0.42, 0.58, 0.76, 0.78, 0.07), W]]],
  'member/yestype.png': [40, [[circle(0.5, 0.5, 0.44), BLUE], [line(0.3, 0.5, 0.45, 0.65, 0.1), W], [line(0.45, 0.65, 0.72, 0.36, 0.1), W]]],
  'member/notype.png': [40, [[ring(0.5, 0.5, 0.4, T), '#b4b9c0']]],
  'icon/sp.png': [40, [[outline(box(0.12, 0.22, 0.88, 0.78, 0.1), T), BLUE], [poly([[0.42, 0.36], [0.64, 0.5], [0.42, 0.64]]), BLUE]]],
  'icon/yp.png': [40, [[line(0.62, 0.2, 0.62, 0.68, T), ORANGE], [line(0.62, 0.2, 0.82, 0.3, T), ORANGE], [circle(0.5, 0.7, 0.13), ORANGE]]],
  'icon/tw.png': [40, [[outline(box(0.2, 0.12, 0.8, 0.88, 0.08), T), GREEN], [line(0.34, 0.36, 0.66, 0.36, 0.07), GREEN], [line(0.34, 0.52, 0.66, 0.52, 0.07), GREEN], [line(0.34, 0.68, 0.54, 0.68, 0.07), GREEN]]],
  'icon/pdf.png': [40, [[outline(box(0.2, 0.12, 0.8, 0.88, 0.08), T), RED], [box(0.2, 0.44, 0.8, 0.66), RED], [line(0.34, 0.28, 0.6, 0.28, 0.07), RED], [line(0.34, 0.78, 0.6, 0.78, 0.07), RED]]],
  'icon/sjxs.png': [32, [[poly([[0.2, 0.34], [0.8, 0.34], [0.5, 0.7]]), GREY]]],
  'icon/sjxx.png': [32, [[poly([[0.34, 0.2], [0.7, 0.5], [0.34, 0.8]]), GREY]]],
  'icon/bf.png': [96, [[circle(0.5, 0.5, 0.46), BLUE], [poly([[0.4, 0.3], [0.72, 0.5], [0.4, 0.7]]), W]]],
  'icon/zt.png': [96, [[circle(0.5, 0.5, 0.46), BLUE], [box(0.36, 0.3, 0.45, 0.7, 0.02), W], [box(0.55, 0.3, 0.64, 0.7, 0.02), W]]],
})
/**
 * Order matters here: the white disc of radius 0.18 over the orange one of 0.3 leaves an orange
 * band 0.12 wide, and the green stroke goes on top.
 */
const logo = [[box(0, 0, 1, 1, 0.22), BLUE], [circle(0.5, 0.5, 0.3), ORANGE], [circle(0.5, 0.5, 0.18), W], [line(0.5, 0.12, 0.62, 0.2, 0.08), GREEN]]
out['logo-192.png'] = [192, logo]
// The same layers serve both sizes because the coordinates are fractions: the orange disc's radius
// of 0.3 is about 58 px at 192 and 154 px at 512.
out['logo-512.png'] = [512, logo]

// The stand-in's pictures, at the paths the platform serves them. A ".jpg" name holds PNG bytes
// (browsers go by the content, not the name).
const BG = 1334 / 750
/**
 * The body is a disc centred below the lower edge, at 1.02, so only its top from 1.02 - 0.38 =
 * 0.64 shows, as shoulders. The head ends at 0.4 + 0.18 = 0.58, which leaves a narrow gap between
 * them.
 */
const person = (bg) => [[box(0, 0, 1, 1), bg], [circle(0.5, 0.4, 0.18), W], [circle(0.5, 1.02, 0.38), W]]
/**
 * Same form as `out`, but the paths are relative to `serverRoot`. The sign-in background is taller
 * than wide, so its y coordinates run to BG, about 1.78, and it gives its height: 375 × 1334 / 750
 * = 667 px. In the apple picture the black disc comes after the white ones, as it bites a piece
 * out of them.
 */
const remote = {
  'uploads/noimg.jpg': [200, [[box(0, 0, 1, 1), '#eef0f3'], [outline(box(0.28, 0.3, 0.72, 0.7, 0.04), 0.03), '#c8cdd4'], [circle(0.4, 0.42, 0.045), '#c8cdd4'], [poly([[0.3, 0.68], [0.46, 0.5], [0.56, 0.6], [0.62, 0.54], [0.7, 0.68]]), '#c8cdd4']]],
  'tp/Mobile/skin01/static/newlogin/login_bg.jpg': [375, [[box(0, 0, 1, BG), '#f3f9ff'], [circle(0.95, 0.08, 0.42), '#e2f1ff'], [circle(0.08, 0.3, 0.22), '#eaf5ff'], [circle(0.15, BG - 0.05, 0.45), '#e6f3ff'], [circle(0.92, BG - 0.25, 0.2), '#eef7ff']], Math.round(375 * BG)],
  'appimg/common/apple.png': [96, [[circle(0.5, 0.5, 0.48), '#000000'], [circle(0.43, 0.58, 0.17), W], [circle(0.57, 0.58, 0.17), W], [circle(0.5, 0.66, 0.14), W], [circle(0.74, 0.52, 0.07), '#000000'], [line(0.52, 0.34, 0.6, 0.24, 0.07), W]]],
  'ks_inc/v9/mobile/assets/user/index/account_icon_order.png': [64, [[box(0.14, 0.14, 0.86, 0.86, 0.14), BLUE], [outline(box(0.32, 0.3, 0.68, 0.74, 0.04), 0.06), W], [line(0.4, 0.44, 0.6, 0.44, 0.06), W], [line(0.4, 0.58, 0.54, 0.58, 0.06), W]]],
  'ks_inc/v9/mobile/assets/user/index/exam_package.png': [64, [[box(0.14, 0.14, 0.86, 0.86, 0.14), ORANGE], [outline(box(0.3, 0.36, 0.7, 0.72, 0.03), 0.06), W], [line(0.3, 0.46, 0.7, 0.46, 0.06), W], [line(0.5, 0.36, 0.5, 0.72, 0.06), W]]],
  'uploads/avatar/demo1.png': [160, person('#7bb8ff')],
  'uploads/avatar/demo2.png': [160, person('#ffb26b')],
  'uploads/avatar/demo3.png': [160, person('#6fd1a0')],
}
// Exam package covers: a coloured card with a stack of question sheets.
const PK = 0.6
/**
 * The grey sheet is the white one moved by 0.03 to the right and 0.02 down, and it comes first, so
 * only its right and lower edges show. The lines on the white sheet take the card's colour, and
 * the star lies over the sheet's lower right corner.
 */
const packageCover = (bg, light) => [
  [box(0, 0, 1, PK), bg], [circle(0.92, 0.04, 0.3), light], [circle(0.06, PK, 0.2), light],
  [box(0.34, 0.12, 0.66, 0.5, 0.03), '#dfe6ee'], [box(0.31, 0.1, 0.63, 0.48, 0.03), W],
  [line(0.37, 0.2, 0.57, 0.2, 0.025), bg], [line(0.37, 0.28, 0.57, 0.28, 0.025), bg], [line(0.37, 0.36, 0.5, 0.36, 0.025), bg],
  [star(0.62, 0.44, 0.07), ORANGE],
]
// The height has to agree with PK: 300 × 0.6 = 180 px. A different ratio would cut the card off or
// leave a strip without ground.
Object.assign(remote, {
  'uploads/package/tk-blue.png': [300, packageCover(BLUE, '#7cc6ff'), 180],
  'uploads/package/tk-orange.png': [300, packageCover('#ff8a3c', '#ffb26b'), 180],
  'uploads/package/tk-green.png': [300, packageCover(GREEN, '#7bdca6'), 180],
})

// The learning plan's pictures: the empty state, the "切换" chip, the seven practice tiles and the
// paper row's icons.
const PURPLE = '#8b7bff'
/**
 * Takes bare shapes, not [shape, colour] pairs as the other helpers do, and makes each of them
 * white. A mark therefore cannot have a colour of its own.
 */
const tile = (bg, marks) => [[box(0.08, 0.08, 0.92, 0.92, 0.24), bg], ...marks.map((m) => [m, W])]
/**
 * Ends in a slash because the keys below are made by plain joining: plan + '0.png'.
 */
const plan = 'ks_inc/v9/mobile/assets/user/'
// The digits are part of the file names and do not follow the order of the entries, so a tile
// cannot be renumbered by moving its line. `student-icon.png` uses the cut-off shoulders of the
// `wode` tab, here erased from 0.9 down, so its ERASE box must stay last too. The three 28 px
// icons use a stroke of 0.1 instead of T, which gives 2.8 px rather than 2.2.
Object.assign(remote, {
  'ks_inc/v9/mobile/components/images/nodata.png': [240, [[circle(0.5, 0.56, 0.4), '#f1f4f8'], [outline(box(0.3, 0.3, 0.66, 0.76, 0.04), 0.03), '#c8cdd4'], [line(0.38, 0.42, 0.58, 0.42, 0.03), '#c8cdd4'], [line(0.38, 0.52, 0.58, 0.52, 0.03), '#c8cdd4'], [ring(0.66, 0.66, 0.1, 0.035), '#a9b0ba'], [line(0.73, 0.73, 0.82, 0.82, 0.045), '#a9b0ba']]],
  [plan + 'change-icon.png']: [32, [[line(0.18, 0.36, 0.76, 0.36, 0.1), BLUE], [poly([[0.62, 0.18], [0.86, 0.36], [0.62, 0.54]]), BLUE], [line(0.82, 0.66, 0.24, 0.66, 0.1), BLUE], [poly([[0.38, 0.48], [0.14, 0.66], [0.38, 0.84]]), BLUE]]],
  [plan + '0.png']: [96, tile(BLUE, [outline(box(0.3, 0.24, 0.7, 0.76, 0.04), 0.06), line(0.38, 0.4, 0.62, 0.4, 0.06), line(0.38, 0.52, 0.62, 0.52, 0.06), line(0.38, 0.64, 0.52, 0.64, 0.06)])],
  [plan + '5.png']: [96, tile(ORANGE, [star(0.5, 0.53, 0.28)])],
  [plan + '6.png']: [96, tile(GREEN, [outline(box(0.26, 0.3, 0.74, 0.74, 0.05), 0.06), line(0.26, 0.42, 0.74, 0.42, 0.06), line(0.38, 0.22, 0.38, 0.34, 0.06), line(0.62, 0.22, 0.62, 0.34, 0.06), circle(0.5, 0.58, 0.06)])],
  [plan + '1.png']: [96, tile(PURPLE, [outline(box(0.34, 0.22, 0.72, 0.7, 0.04), 0.06), outline(box(0.26, 0.3, 0.64, 0.78, 0.04), 0.06), line(0.34, 0.46, 0.56, 0.46, 0.06), line(0.34, 0.6, 0.5, 0.6, 0.06)])],
  [plan + '2.png']: [96, tile(BLUE, [ring(0.5, 0.5, 0.24, 0.07), line(0.5, 0.36, 0.5, 0.52, 0.07), line(0.5, 0.52, 0.62, 0.6, 0.07)])],
  [plan + '3.png']: [96, tile(RED, [outline(box(0.3, 0.22, 0.7, 0.78, 0.05), 0.06), line(0.38, 0.5, 0.47, 0.6, 0.07), line(0.47, 0.6, 0.63, 0.4, 0.07)])],
  [plan + '4.png']: [96, tile(ORANGE, [ring(0.5, 0.5, 0.24, 0.07), line(0.4, 0.4, 0.6, 0.6, 0.07), line(0.6, 0.4, 0.4, 0.6, 0.07)])],
  [plan + 'paper-icon.png']: [80, [[box(0.16, 0.08, 0.84, 0.92, 0.08), '#eaf5ff'], [outline(box(0.24, 0.16, 0.76, 0.84, 0.05), 0.05), BLUE], [line(0.34, 0.36, 0.66, 0.36, 0.05), BLUE], [line(0.34, 0.5, 0.66, 0.5, 0.05), BLUE], [line(0.34, 0.64, 0.54, 0.64, 0.05), BLUE]]],
  [plan + 'time-icon.png']: [28, [[ring(0.5, 0.5, 0.36, 0.1), GREY], [line(0.5, 0.3, 0.5, 0.52, 0.1), GREY], [line(0.5, 0.52, 0.66, 0.62, 0.1), GREY]]],
  [plan + 'score-icon.png']: [28, [[outline(star(0.5, 0.53, 0.42), 0.1), GREY]]],
  [plan + 'student-icon.png']: [28, [[ring(0.5, 0.34, 0.17, 0.1), GREY], [outline(box(0.2, 0.6, 0.8, 1.1, 0.28), 0.1), GREY], [box(0, 0.9, 1, 1), ERASE]]],
})

// Error review and question favourites: the banner their counts stand on; favourites list pictures.
const RH = 300 / 690
/**
 * A sheet with three lines on a 4:3 ground. The ground ends at 0.75, so callers pass 150 as the
 * height for a width of 200.
 */
const thumb = (bg, fg) => [[box(0, 0, 1, 0.75), bg], [outline(box(0.34, 0.16, 0.66, 0.6, 0.03), 0.035), fg], [line(0.41, 0.3, 0.59, 0.3, 0.03), fg], [line(0.41, 0.4, 0.59, 0.4, 0.03), fg], [line(0.41, 0.5, 0.53, 0.5, 0.03), fg]]
// The banner's RH is 300 / 690, so its ground fills the 300 px given as height. The discs near its
// edges are placed from RH and follow when the ratio changes. The course picture does not use
// `thumb`, since it shows a disc with a triangle in place of the sheet; its ground has the same
// 4:3 shape so that the three list pictures match.
Object.assign(remote, {
  'ks_inc/v9/mobile/assets/user/record.png': [690, [[box(0, 0, 1, RH, 0.03), '#ff9a3c'], [circle(0.92, 0.02, 0.2), '#ffb062'], [circle(0.06, RH - 0.01, 0.14), '#ffa94f'], [circle(0.78, RH + 0.02, 0.09), '#ffb062'], [ring(0.5, RH / 2, 0.14, 0.012), '#ffc48a']], 300],
  'uploads/collect/paper.png': [200, thumb('#e8f4ff', BLUE), 150],
  'uploads/collect/article.png': [200, thumb('#fff1e3', ORANGE), 150],
  'uploads/collect/course.png': [200, [[box(0, 0, 1, 0.75), '#e6f7ee'], [circle(0.5, 0.375, 0.2), GREEN], [poly([[0.45, 0.28], [0.45, 0.47], [0.6, 0.375]]), W]], 150],
})

// Each table goes with its own folder, and one loop writes both. Moving an entry between the
// tables changes where its file lands.
for (const [base, pictures] of [[root, out], [serverRoot, remote]]) {
  // For an entry of two items `height` is undefined and is passed on to `draw` like that.
  for (const [file, [size, layers, height]] of Object.entries(pictures)) {
    const path = join(base, file)
    // The keys hold nested folders, such as uploads/avatar, so the parents are made first; without
    // them the write would fail in a fresh folder. A folder that exists is no error.
    mkdirSync(dirname(path), { recursive: true })
    // An existing file is overwritten, but a picture whose entry is renamed or removed leaves its
    // old PNG behind, to be deleted by hand.
    writeFileSync(path, draw(size, layers, height))
  }
}
// Counts table keys, and is reached only when no drawing or write has thrown.
console.log(`wrote ${Object.keys(out).length + Object.keys(remote).length} pictures`)
