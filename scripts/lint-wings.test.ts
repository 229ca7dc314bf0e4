/*
 * Checks the import rules by running wingProblems on small source trees written to a temporary
 * folder. The helper tree() writes a base set of files, with a case's own files laid over it by
 * path, and returns the folder to examine. One test takes the base as it stands; the table swaps
 * or adds files so that a single rule breaks. The base must therefore stay free of problems
 * itself, or the cases that expect exactly one would count more.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { wingProblems } from './lint-wings.mjs'

/** A stand-in source folder of the given files (path → text) that keeps every rule. */
function tree(extra: Record<string, string> = {}): string {
  // The messages name files relative to two folders above src, so the tree needs this server/src
  // ending for the expected "server/src/..." paths to match.
  const src = join(mkdtempSync(join(tmpdir(), 'qc-wings-')), 'server', 'src')
  const files: Record<string, string> = {
    'core/area.ts': 'export type Wing = { name: string }\n',
    'core/server.ts': "import type { Wing } from './area'\nexport const build = (w: Wing[]) => w\n",
    'exam/bank.ts': "import type { Wing } from '../core/area'\nexport const bank = 1\n",
    'exam/public.ts': "export { bank } from './bank'\n",
    'exam/index.ts': "import { bank } from './bank'\nexport const exam = { name: 'exam', bank }\n",
    'course/list.ts': "import { bank } from '../exam/public'\nexport const list = bank\n",
    'course/index.ts': "import { list } from './list'\nexport const course = { name: 'course', list }\n",
    'wings.ts': "import { exam } from './exam'\nimport { course } from './course/index'\nexport const wings = [exam, course]\n",
    'app.ts': "import { build } from './core/server'\nimport { wings } from './wings'\nexport const app = () => build(wings)\n",
    // A test may set up through any file.
    'course/list.test.ts': "import { bank } from '../exam/bank'\n",
    ...extra,
  }
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true })
    writeFileSync(join(src, path), text)
  }
  return src
}

describe('the stand-in lint', () => {
  it('passes a tree that keeps the rules, reading every file but the tests', () => {
    // The base holds ten files, and nine are counted because list.test.ts is skipped. Were it
    // read, its import of exam/bank would also show up as a problem.
    expect(wingProblems(tree())).toEqual({ problems: [], files: 9 })
  })

  // Each row gives a name, the files that replace or join the base, and a piece of the expected
  // message.
  it.each([
    ['the core importing a wing', { 'core/server.ts': "import { bank } from '../exam/public'\n" }, 'server/src/core/server.ts: the core imports no wing'],
    ['the core importing a top file', { 'core/server.ts': "import { wings } from '../wings'\n" }, 'server/src/core/server.ts: the core imports no wing'],
    ['a wing reaching into another', { 'course/list.ts': "import { bank } from '../exam/bank'\n" }, 'server/src/course/list.ts: another wing is reached through its public.ts, not server/src/exam/bank.ts'],
    ['a type taken from inside another wing', { 'course/list.ts': "import type { X } from '../exam/bank'\n" }, 'not server/src/exam/bank.ts'],
    ['a top file reaching into a wing', { 'app.ts': "import { bank } from './exam/bank'\n" }, 'server/src/app.ts: another wing is reached through its public.ts'],
    ['a wing importing another wing’s index', { 'course/list.ts': "import { exam } from '../exam'\n" }, "server/src/course/list.ts: only server/src/wings.ts imports a wing's index.ts"],
    ['a circle of two files', { 'exam/bank.ts': "import './score'\n", 'exam/score.ts': "export { bank } from './bank'\n" }, 'import circle: server/src/exam/bank.ts -> server/src/exam/score.ts -> server/src/exam/bank.ts'],
    ['a circle through a dynamic import', { 'exam/bank.ts': "export const load = () => import('./public')\n" }, 'import circle:'],
  ])('finds %s', (_name, files, problem) => {
    const { problems } = wingProblems(tree(files))
    // Exactly one problem also proves that the change sets off no second rule and that the rest of
    // the tree still passes.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
  })
})
