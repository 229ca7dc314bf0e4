import { existsSync } from 'node:fs'
import { buildServer } from './app'
import { readSettings } from './settings'

const settings = readSettings()
const { app, sms } = await buildServer(settings)
if (!existsSync(settings.distDir)) console.warn('[server/main] the app is not built yet: run `npm run build`')
await app.listen({ host: settings.host, port: settings.port })
const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
console.log(`[server/main] 青橙学苑 is running: open http://${shown}:${settings.port}/ (phone size works best)`)
console.log(`[server/main] SMS codes are delivered to ${sms.describe()}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0))
  })
}
