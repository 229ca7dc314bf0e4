import { escapeQueryValue } from '../../framework'

// The three tabs of the package list and the address of a package's detail.

export const PACKAGE_PAGE_SIZE = 5
export const PACKAGE_TABS = ['我的考试包', '购买考试包', '购买明细'] as const
export type PackageTab = 0 | 1 | 2

/** The tab of the opening query `types`: 1 the packages on sale, 2 the history, anything else the learner's own. */
export function tabOf(types: unknown): PackageTab {
  const n = Number(types)
  return n === 1 || n === 2 ? n : 0
}

/** Tabs 0 and 2 are one server list in two layouts. */
export function listPath(tab: PackageTab): string {
  return tab === 1 ? '/webapi/user/GetFeePackagesList' : '/webapi/user/MyFeeSellList'
}

/** Kind 1 for a package on sale, 0 for one of the learner's packages; `isuser` travels as it came. */
export function detailAddress(item: { id?: unknown; isuser?: unknown }, kind: 0 | 1): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : escapeQueryValue(v))
  return '/pages/buybank/buybank?id=' + text(item.id) + '&type=' + kind + '&isuser=' + text(item.isuser)
}
