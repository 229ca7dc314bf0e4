import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { StartupError, type Settings } from './settings'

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

/** The data folder (or, named, another folder the stand-in writes) exists (or is made) and can be written. */
export function checkDataDir(dir: string, setting = 'DATA_DIR'): void {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new StartupError(`${setting} ${dir} is a file, or lies under one, not a folder: move the file away or set ${setting} to a folder`)
    throw new StartupError(`${setting} ${dir} cannot be created (${code}): set ${setting} to a folder this user can write`)
  }
  if (!statSync(dir).isDirectory()) throw new StartupError(`${setting} ${dir} is a file, not a folder: move the file away or set ${setting} to a folder`)
  try {
    accessSync(dir, constants.W_OK)
  } catch {
    throw new StartupError(`${setting} ${dir} cannot be written: give this user write access or set ${setting} to another folder`)
  }
}

const KEY_USE: Record<string, string> = {
  SANDBOX_SIGNING_KEY: 'Apple identity tokens are signed and checked',
  SANDBOX_PAY_KEY: 'payment orders and notifications are signed',
  MEDIA_SIGNING_KEY: 'paid media addresses are signed',
  STORAGE_SIGNING_KEY: 'storage upload policies are signed',
}

/** Warnings printed at start: settings that are fine on a developer's machine only. */
export function startupWarnings(settings: Settings): string[] {
  return settings.developmentKeys.map(
    (name) => `${name} is not set: ${KEY_USE[name] ?? 'tokens are signed'} with the development key, which anyone can read; set a key of your own (or SIGNING_KEY, which every key is derived from) anywhere but a developer’s machine`,
  )
}

/**
 * In production (NODE_ENV=production) a development key or a sandbox provider is a way in for
 * anyone: the start is refused, naming the first such setting.
 */
export function checkProduction(settings: Settings): void {
  if (!settings.production) return
  const key = settings.developmentKeys[0]
  if (key) throw new StartupError(`NODE_ENV is production but ${key} is not set and the development key is in use: set ${key} (or SIGNING_KEY) to a secret of your own`)
  if (settings.appleSandbox) throw new StartupError('NODE_ENV is production but APPLE_SANDBOX is on, which signs in any Apple ID: set APPLE_SANDBOX=off')
  if (settings.paySandbox) throw new StartupError('NODE_ENV is production but PAY_SANDBOX is on, which lets a learner confirm their own payment: set PAY_SANDBOX=off')
}
