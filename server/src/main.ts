/*
 * Starts the server: it reads the settings, checks the production rules, port and data
 * directories, and only then builds the app and listens. A step that throws lands in the one
 * catch, which prints a single line and exits with code 1. Once listening, it reports where the
 * app, data and SMS codes are, and a signal closes the app before the process ends.
 */
import { existsSync } from 'node:fs'
import { buildServer } from './app'
import { describeDatabase, readSettings, StartupError } from './core/settings'
import { filesDir } from './core/uploads'
import { checkDataDir, checkPort, checkProduction, startupWarnings } from './core/startup'

// Start-up problems end in one line that names what to change, never a stack.
function fail(err: unknown): never {
  const text = err instanceof StartupError ? err.message : `the stand-in could not start: ${err instanceof Error ? err.message : String(err)}`
  // Line breaks and the spaces around them fold into one space, so "a\n  b" prints as "a b".
  console.error(`[server/main] ${text.replace(/\s*\n\s*/g, ' ')}`)
  process.exit(1)
}

try {
  const settings = readSettings()
  checkProduction(settings)
  await checkPort(settings.host, settings.port)
  checkDataDir(settings.dataDir)
  if (settings.filesDir) checkDataDir(settings.filesDir, 'FILES_DIR')
  const { app, sms } = await buildServer(settings)
  if (!existsSync(settings.distDir)) console.warn('[server/main] the app is not built yet: run `npm run build`')
  for (const w of startupWarnings(settings)) console.warn(`[server/main] warning: ${w}`)
  await app.listen({ host: settings.host, port: settings.port }).catch((err: NodeJS.ErrnoException) => {
    // Taken between the check and now.
    throw err.code === 'EADDRINUSE' ? new StartupError(`port ${settings.port} on ${settings.host} is already in use: stop the program that holds it, or set PORT to a free port`) : err
  })
  const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
  const address = app.server.address()
  // With PORT=0 the system picks the port, so the bound one is asked for. The tests read it from
  // the next message.
  const port = typeof address === 'object' && address ? address.port : settings.port
  console.log(`[server/main] 青橙学苑 is running: open http://${shown}:${port}/ (phone size works best)`)
  // The address may carry a password: only the host and the database's name are shown.
  console.log(`[server/main] data in ${settings.databaseUrl ? describeDatabase(settings.databaseUrl) : 'SQLite under ' + settings.dataDir}, uploaded files in ${filesDir(settings)}`)
  console.log(`[server/main] SMS codes are delivered to ${sms.describe()}`)

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      void app.close().then(() => process.exit(0))
    })
  }
} catch (err) {
  fail(err)
}
