/*
 * Describes the bottom tab bar: its measures, its colours and five tabs, each with a page and two
 * pictures.
 */
import type { TabBarConfig } from '../framework/tabBar'

const icon = (name: string) => `/static/image/tabbar/${name}.png`

/**
 * The order of `list` agrees with the `tab` numbers in the route table:
 * pages/questionbank/questionbank is third here and has tab 2 there.
 */
export const tabBar: TabBarConfig = {
  height: 50,
  backgroundColor: '#F8F8F8',
  fontSize: '13px',
  iconWidth: '24px',
  spacing: '3px',
  color: '#7A7E83',
  selectedColor: '#252525',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: icon('home'), selectedIconPath: icon('home_') },
    { pagePath: 'pages/course/course', text: '课程', iconPath: icon('shuben'), selectedIconPath: icon('shuben_') },
    { pagePath: 'pages/questionbank/questionbank', text: '题库', iconPath: icon('tiku'), selectedIconPath: icon('tiku_') },
    { pagePath: 'pages/dongtai/dongtai', text: '动态', iconPath: icon('dongtai'), selectedIconPath: icon('dongtai_') },
    { pagePath: 'pages/mysetting/mysetting', text: '我的', iconPath: icon('wode'), selectedIconPath: icon('wode_') },
  ],
}
