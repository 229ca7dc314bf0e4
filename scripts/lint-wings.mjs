// Keeps the stand-in's wings apart: the core imports no wing, a wing reaches another only through
// that wing's public.ts, only wings.ts imports a wing's index.ts, and no file of server/src takes part
// in an import circle. Test files may set up through any file and are not read.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) yield p
  }
}

/** The files of server/src that a file imports (static, dynamic and type imports, and re-exports). */
function importsOf(file) {
  const text = readFileSync(file, 'utf8')
  const out = []
  for (const m of text.matchAll(/(?:\bfrom|\bimport\(?)\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const base = resolve(dirname(file), m[1])
    const found = [base, base + '.ts', join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile())
    if (found) out.push(found)
  }
  return out
}

/**
 * What breaks the rules in the stand-in's source folder `src` (server/src): one line per import that
 * reaches where it may not, and per import circle.
 */
export function wingProblems(src) {
  const top = dirname(dirname(src))
  /** The first folder under src ('core', a wing's name), or '' for the files at the top. */
  const roomOf = (file) => {
    const parts = relative(src, file).split(sep)
    return parts.length > 1 ? parts[0] : ''
  }
  const rel = (file) => relative(top, file).split(sep).join('/')
  const wingsFile = join(src, 'wings.ts')

  const graph = new Map([...files(src)].map((f) => [f, importsOf(f)]))
  const problems = []
  for (const [file, targets] of graph) {
    const from = roomOf(file)
    for (const target of targets) {
      const to = roomOf(target)
      const name = relative(join(src, to), target).split(sep).join('/')
      const viaIndex = name === 'index.ts' && to !== from
      if (from === 'core' && to !== 'core') problems.push(`${rel(file)}: the core imports no wing or top file (${rel(target)})`)
      else if (viaIndex && file !== wingsFile) problems.push(`${rel(file)}: only ${rel(wingsFile)} imports a wing's index.ts (${rel(target)})`)
      else if (to && to !== 'core' && to !== from && !viaIndex && name !== 'public.ts') problems.push(`${rel(file)}: another wing is reached through its public.ts, not ${rel(target)}`)
    }
  }

  // Import circles: a depth-first walk that reports the loop of each edge back into the open path.
  const state = new Map()
  const stack = []
  const walk = (file) => {
    state.set(file, 'open')
    stack.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') problems.push(`import circle: ${[...stack.slice(stack.indexOf(next)), next].map(rel).join(' -> ')}`)
      else if (!state.has(next)) walk(next)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of graph.keys()) if (!state.has(file)) walk(file)
  return { problems, files: graph.size }
}

/** Prints the problems of the project's stand-in; true when there are none. */
export function lintWings() {
  const { problems, files: count } = wingProblems(join(import.meta.dirname, '..', 'server', 'src'))
  for (const p of problems) console.error(p)
  if (problems.length) console.error(`lint: ${problems.length} problem(s) in the stand-in's imports`)
  else console.log(`lint: the stand-in's ${count} files keep to their wings, without circles`)
  return problems.length === 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && !lintWings()) process.exit(1)
