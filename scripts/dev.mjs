// Development: the stand-in on PORT (8787) and Vite with hot reload on 5173, which hands the
// server paths to the stand-in.
import { spawn } from 'node:child_process'

const children = [
  spawn('node', ['--import', 'tsx', '--watch', 'server/src/main.ts'], { stdio: 'inherit', env: process.env }),
  spawn('npx', ['vite'], { stdio: 'inherit', env: process.env }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
