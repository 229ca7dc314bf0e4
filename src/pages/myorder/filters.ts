import { escapeQueryValue } from '../../framework'

// The two tabs of the order list, their filters, and what a page request sends.

export const ORDER_PAGE_SIZE = 10
export const ORDER_TABS = ['课程', '试卷'] as const
export type OrderTab = 0 | 1

export interface OrderFilter {
  id: string
  name: string
}

export const ORDER_FILTERS: Record<OrderTab, OrderFilter[]> = {
  0: [
    { id: '-1', name: '全部' },
    { id: '0', name: '未付款' },
    { id: '1', name: '已付款' },
    { id: '2', name: '三个月内' },
  ],
  1: [
    { id: '0', name: '资金购买' },
    { id: '1', name: '点卷购买' },
    { id: '2', name: '积分购买' },
  ],
}

/** Course orders filter by `show` (status or age), paper orders by `flag` (the means of payment). */
export function orderListRequest(tab: OrderTab, filter: string, page: number) {
  const common = { types: 2, method: 'POST', from: 'student', page, pagesize: ORDER_PAGE_SIZE }
  return tab === 0
    ? { url: '/webapi/user/GetUserCourseOrderList', ...common, flag: 0, show: filter }
    : { url: '/webapi/user/GetUserPaperOrderList', ...common, flag: filter, show: 0 }
}

export const PAID = '已付款'

/** The pay button says what the order's status is; it opens the sheet either way. */
export const payButtonText = (statusStr: unknown) => (statusStr === PAID ? '已支付' : '立即付款')

export const orderDetailAddress = (id: unknown) => '/pages/myorder/myorderdetailed/myorderdetailed?id=' + escapeQueryValue(id ?? '')
