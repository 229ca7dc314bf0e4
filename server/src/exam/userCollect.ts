import type { Area } from '../core/area'
import { courseOk, courseRefuse, NOT_SIGNED_IN } from '../core/envelope'
import { int } from '../core/params'
import { MEMBERS_ONLY, accessFor } from './questionAccess'

// The learner's favourites: papers (`type` 1) and single questions (`type` 2), and articles and
// on-demand courses (`type` 3 and 4), which live in other areas and keep the title and picture they
// were added with.

export const FAVOURITE_PAPER = 1
export const FAVOURITE_QUESTION = 2
export const FAVOURITE_ARTICLE = 3
export const FAVOURITE_COURSE = 4

export const userCollectArea: Area = {
  name: 'userCollect',
  migrations: [
    `CREATE TABLE learner_favourites (
       learner_id INTEGER NOT NULL REFERENCES learners(id) ON DELETE CASCADE,
       type INTEGER NOT NULL,
       info_id INTEGER NOT NULL,
       category_id INTEGER NOT NULL,
       created_at INTEGER NOT NULL,
       PRIMARY KEY (learner_id, type, info_id)
     );`,
    `ALTER TABLE learner_favourites ADD COLUMN title TEXT NOT NULL DEFAULT '';
     ALTER TABLE learner_favourites ADD COLUMN photo TEXT NOT NULL DEFAULT '';
     CREATE INDEX learner_favourites_list ON learner_favourites (learner_id, created_at);`,
  ],
  routes({ course, db }) {
    course('/webapi/user/SetPaperCollect', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      const type = int(params.type, -1)
      const collect = int(params.collect, -1)
      const infoid = int(params.infoid, -1)
      if (type !== FAVOURITE_PAPER && type !== FAVOURITE_QUESTION) return courseRefuse('收藏类型不正确')
      if (collect !== 0 && collect !== 1) return courseRefuse('收藏参数不正确')
      const item = await db.get<{ category_id: number; section_id: number }>(
        type === FAVOURITE_PAPER ? 'SELECT category_id, 0 AS section_id FROM papers WHERE id = ?' : 'SELECT category_id, section_id FROM questions WHERE id = ?',
        infoid,
      )
      if (!item) return courseRefuse(type === FAVOURITE_PAPER ? '试卷不存在' : '题目不存在')
      // A question is favourited (and so practised) only by a learner who may read it.
      if (type === FAVOURITE_QUESTION && collect === 1 && !(await accessFor(db, me.id).mayRead(item))) return courseRefuse(MEMBERS_ONLY)
      if (collect === 1) {
        await db.run(
          'INSERT INTO learner_favourites (learner_id, type, info_id, category_id, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
          me.id,
          type,
          infoid,
          item.category_id,
          Date.now(),
        )
        return courseOk({ collect: 1 }, '收藏成功')
      }
      await db.run('DELETE FROM learner_favourites WHERE learner_id = ? AND type = ? AND info_id = ?', me.id, type, infoid)
      return courseOk({ collect: 0 }, '取消收藏成功')
    }, { grows: true })
  },
}
