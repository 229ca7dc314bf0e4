// Makes the stand-in's lesson media under server/media: a few seconds of video (H.264 + AAC in
// MP4, which phone browsers play), a few seconds of audio (MP3), and a PDF of a few pages. The PDF
// is written here in code; video and audio need ffmpeg (`apt-get install ffmpeg`). The files are
// small and committed, so the stand-in needs neither at run time. Run with
// `node scripts/make-media.mjs` after changing a recipe.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'media')
mkdirSync(out, { recursive: true })

// ---- PDF ----

/** A PDF of the given pages; each page is a content stream in PDF operators, with Helvetica as F1. */
export function pdf(pages, width = 595, height = 842) {
  const objects = []
  const add = (body) => objects.push(body) // object number = position + 1
  add('<< /Type /Catalog /Pages 2 0 R >>')
  add('') // the page tree, filled in below
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>')
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>')
  const kids = []
  for (const content of pages) {
    add(`<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`)
    const contentRef = objects.length
    add(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${contentRef} 0 R >>`)
    kids.push(`${objects.length} 0 R`)
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${kids.length} >>`
  let file = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(file, 'latin1'))
    file += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(file, 'latin1')
  file += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) file += String(o).padStart(10, '0') + ' 00000 n \n'
  file += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(file, 'latin1')
}

const esc = (s) => s.replace(/[\\()]/g, (c) => '\\' + c)
const text = (x, y, size, s, bold = false) => `BT /${bold ? 'F2' : 'F1'} ${size} Tf ${x} ${y} Td (${esc(s)}) Tj ET`
const rect = (x, y, w, h, [r, g, b]) => `${r} ${g} ${b} rg ${x} ${y} ${w} ${h} re f`

const NOTES = [
  ['Number systems', ['Binary, octal, decimal and hexadecimal', 'Converting between bases by division', 'Two\'s complement for negative numbers', 'Worked example: 156 = 1001 1100 (binary)']],
  ['Computer organisation', ['CPU: control unit, ALU and registers', 'Memory hierarchy: cache, main memory, disk', 'Buses carry addresses, data and control', 'Worked example: hit rate and access time']],
  ['Networks', ['The layers of the reference model', 'IP addresses, masks and subnets', 'TCP and UDP, ports and sockets', 'Worked example: 192.168.1.0/26 has 62 hosts']],
]
const pages = NOTES.map(([title, points], i) =>
  [
    rect(0, 770, 595, 72, [0.31, 0.7, 1]),
    '1 1 1 rg',
    text(40, 796, 26, `Lesson notes ${i + 1}: ${title}`, true),
    '0.2 0.2 0.2 rg',
    ...points.map((p, k) => text(56, 700 - k * 44, 17, `${k + 1}.  ${p}`)),
    rect(40, 330, 515, 150, [0.93, 0.96, 1]),
    '0.31 0.7 1 RG 3 w 60 350 m 160 440 l 260 380 l 360 460 l 460 400 l 535 450 l S',
    '0.45 0.45 0.45 rg',
    text(40, 60, 12, `Page ${i + 1} of ${NOTES.length}`),
  ].join('\n'),
)
writeFileSync(join(out, 'lesson-notes.pdf'), pdf(pages))

// ---- video and audio ----

const ffmpeg = (...args) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
try {
  ffmpeg(
    '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=15:duration=5',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '34',
    '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-movflags', '+faststart', '-shortest',
    join(out, 'lesson-video.mp4'),
  )
  // A short tune: a note of C major every second, rising and falling.
  ffmpeg(
    '-f', 'lavfi', '-i', "aevalsrc='0.25*sin(2*PI*t*(262+33*(mod(floor(t),8)-abs(mod(floor(t),8)-4)*2+8)))':s=22050:d=12",
    '-c:a', 'libmp3lame', '-b:a', '32k', '-ac', '1',
    join(out, 'lesson-audio.mp3'),
  )
} catch (e) {
  console.error('[make-media] ffmpeg failed or is missing; the PDF is written, the committed video and audio stay as they are')
  process.exitCode = 1
}
console.log('[make-media] wrote the lesson media to server/media')
