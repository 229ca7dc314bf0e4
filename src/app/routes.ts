import type { Component } from 'vue'
import type { RouteDef } from '../framework'

interface RouteEntry {
  path: string
  title: string
  tab?: number
  /** Drawn in a web view on the phone; in the browser the difference is only how it is drawn. */
  webview?: boolean
  navigationBar?: boolean
}

// The route table: every page of the app, in this order.
export const routeTable: RouteEntry[] = [
  { path: 'pages/index/index', title: '青橙学苑', tab: 0 },
  { path: 'pages/mysetting/mysetting', title: ' 我的', tab: 4 },
  { path: 'pages/course/course', title: '课程', tab: 1 },
  { path: 'pages/oauth/login/login', title: '登录' },
  { path: 'pages/register/register', title: '注册' },
  { path: 'pages/questionbank/questionbank', title: '我的题库', tab: 2, webview: true },
  { path: 'pages/chapterexercises/chapterexercises', title: '章节练习' },
  { path: 'pages/exercises/exercises', title: 'exercises', webview: true, navigationBar: false },
  { path: 'pages/switch/switch', title: '选择分类' },
  { path: 'pages/myhomework/myhomework', title: '我的作业' },
  { path: 'pages/buyquestionbank/buyquestionbank', title: '题库购买' },
  { path: 'pages/buybank/buybank', title: '题库详细' },
  { path: 'pages/dongtai/dongtai', title: '动态', tab: 3 },
  { path: 'pages/comment/comment', title: '我的评价' },
  { path: 'pages/collect/collect', title: '我的收藏' },
  { path: 'pages/probleminteraction/probleminteraction', title: '问题互动' },
  { path: 'pages/install/install', title: 'install' },
  { path: 'pages/assembly/assembly/assembly', title: 'assembly', webview: true },
  { path: 'pages/assembly/courseview/courseview', title: 'courseview', webview: true },
  { path: 'pages/exercises/handinapaper/handinapaper', title: '答题报告', webview: true },
  { path: 'pages/chapterexercises/setupexercises/setupexercises', title: '套卷练习' },
  { path: 'pages/chapterexercises/setupexercises/testpaper/testpaper', title: '试卷介绍', webview: true },
  { path: 'pages/chapterexercises/testrecordlist/testrecordlist', title: '练习记录' },
  { path: 'pages/chapterexercises/setupexercises/examrecords/examrecords', title: '考试记录', webview: true },
  { path: 'pages/chapterexercises/brushupon/brushupon', title: '错题复习', webview: true },
  { path: 'pages/chapterexercises/mycollection/mycollection', title: '我的收藏', webview: true },
  { path: 'pages/chapterexercises/dailypractice/dailypractice', title: '每日一练' },
  { path: 'pages/mysetting/setting/setting', title: '设置' },
  { path: 'pages/mysetting/infos/infos', title: '个人中心' },
  { path: 'pages/mysetting/setting/mobileset', title: '手机绑定' },
  { path: 'pages/mysetting/setting/passset', title: '密码设置' },
  { path: 'pages/course/coursedetailed/coursedetailed', title: '课程详细', webview: true },
  { path: 'pages/dongtai/dongtaidetailed/dongtaidetailed', title: '新闻详细', webview: true },
  { path: 'pages/course/pdfdetailed/pdfdetailed', title: 'pdfdetailed', webview: true },
  { path: 'pages/myorder/myorder', title: '我的订单' },
  { path: 'pages/myorder/myorderdetailed/myorderdetailed', title: '订单详情', webview: true },
  { path: 'pages/indexdetailed/indexdetailed', title: '全部课程' },
  { path: 'pages/learningcenter/learningcenter', title: '学习计划' },
  { path: 'pages/learningcenter/assembly/assembly', title: '选择考试科目', webview: true },
  { path: 'pages/jump/jump', title: '...', webview: true },
  { path: 'pages/report/report', title: '学习报告' },
  { path: 'pages/searchquestion/searchquestion', title: '搜题' },
  { path: 'pages/mynotes/mynotes', title: '我的笔记' },
]

// Every page is its own chunk: src/pages/<route path>.vue. A route whose page file is missing
// fails to load like a page whose code did not arrive. Route paths are lower case; the parts of
// a page beside it (QuestionSlide.vue …) are capitalised and stay out of the table's loaders.
const pageModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue'])

export function pageLoader(path: string): () => Promise<Component> {
  const load = pageModules[`../pages/${path.replace(/^pages\//, '')}.vue`]
  // A route with no page file fails to load, and its frame says the page could not be loaded.
  return load ? () => load().then((m) => m.default) : () => Promise.reject(new Error(path))
}

export const routes: RouteDef[] = routeTable.map((r) => ({
  path: r.path,
  title: r.title,
  tab: r.tab,
  navigationBar: r.navigationBar,
  component: pageLoader(r.path),
}))
