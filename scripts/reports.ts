// `npm run reports`: the open mistake reports of the stand-in's database (DATABASE_URL, else the
// file under DATA_DIR), per question, for whoever keeps the question bank.
// `npm run reports -- close <id>` closes one report.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { readSettings } from '../server/src/core/settings'
import { postgresSql, sqliteSql, type Sql } from '../server/src/core/sql'
import { closeReport, openReports } from '../server/src/exam/questionReports'

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the machine's own time zone. getMonth() counts from 0, hence the + 1: the fifth of January
 * at 9:07 ends in "01-05 09:07".
 */
const day = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Resolves to the exit code instead of calling process.exit, so the finally block below still gets
 * to close the database.
 */
async function main(args: string[]): Promise<number> {
  const url = process.env.DATABASE_URL
  let db: Sql
  if (url) {
    db = postgresSql(url, { max: 1 })
  } else {
    const file = join(readSettings().dataDir, 'app.db')
    // Opening a missing file with better-sqlite3 would create an empty database there, so the
    // check comes first.
    if (!existsSync(file)) {
      console.error(`reports: there is no database at ${file} yet: start the stand-in once, or set DATA_DIR`)
      return 1
    }
    const raw = new Database(file)
    // Waits up to five seconds for a lock held by another connection instead of failing at once.
    raw.pragma('busy_timeout = 5000')
    db = sqliteSql(raw)
  }
  try {
    // Looks the table up in the engine's own catalogue, so an older database gets a readable
    // message and not an SQL error.
    const known =
      db.engine === 'postgres'
        ? await db.get("SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'question_reports'")
        : await db.get("SELECT 1 FROM sqlite_master WHERE name = 'question_reports'")
    if (!known) {
      console.error('reports: the database has no reports yet: start the stand-in once to bring it up to date')
      return 1
    }
    if (args[0] === 'close') {
      const id = Number(args[1])
      // A missing id or a word becomes NaN, and 1.5, 0 and -3 fail too, so closeReport sees
      // positive whole numbers only.
      if (!Number.isSafeInteger(id) || id <= 0) {
        console.error('reports: usage: npm run reports -- close <report id>')
        return 1
      }
      if (!(await closeReport(db, id))) {
        console.error(`reports: there is no open report ${id}`)
        return 1
      }
      console.log(`report ${id} closed`)
      return 0
    }
    if (args.length > 0) {
      console.error('reports: usage: npm run reports [-- close <report id>]')
      return 1
    }
    const open = await openReports(db)
    if (open.length === 0) {
      console.log('no open reports')
      return 0
    }
    for (const q of open) {
      console.log(`question ${q.tkid} (${q.subject}), ${q.reports.length} open: ${q.stem.slice(0, 60)}`)
      for (const r of q.reports) console.log(`  #${r.id}  ${day(r.created_at)}  ${r.kind}${r.content ? `: ${r.content}` : ''}`)
    }
    return 0
  } finally {
    await db.close()
  }
}

// Setting exitCode lets pending output drain before the process ends by itself.
process.exitCode = await main(process.argv.slice(2))
