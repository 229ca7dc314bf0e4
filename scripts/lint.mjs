// Keeps pages and components on the one seam for the phone's services: they reach storage, HTTP and
// the address only through util/ and framework/, so that tests can swap the platform.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { lintWings } from './lint-wings.mjs'

const root = join(import.meta.dirname, '..')
const RULES = [
  [/\blocalStorage\b|\bsessionStorage\b/, 'use getStorage/setStorage from util/util'],
  [/\bfetch\(|\bXMLHttpRequest\b/, 'use ajax from util/util'],
  [/\bwindow\.location\b|\blocation\.(href|hash|reload|replace|assign)\b/, 'use openPage/openwin from util or the page stack from framework'],
  [/from ['"](\.\.\/)+pages\//, 'a page never imports another page'],
  [/\bv-html\b/, 'show server HTML through components/RichText.vue'],
]
const ALLOWED_V_HTML = new Set(['src/components/RichText.vue'])

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) yield p
  }
}

let problems = 0
for (const dir of ['src/pages', 'src/components']) {
  for (const file of files(join(root, dir))) {
    const rel = relative(root, file)
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        for (const [re, hint] of RULES) {
          if (!re.test(line)) continue
          if (hint.includes('RichText') && ALLOWED_V_HTML.has(rel)) continue
          if (/^\s*(\/\/|\*)/.test(line)) continue
          problems++
          console.error(`${rel}:${i + 1}: ${hint}\n    ${line.trim()}`)
        }
      })
  }
}
if (problems) {
  console.error(`lint: ${problems} problem(s)`)
  process.exit(1)
}
console.log('lint: pages and components keep to util/ and framework/')

// The stand-in's wings and their imports.
if (!lintWings()) process.exit(1)
