// The exam packages on sale: what each costs, how long it runs and the subjects it opens.

export interface SeedPackage {
  title: string
  picture: string
  /**
   * An amount as a decimal string with two places, such as '99.00', not a number.
   */
  price: string
  days: number
  /**
   * Ids of the subjects opened; packages may overlap, as 101 is sold alone and again in the bundle
   * [101, 102, 103].
   */
  subjects: number[]
  content: string
}

/**
 * Builds the HTML description around one phrase. `what` goes in unescaped, so it has to be text
 * that is fit for HTML. The rest is the same for each package that uses it, whatever its `days`
 * and `subjects`.
 */
const opens = (what: string) =>
  `<p>${what}</p><ul><li>开通所含科目的会员专享章节练习</li><li>开通所含科目的收费试卷（专项突破卷等）</li><li>错题、收藏与练习记录随题库一并开放</li></ul><p>有效期内可不限次数练习；到期后可在“我的考试包”中重新购买，有效期顺延。</p>`

export const SEED_PACKAGES: SeedPackage[] = [
  { title: '信息处理技术员 题库会员', picture: '/uploads/package/tk-blue.png', price: '99.00', days: 365, subjects: [103], content: opens('信息处理技术员（初级）全部题库') },
  { title: '程序员 题库会员', picture: '/uploads/package/tk-orange.png', price: '129.00', days: 365, subjects: [101], content: opens('程序员（初级）全部题库') },
  { title: '初级资格全科套餐', picture: '/uploads/package/tk-green.png', price: '199.00', days: 365, subjects: [101, 102, 103], content: opens('程序员、网络管理员、信息处理技术员三科题库') },
  { title: '一级计算机基础及MS Office应用 题库会员', picture: '/uploads/package/tk-blue.png', price: '69.00', days: 180, subjects: [21], content: opens('计算机等级考试一级全部题库') },
  { title: 'Excel数据处理 题库会员', picture: '/uploads/package/tk-orange.png', price: '49.00', days: 180, subjects: [32], content: opens('Excel数据处理全部题库') },
  { title: '办公技能全能套餐', picture: '/uploads/package/tk-green.png', price: '159.00', days: 365, subjects: [31, 32, 33, 341, 342], content: opens('Word、Excel、PPT、WPS与办公自动化五科题库') },
  { title: '网络管理员 题库会员', picture: '/uploads/package/tk-blue.png', price: '99.00', days: 365, subjects: [102], content: '' },
]
