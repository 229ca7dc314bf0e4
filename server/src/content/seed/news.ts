// The seeded news articles. Body pictures use sources relative to the platform's host, as the
// platform's editor writes them.

interface SeedNews {
  /**
   * Inserted as the table's primary key, so a duplicate would make the seed's insert fail. It must
   * be above zero, because the article route looks up nothing else.
   */
  id: number
  title: string
  picture: string
  copy_from: string
  /**
   * HTML that the article route returns as it stands, with no escaping on the way.
   */
  content: string
  /**
   * A UTC instant in ISO form. The list query sorts it as text, so every entry needs the same
   * fixed-width format to come out in time order. The article route adds eight hours:
   * 2026-12-18T01:30:00.000Z is shown as 2026-12-18 09:30:00.
   */
  published_at: string
}

/**
 * Wraps each argument in its own paragraph, unescaped, so inline tags such as the bold reminder in
 * article 1 work. A literal "<" or "&" has to be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
/**
 * `n` is part of the file name, so 2 gives body-2.png, and one picture may serve several articles.
 * `alt` lands inside a double-quoted attribute and must not contain a double quote.
 */
const pic = (n: number, alt: string) => `<p style="text-align:center"><img src="/UploadFiles/news/body-${n}.png" alt="${alt}" width="600" height="300"></p>`
/**
 * Builds one header row from `head` and one body row per entry of `rows`. Nothing checks widths,
 * so each row needs as many cells as `head`, in the same order. Cells are inserted as raw HTML.
 */
const table = (head: string[], rows: string[][]) =>
  `<table border="1" cellspacing="0" cellpadding="6" style="border-collapse:collapse;width:100%"><thead><tr>${head.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</tbody></table>`

/**
 * The order here does not decide what readers see: the list query sorts by `published_at`, newest
 * first, with the higher id first on a tie. All entries are seeded into channel 1, the one channel
 * that the queries read.
 */
export const NEWS: SeedNews[] = [
  {
    id: 1,
    title: '2027年上半年软考报名时间公布',
    picture: '/UploadFiles/news/1.png',
    copy_from: '青橙学苑教研中心',
    published_at: '2026-12-18T01:30:00.000Z',
    content:
      p('2027年上半年计算机技术与软件专业技术资格（水平）考试报名工作即将开始，各地报名时间略有不同，请考生以当地考试机构发布的通知为准。') +
      table(
        ['地区', '报名时间', '考试时间'],
        [
          ['北京', '3月10日—3月20日', '5月22日'],
          ['上海', '3月12日—3月22日', '5月22日'],
          ['广东', '3月15日—3月25日', '5月23日'],
        ],
      ) +
      pic(1, '近五年报考人数') +
      p('考生报名前应准备好本人有效身份证件和近期免冠证件照，按照报名系统提示完成信息填写与缴费。', '<strong>提醒：</strong>报名缴费成功后方为报名成功，请在规定时间内完成缴费。'),
  },
  {
    id: 2,
    title: '软考改为机考后，备考要注意这几点',
    picture: '/UploadFiles/news/2.png',
    copy_from: '青橙学苑',
    published_at: '2026-12-15T02:00:00.000Z',
    content:
      p('自软考全面实行计算机化考试以来，不少考生反映答题节奏与纸笔考试不同。我们整理了机考的几个注意事项。') +
      `<ol><li>提前熟悉机考系统的操作界面和答题方式；</li><li>合理分配时间，先易后难；</li><li>案例题注意字数要求，分点作答。</li></ol>` +
      pic(2, '机考答题界面示意') +
      p('建议在备考后期使用题库的模拟考试功能，按照正式考试的时间完成整套试卷。'),
  },
  {
    id: 3,
    title: '全国计算机等级考试（NCRE）考试大纲更新说明',
    picture: '/UploadFiles/news/3.png',
    copy_from: '考试中心',
    published_at: '2026-12-10T06:00:00.000Z',
    content:
      p('新版考试大纲自2027年3月考试起施行。与旧版相比，主要变化如下：') +
      table(
        ['科目', '主要变化'],
        [
          ['一级MS Office', '操作系统环境更新，新增文件管理操作题'],
          ['二级MS Office高级应用', '增加数据透视表与图表的综合应用'],
          ['二级Python', '标准库部分调整，第三方库要求不变'],
        ],
      ) +
      p('题库中的相关章节已按新大纲调整。'),
  },
  {
    id: 4,
    title: '系统架构设计师论文写作的三个关键',
    picture: '/UploadFiles/news/4.png',
    copy_from: '青橙学苑名师团',
    published_at: '2026-12-06T03:00:00.000Z',
    content:
      p('论文是系统架构设计师考试中最难把握的部分。好的论文应当做到：项目背景真实具体、技术论述紧扣题目、结尾总结有反思。') +
      pic(3, '论文结构示意') +
      p('建议考生准备两到三个熟悉的项目，按照常见论题分别拟好提纲，考前每周至少完整写作一篇。'),
  },
  {
    id: 5,
    title: 'Excel数据处理：这10个函数一定要会',
    picture: '/UploadFiles/news/5.png',
    copy_from: '青橙学苑',
    published_at: '2026-12-01T08:00:00.000Z',
    content:
      p('在办公技能类考试和日常工作中，下面这些函数最常用到：') +
      table(
        ['函数', '用途'],
        [
          ['SUMIFS', '按多个条件求和'],
          ['VLOOKUP / XLOOKUP', '按关键字查找'],
          ['IFERROR', '出错时给出替代值'],
          ['TEXT', '按格式显示数字和日期'],
        ],
      ) +
      p('课程《Excel数据处理基础精讲班》中对每个函数都有实例讲解。'),
  },
  {
    id: 6,
    title: '信息系统项目管理师：十大知识领域速记',
    picture: '/UploadFiles/news/6.png',
    copy_from: '青橙学苑教研中心',
    published_at: '2026-11-26T02:30:00.000Z',
    content: p('整合、范围、进度、成本、质量、资源、沟通、风险、采购、干系人，是项目管理的十大知识领域。') + pic(1, '各知识领域分值分布') + p('结合过程组记忆，效果更好。'),
  },
  {
    id: 7,
    title: '青橙学苑题库新增每日一练打卡',
    picture: '/UploadFiles/news/7.png',
    copy_from: '青橙学苑',
    published_at: '2026-11-20T01:00:00.000Z',
    content: p('题库每日一练现已上线。每天一套精选小题，坚持打卡，巩固基础。', '进入“题库”，选择考试科目后即可开始练习。'),
  },
  {
    id: 8,
    title: '网络工程师考试：子网划分一次讲清',
    picture: '/UploadFiles/news/8.png',
    copy_from: '青橙学苑名师团',
    published_at: '2026-11-12T07:00:00.000Z',
    content:
      p('子网划分是网络工程师上午题的高频考点。掌握“借位”思路，就能快速算出子网数、主机数和地址范围。') +
      pic(3, '子网划分示意') +
      table(
        ['前缀长度', '子网掩码', '可用主机数'],
        [
          ['/24', '255.255.255.0', '254'],
          ['/26', '255.255.255.192', '62'],
          ['/28', '255.255.255.240', '14'],
        ],
      ),
  },
]
