// Drawing helpers of the picture scripts: shapes as signed distances, antialiased layers, PNG bytes.
import { deflateSync } from 'node:zlib'

/** A layer colour that clears what is below it. */
export const ERASE = 'erase'
/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit, lowest bit first.
 * The XOR yields a signed number, so the final shift makes it unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data: an IHDR with 13 data
 * bytes says 13 but takes 25 bytes in all.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
export function png(w, h, rgba) {
  // Each row is stored behind one filter byte, 0 for unfiltered, so a picture 2 pixels wide takes
  // 9 bytes a row, not 8.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel, then colour type 6 for RGBA. The last three bytes stay 0: deflate, the
  // standard filter set, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

// Shapes are signed distances in a 0..1 square (negative inside).
export const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
export const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - t / 2
export const box = (x0, y0, x1, y1, r = 0) => (x, y) => {
  // The half sizes shrink by the corner radius and the distance gives it back at the end, which
  // rounds the corners without growing the box.
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2, hx = (x1 - x0) / 2 - r, hy = (y1 - y0) / 2 - r
  const dx = Math.abs(x - cx) - hx, dy = Math.abs(y - cy) - hy
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r
}
export const outline = (shape, t) => (x, y) => Math.abs(shape(x, y)) - t / 2
export const line = (ax, ay, bx, by, t) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay
  // Clamping the projection to 0..1 measures from the nearer end beyond the segment, so lines get
  // round caps.
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - dx * h, py - dy * h) - t / 2
}
export const poly = (pts) => (x, y) => {
  let d = Infinity, inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i], [xj, yj] = pts[j]
    d = Math.min(d, line(xi, yi, xj, yj, 0)(x, y))
    // Counts edges crossed by a ray to the right; an odd count means inside. A level edge fails
    // the first test, so the division never meets yj equal to yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside ? -d : d
}
export const star = (cx, cy, r) => poly(Array.from({ length: 10 }, (_, i) => {
  // Starts at the top, since y grows downwards, and alternates outer and inner points 36 degrees
  // apart.
  const a = -Math.PI / 2 + (i * Math.PI) / 5, rr = i % 2 ? r * 0.45 : r
  return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)]
}))

/** "#rrggbb", or "#rrggbbaa" for a see-through colour: [r, g, b, alpha 0..1]. */
export function hex(c) {
  const n = parseInt(c.slice(1, 7), 16)
  const alpha = c.length === 9 ? parseInt(c.slice(7), 16) / 255 : 1
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

// Coordinates are fractions of the width on both axes, so a tall picture runs to y = height / width.
export function draw(size, layers, height = size) {
  const buf = Buffer.alloc(size * height * 4)
  const ss = 3
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0
      for (const [shape, color] of layers) {
        let cover = 0
        for (let sy = 0; sy < ss; sy++) for (let sx = 0; sx < ss; sx++) {
          // Both axes divide by the width, which keeps circles round in a tall picture.
          if (shape((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size) <= 0) cover++
        }
        if (!cover) continue
        // Scales down only the alpha gathered so far: 3 of 9 samples covered leave two thirds, and
        // later layers can paint there again.
        if (color === ERASE) { a *= 1 - cover / (ss * ss); continue }
        const [cr, cg, cb, ca] = hex(color)
        const al = (cover / (ss * ss)) * ca
        r = cr * al + r * (1 - al); g = cg * al + g * (1 - al); b = cb * al + b * (1 - al); a = al + a * (1 - al)
      }
      const o = (py * size + px) * 4
      buf[o] = Math.round(r); buf[o + 1] = Math.round(g); buf[o + 2] = Math.round(b); buf[o + 3] = Math.round(a * 255)
    }
  }
  return png(size, height, buf)
}

