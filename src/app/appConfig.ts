// App-wide configuration, fixed at build time.
export const appConfig = {
  name: '青橙学苑',
  versionName: '1.0.1',
  versionCode: 101,
  entryPage: 'pages/index/index',
  navigationBar: { backgroundColor: '#4eb3ff', titleColor: '#ffffff', defaultTitle: '成人教育' },
  pageBackground: '#ffffff',
  overScrollBackground: '#F4F5F6',
  reachBottomDistance: 100,
  networkTimeout: 60000,
  safeAreaBackground: '#F8F8F8',
} as const
