/*
 * Reads and changes the exam subject kept on the learner's row. Both routes look up the learner
 * first and refuse a caller without one.
 */
import type { Area } from '../core/area'
import { NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'
import { int } from '../core/params'
import { isChoosableSubject } from './paperBank'

// The learner's saved exam subject (learners.item_id, 0 until chosen).
export const indexUsersArea: Area = {
  name: 'indexUsers',
  routes({ shop, db }) {
    shop('Index/getusers', async ({ learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      return shopOk({ ItemId: me.item_id, UserID: me.user_id }, '获取成功')
    })

    shop('Index/setusers', async ({ params, learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      const categoryid = int(params.categoryid, -1)
      // Checked before the update, so a refused id leaves the saved subject as it was.
      if (!(await isChoosableSubject(db, categoryid))) return shopRefuse('请选择正确的考试科目')
      await db.run('UPDATE learners SET item_id = ? WHERE id = ?', categoryid, me.id)
      return shopOk({ ItemId: categoryid }, '设置成功')
    })
  },
}
