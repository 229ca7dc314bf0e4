import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { DEVELOPMENT_MEDIA_KEY, DEVELOPMENT_PAY_KEY, DEVELOPMENT_SIGNING_KEY, StartupError, type Settings } from './settings'

// Checks run before the stand-in builds anything, so that a start that cannot work ends with one
// line saying what is wrong and which setting to change, and leaves nothing behind.

/** Takes the port for a moment: a taken port is found before the database is created. */
export function checkPort(host: string, port: number): Promise<void> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') fail(new StartupError(`port ${port} on ${host} is already in use: stop the program that holds it, or set PORT to a free port`))
      else if (err.code === 'EACCES') fail(new StartupError(`port ${port} on ${host} needs privileges this process lacks: set PORT to 1024 or above`))
      else if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') fail(new StartupError(`HOST ${host} is not an address of this machine: set HOST to 127.0.0.1 or another local address`))
      else fail(new StartupError(`port ${port} on ${host} cannot be opened (${err.code ?? err.message}): set PORT or HOST`))
    })
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done()))
  })
}

/** The data folder exists (or is made) and can be written. */
export function checkDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new StartupError(`DATA_DIR ${dir} is a file, or lies under one, not a folder: move the file away or set DATA_DIR to a folder`)
    throw new StartupError(`DATA_DIR ${dir} cannot be created (${code}): set DATA_DIR to a folder this user can write`)
  }
  if (!statSync(dir).isDirectory()) throw new StartupError(`DATA_DIR ${dir} is a file, not a folder: move the file away or set DATA_DIR to a folder`)
  try {
    accessSync(dir, constants.W_OK)
  } catch {
    throw new StartupError(`DATA_DIR ${dir} cannot be written: give this user write access or set DATA_DIR to another folder`)
  }
}

/** Warnings printed at start: settings that are fine on a developer's machine only. */
export function startupWarnings(settings: Settings): string[] {
  const out: string[] = []
  if (settings.sandboxSigningKey === DEVELOPMENT_SIGNING_KEY) {
    out.push(
      'SANDBOX_SIGNING_KEY is not set: Apple identity tokens are signed and checked with the development key, which anyone can read; set a key of your own anywhere but a developer’s machine',
    )
  }
  if (settings.sandboxPayKey === DEVELOPMENT_PAY_KEY) out.push('SANDBOX_PAY_KEY is not set: payment orders and notifications are signed with the development key; set a key of your own anywhere but a developer’s machine')
  if (settings.mediaSigningKey === DEVELOPMENT_MEDIA_KEY) out.push('MEDIA_SIGNING_KEY is not set: paid media addresses are signed with the development key; set a key of your own anywhere but a developer’s machine')
  return out
}
