// The seeded courses. Ids are fixed, so links to a course (home page, lists, lessons, orders) stay
// valid from one seed to the next. Subjects are leaves of the question bank's tree; a subject with
// more than ten courses pages, a few have fewer, some have none.

/** A course as it is seeded and stored. */
export interface CourseSeed {
  id: number
  category_id: number
  title: string
  /** Picture path on the course-and-exam root, such as "/UploadFiles/course/3.png". */
  picture: string
  /** What a learner pays, as text: "0.00" for a free course. */
  price: string
  /** The price before the offer, shown beside the price. */
  list_price: string
  /** The teacher's name. */
  teacher: string
  /** An HTML fragment naming the teacher, as the lists show it. */
  teacher_html: string
  lessons: number
  /** Total length in hours, as text. */
  hours: string
  students: number
  /** The course's score, 0 to 5. */
  score: number
  /** The validity shown on the detail page. */
  valid_text: string
  teachway: number
  /** A short introduction (HTML). */
  intro: string
  /** Position among the featured courses, from 1; 0 when not featured. */
  featured: number
  created_at: string
}

const SUBJECTS: [categoryId: number, name: string, count: number][] = [
  [101, '程序员', 8],
  [102, '网络管理员', 8],
  [103, '信息处理技术员', 7],
  [121, '软件设计师', 6],
  [122, '网络工程师', 5],
  [123, '数据库系统工程师', 3],
  [131, '系统架构设计师', 3],
  [132, '信息系统项目管理师', 3],
  [21, '计算机一级MS Office', 4],
  [22, '二级MS Office高级应用', 12],
  [23, '二级Python', 3],
  [31, 'Word文档处理', 5],
  [32, 'Excel数据处理', 7],
  [33, 'PPT演示文稿', 2],
  [341, 'WPS办公应用', 3],
]

const TOPICS = ['基础精讲班', '历年真题解析', '知识点串讲', '考前冲刺班', '案例分析专项', '章节强化训练', '模拟试卷讲评', '备考规划与方法', '重难点突破', '上机实操演练', '错题精讲', '速记口诀与技巧']

const TEACHERS: [name: string, title: string][] = [
  ['陈立', '高级工程师'],
  ['王明远', '系统架构师'],
  ['李静', '资深讲师'],
  ['赵航', '网络规划设计师'],
  ['孙悦', '项目管理专家'],
  ['周宁', '办公软件认证讲师'],
  ['吴桐', '数据库专家'],
]

const PRICES = ['0.00', '199.00', '99.00', '299.00', '0.00', '129.00', '399.00', '49.00']

/** Pictures drawn by scripts/make-content-pictures.mjs, one of these per course. */
export const COURSE_PICTURES = 16

const FEATURED = new Set([1, 9, 17, 24, 30, 45, 52, 67])

const at = (daysAgo: number) => new Date(Date.UTC(2026, 11, 20, 9, 0, 0) - daysAgo * 86400000).toISOString()

function build(): CourseSeed[] {
  const out: CourseSeed[] = []
  let id = 0
  for (const [categoryId, subject, count] of SUBJECTS) {
    for (let i = 0; i < count; i++) {
      id++
      const [teacher, title] = TEACHERS[id % TEACHERS.length]
      const price = PRICES[id % PRICES.length]
      const lessons = 6 + ((id * 7) % 30)
      const free = price === '0.00'
      out.push({
        id,
        category_id: categoryId,
        title: `${subject}${TOPICS[i]}`,
        picture: `/UploadFiles/course/${((id - 1) % COURSE_PICTURES) + 1}.png`,
        price,
        list_price: free ? '0.00' : (Number(price) * 1.5).toFixed(2),
        teacher,
        teacher_html: `<span>主讲：${teacher} · ${title}</span>`,
        lessons,
        hours: (lessons * 0.75).toFixed(1),
        students: 40 + ((id * 137) % 2400),
        score: 3 + (id % 3),
        valid_text: free ? '长期有效' : '购买后365天内有效',
        teachway: 1,
        intro:
          `<p>本课程面向备考<strong>${subject}</strong>的学员，由${teacher}老师主讲，共${lessons}课时。</p>` +
          `<ul><li>紧扣最新考试大纲，梳理必考知识点</li><li>配套章节练习与真题讲评</li><li>学习中遇到的问题可在课程内提问</li></ul>` +
          `<p>${free ? '本课程免费学习。' : '购买后可观看全部课时，免费试听课时无需购买。'}</p>`,
        featured: FEATURED.has(id) ? [...FEATURED].indexOf(id) + 1 : 0,
        // Course 1 is the oldest; later ids are newer, a day apart.
        created_at: at(200 - id),
      })
    }
  }
  return out
}

export const COURSES: CourseSeed[] = build()
