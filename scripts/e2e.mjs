// Runs the end-to-end tests in Chromium against the built app and a fresh stand-in.
import { spawnSync } from 'node:child_process'
import { findChromium } from './find-chromium.mjs'

const chromium = findChromium()
const env = { ...process.env }
if (chromium) env.CHROMIUM_PATH = chromium
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env })
process.exit(r.status ?? 1)
