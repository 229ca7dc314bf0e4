// `npm start`: builds the app with one short line instead of the bundler's chunk table (its
// warnings and errors still show), then starts the stand-in, which prints the address to open.
import { build } from 'vite'

// The bundler sets NODE_ENV to production for its build when it is unset; the stand-in reads the
// caller's own NODE_ENV (production mode refuses development keys and the sandboxes).
const callersNodeEnv = process.env.NODE_ENV
const started = Date.now()
const result = await build({ logLevel: 'warn' })
if (callersNodeEnv === undefined) delete process.env.NODE_ENV
else process.env.NODE_ENV = callersNodeEnv
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
const kb = outputs.reduce((sum, o) => sum + (o.type === 'chunk' ? Buffer.byteLength(o.code) : Buffer.byteLength(o.source ?? '')), 0) / 1024
console.log(`[build] app built: ${outputs.length} files, ${Math.round(kb)} kB in dist/ (${((Date.now() - started) / 1000).toFixed(1)} s)`)

await import('../server/src/main.ts')
