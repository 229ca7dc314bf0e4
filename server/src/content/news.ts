import type { Area } from '../core/area'
import type { DB } from '../core/db'
import { courseOk } from '../core/envelope'
import { int } from '../core/params'
import { NEWS } from './seed/news'

// The platform's news: articles of channel 1, with a list picture and a rich HTML body whose
// pictures have sources relative to the platform's host.

export const newsArea: Area = {
  name: 'news',
  migrations: [
    `CREATE TABLE news (
       id INTEGER PRIMARY KEY,
       channel_id INTEGER NOT NULL DEFAULT 1,
       title TEXT NOT NULL,
       picture TEXT NOT NULL,
       copy_from TEXT NOT NULL,
       content TEXT NOT NULL,
       published_at TEXT NOT NULL
     );
     CREATE INDEX news_published ON news (channel_id, published_at);`,
  ],
  async seed(db) {
    for (const n of NEWS) {
      await db.run('INSERT INTO news (id, channel_id, title, picture, copy_from, content, published_at) VALUES (?, 1, ?, ?, ?, ?, ?)', n.id, n.title, n.picture, n.copy_from, n.content, n.published_at)
    }
  },
  routes({ course, db }) {
    // One article as a list of one (an empty list when there is none).
    course('/webapi/model/GetModelView', async ({ params }) => {
      const channel = int(params.channelid, 0)
      const id = int(params.id, 0)
      const row = channel === 1 && id > 0 ? await db.get<NewsRow>('SELECT * FROM news WHERE channel_id = 1 AND id = ?', id) : undefined
      return courseOk(
        row
          ? [{ InfoID: row.id, ChannelID: row.channel_id, Title: row.title, LastHitsTime: dateTime(row.published_at), CopyFrom: row.copy_from, DefaultPic: row.picture, Content: row.content }]
          : [],
      )
    })
  },
}

interface NewsRow {
  id: number
  channel_id: number
  title: string
  picture: string
  copy_from: string
  content: string
  published_at: string
}

/** The latest news items, as the home page and the news tab list them. */
export async function latestNews(db: DB, count: number) {
  const rows = await db.all<NewsRow>('SELECT id, title, picture, published_at FROM news WHERE channel_id = 1 ORDER BY published_at DESC, id DESC LIMIT ?', count)
  return rows.map((r) => ({ InfoID: r.id, Title: r.title, AddDate: r.published_at.slice(0, 10), DefaultPic: r.picture }))
}

// "2026-12-18 09:30:00", in the platform's time zone (UTC+8).
function dateTime(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3600000).toISOString().slice(0, 19).replace('T', ' ')
}
