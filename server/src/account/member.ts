import type { Area } from '../core/area'
import { courseOk, courseRefuse, NOT_SIGNED_IN, shopOk, shopRefuse } from '../core/envelope'

// The signed-in learner's own account: the profile of the "Member" controller and the account
// summary of the course-and-exam root that the Me tab shows.

export const memberArea: Area = {
  name: 'member',
  routes({ shop, course }) {
    shop('Member/getInfos', async ({ learner }) => {
      const me = await learner()
      if (!me) return shopRefuse(NOT_SIGNED_IN)
      return shopOk({ avatar: me.avatar, nickname: me.nickname, username: me.name, email: me.email }, '获取成功')
    })

    course('/webapi/user/GetUserInfo', async ({ learner }) => {
      const me = await learner()
      if (!me) return courseRefuse(NOT_SIGNED_IN)
      return courseOk([
        {
          UserID: me.user_id,
          nickname: me.nickname,
          avatar: me.avatar,
          Money: Math.round(me.money * 100) / 100,
          // The platform has no points programme yet: the figure stays hidden.
          score_data: { is_showscore: false, score: 0 },
        },
      ])
    })
  },
}
