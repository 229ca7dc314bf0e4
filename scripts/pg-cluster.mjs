// A throwaway PostgreSQL cluster for the tests and the bench: `initdb` and `pg_ctl` of the system's
// PostgreSQL package in a folder of its own under the system's temporary folder, on a free port of
// 127.0.0.1 only, with durability switched off (fsync, synchronous commit: nothing in it is kept),
// removed when stopped. PostgreSQL refuses to run as root: when this runs as root (as CI does), the
// cluster runs as the `postgres` user the package creates, and its folder belongs to that user.
// A folder left by a run that was killed is stopped and removed by the next start.
//
//   node scripts/pg-cluster.mjs <command…>   runs the command with TEST_POSTGRES_URL set, then removes the cluster
//   node scripts/pg-cluster.mjs              starts one and prints its address until Ctrl-C
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const PREFIX = 'qc-pg-'
/** The cluster's one role: the tests connect as it, without a password (trust, 127.0.0.1 only). */
export const CLUSTER_USER = 'qc'

/** The folder of `initdb`, `pg_ctl` and `postgres`: PG_BIN, else the newest installed version, else the PATH's. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(base, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  if (found) return join(found, '..')
  throw new Error('PostgreSQL is not installed: install the postgresql package (apt-get install postgresql), or set PG_BIN to the folder of initdb and pg_ctl')
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

/** Runs a PostgreSQL program as the cluster's owner: ourselves, or `postgres` when we are root. */
function asOwner(program, args, options = {}) {
  const [file, all] = isRoot() ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
  return execFileSync(file, all, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options })
}

function alive(pid) {
  try {
    process.kill(pid, 0)
  } catch (err) {
    return err.code === 'EPERM'
  }
  // A run killed a moment ago may not be reaped yet: a zombie has ended.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return true
  }
}

/** Stops and removes clusters whose run has ended without removing them (killed, crashed). */
export function sweepStale(bin = postgresBin()) {
  const root = tmpdir()
  for (const name of readdirSync(root)) {
    if (!name.startsWith(PREFIX)) continue
    const dir = join(root, name)
    let owner = 0
    try {
      owner = Number(readFileSync(join(dir, 'run.pid'), 'utf8'))
    } catch {
      // A folder without its run's id is one being made right now, or not ours: leave it unless it is old.
      try {
        if (Date.now() - statSync(dir).mtimeMs < 10 * 60_000) continue
      } catch {
        continue
      }
    }
    if (owner && alive(owner)) continue
    removeCluster(bin, dir)
  }
}

function removeCluster(bin, dir) {
  const data = join(dir, 'data')
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      asOwner(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '20'])
    } catch {
      // Not running any more (the machine restarted, or it was killed with its run).
    }
  }
  rmSync(dir, { recursive: true, force: true })
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts a fresh cluster. Gives its address (as the user `qc`, database `postgres`) and `stop()`,
 * which stops it and removes its folder. `durable` keeps PostgreSQL's own durability (every commit
 * on disk before it is acknowledged), for figures that compare with a database that does the same.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = postgresBin()
  sweepStale(bin)
  const dir = mkdtempSync(join(tmpdir(), PREFIX))
  writeFileSync(join(dir, 'run.pid'), String(process.pid))
  const data = join(dir, 'data')
  try {
    if (isRoot()) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
      chownSync(dir, uid, gid)
    }
    asOwner(join(bin, 'initdb'), ['-D', data, '-U', CLUSTER_USER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    let lastError
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort()
      const options = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${dir}`,
        ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
        '-c max_connections=500',
        '-c shared_buffers=128MB',
      ].join(' ')
      try {
        asOwner(join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options])
      } catch (err) {
        // The port was taken between the look and the start: try another.
        lastError = err
        continue
      }
      const url = `postgres://${CLUSTER_USER}@127.0.0.1:${port}/postgres`
      let stopped = false
      return {
        url,
        port,
        dir,
        stop() {
          if (stopped) return
          stopped = true
          removeCluster(bin, dir)
        },
      }
    }
    throw lastError
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    let log = ''
    try {
      log = readFileSync(join(dir, 'log'), 'utf8')
    } catch {
      // no log yet
    }
    const detail = err.stderr ? String(err.stderr).trim() : err.message
    throw new Error(`the test PostgreSQL cluster did not start: ${detail}${log ? '\n' + log : ''}`)
  }
}

/** The address of database `name` on the server of `url`. */
export function databaseUrl(url, name) {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startCluster()
  const command = process.argv.slice(2)
  const end = () => cluster.stop()
  process.on('exit', end)
  if (command.length === 0) {
    console.log(`PostgreSQL is running at ${cluster.url} (Ctrl-C stops and removes it)`)
    for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(0))
    setInterval(() => {}, 1 << 30)
  } else {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_POSTGRES_URL: cluster.url } })
    for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
    child.on('exit', (code, signal) => {
      cluster.stop()
      process.exit(code ?? (signal ? 1 : 0))
    })
  }
}
