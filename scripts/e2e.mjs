// Runs the end-to-end tests against the built app and a fresh stand-in: the suite in Chromium, and
// the learner's road in WebKit and Gecko as well.
import { spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'
import { findEngines } from './find-engines.mjs'

const chromium = findChromium()
const env = { ...process.env }
if (chromium) env.CHROMIUM_PATH = chromium
for (const [name, path] of Object.entries(findEngines())) if (path) env[name] = path
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env })
process.exit(r.status ?? 1)
