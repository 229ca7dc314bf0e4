// The articles and courses the first demo learner keeps as favourites, with the title and picture
// they were added with.

export const SEEDED_ARTICLES = [
  { id: 1, title: '2026年上半年计算机技术与软件专业资格考试报名时间公布', photo: '/uploads/collect/article.png' },
  { id: 2, title: '信息处理技术员备考经验：三个月从零到通过', photo: '/uploads/collect/article.png' },
  { id: 3, title: '全国计算机等级考试新版考试大纲解读', photo: '/uploads/collect/article.png' },
]
export const SEEDED_COURSES = [
  { id: 1, title: '信息处理技术员零基础精讲班', photo: '/uploads/collect/course.png' },
  { id: 2, title: 'Excel 数据处理实战课', photo: '/uploads/collect/course.png' },
]
