import { NETWORK_FAILED, ajax, confirm, hideProgress, showProgress, toast } from '../../util/util'
import { msgOf, resultOk } from '../../util/answer'

// Deleting an order, from a card of the list or from the detail: asked first, then sent; the
// caller hears `sending` when the request leaves, `finished` once it has come back (500 ms after
// "删除成功！" when it deleted), and then `deleted`.

export interface DeleteHooks {
  sending(): void
  finished(): void
  deleted(): void
}

export function deleteOrder(id: unknown, on: DeleteHooks): void {
  confirm('确认删除该订单吗？', ['确定', '取消'], (r) => {
    if (r !== 1) return
    on.sending()
    showProgress()
    ajax({ url: '/webapi/user/DeleteUserCourseOrder', types: 2, method: 'POST', from: 'student', ids: id }, (res, err) => {
      hideProgress()
      if (err) {
        toast(NETWORK_FAILED)
        on.finished()
        return
      }
      if (!resultOk(res)) {
        toast(msgOf(res))
        on.finished()
        return
      }
      toast('删除成功！')
      setTimeout(() => {
        on.finished()
        on.deleted()
      }, 500)
    })
  })
}
