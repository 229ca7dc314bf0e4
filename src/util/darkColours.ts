// Rich text from the servers carries its own text colours (inline styles). On the dark theme a
// dark text colour is mapped to a light one of the same hue, so text keeps its meaning (a red
// stays red) and reads on the dark ground; colours that are light already stay as they are.

function parse(value: string): [number, number, number] | null {
  const v = value.trim().toLowerCase()
  let m = /^#([0-9a-f]{3})$/.exec(v)
  if (m) return [0, 1, 2].map((i) => parseInt(m![1][i] + m![1][i], 16)) as [number, number, number]
  m = /^#([0-9a-f]{6})$/.exec(v)
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as [number, number, number]
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(v)
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])].map((n) => Math.min(255, n)) as [number, number, number]
  const named: Record<string, [number, number, number]> = { black: [0, 0, 0], red: [255, 0, 0], blue: [0, 0, 255], green: [0, 128, 0], navy: [0, 0, 128], maroon: [128, 0, 0], gray: [128, 128, 128], grey: [128, 128, 128] }
  return named[v] ?? null
}

/** A colour for text on the dark ground: its lightness mirrored when it is dark, hue and saturation kept. */
export function darkTextColour(value: string): string {
  const rgb = parse(value)
  if (!rgb) return value
  const [r, g, b] = rgb.map((n) => n / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  if (l >= 0.6) return value
  const d = max - min
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1))
  let h = 0
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
  }
  const hue = Math.round(((h * 60) + 360) % 360)
  // Mirrored, and at least as light as the app's own text on the dark ground.
  const light = Math.max(1 - l, 0.75)
  return `hsl(${hue}, ${Math.round(s * 100)}%, ${Math.round(light * 100)}%)`
}

/** The HTML with every inline text colour mapped for the dark ground (background colours stay). */
export function mapTextColours(html: string): string {
  return html.replace(/(\sstyle\s*=\s*")([^"]*)(")/gi, (_all, open: string, style: string, close: string) =>
    open + style.replace(/(^|;)(\s*)color\s*:\s*([^;]+)/gi, (_d, sep: string, sp: string, value: string) => `${sep}${sp}color: ${darkTextColour(value)}`) + close,
  )
}
