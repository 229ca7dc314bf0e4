/**
 * Plain data shapes, without behaviour, for a tab bar with its list of items and for a navigation
 * bar's look.
 */
export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  height: number
  backgroundColor: string
  fontSize: string
  iconWidth: string
  spacing: string
  color: string
  selectedColor: string
  list: TabBarItem[]
}

export interface NavigationBarStyle {
  backgroundColor: string
  titleColor: string
  defaultTitle: string
}
