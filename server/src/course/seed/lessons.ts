// The seeded lesson trees. Every course gets one of three shapes by its id: lessons in chapters
// (two levels), chapters with sections of lessons (three levels), or a plain list (one level).
// Each shape holds video, audio, text and PDF lessons, free trial ones first. The answer order is
// the seed order; a few periods are placed where the tree cannot take them (a child before its
// parent, a fourth level), as older platform data has them. A free course has only free lessons.

export const PLAY = { video: 0, audio: 1, text: 2, pdf: 3 } as const
type Kind = keyof typeof PLAY

export interface PeriodSeed {
  id: number
  course_id: number
  parent_id: number
  position: number
  name: string
  /** 0 video, 1 audio, 2 text, 3 PDF. */
  play_type: number
  /** 0 free trial, 1 paid. */
  is_free: number
  time_count: string
  /** Address path of the media file, "/media/lesson/<id>/<name>.<ext>"; null for a text lesson. */
  media: string | null
  intro: string
}

/** [name, kind, free] of a lesson; [name, children] of a chapter or section; an id key to place it elsewhere. */
type Node = { name: string; kind?: Kind; free?: boolean; childs?: Node[]; key?: string; parentKey?: string }

const L = (name: string, kind: Kind, free = false): Node => ({ name, kind, free })
const C = (name: string, childs: Node[], key?: string): Node => ({ name, childs, key })

const TWO_LEVELS: Node[] = [
  C('课程导学', [L('课程介绍', 'video', true), L('备考方法', 'audio', true), L('考试大纲解读', 'text', true), L('知识点讲义', 'pdf', true)]),
  C('核心知识', [L('重点精讲', 'video'), L('难点串讲', 'audio'), L('知识点梳理', 'text'), L('课堂讲义', 'pdf')]),
  // Answered before its chapter: left out of the tree.
  { name: '附加练习（旧数据）', kind: 'text', parentKey: 'drill' },
  C('真题演练', [L('真题讲评', 'video'), L('答题技巧 第 1 讲', 'audio')], 'drill'),
]

const THREE_LEVELS: Node[] = [
  C('第一章 基础知识', [
    C('第一节 概述', [L('本章导学', 'video', true), L('学习方法', 'audio', true), L('基本概念', 'text', true)], 'basics'),
    C('第二节 要点', [L('要点讲义', 'pdf', true), L('要点精讲', 'video')]),
  ]),
  C('第二章 进阶专题', [
    C('第一节 专题一', [L('专题精讲', 'video'), L('专题串讲', 'audio'), L('专题讲义', 'pdf')], 'topic'),
    C('第二节 专题二', [L('案例分析', 'text'), L('案例讲评', 'video')]),
  ]),
  // Under a third-level lesson, a fourth level: left out.
  { name: '补充材料（旧数据）', kind: 'text', parentKey: 'lesson:topic' },
  L('课程总结', 'text'),
]

const ONE_LEVEL: Node[] = [L('课程介绍', 'video', true), L('听课指南', 'audio', true), L('学习资料', 'pdf', true), L('重点提要', 'text'), L('精讲视频', 'video'), L('串讲音频', 'audio'), L('配套讲义', 'pdf')]

const TIME: Record<Kind, string> = { video: '00:05', audio: '00:12', text: '5分钟', pdf: '3页' }
const EXT: Partial<Record<Kind, string>> = { video: '.mp4', audio: '.mp3', pdf: '.pdf' }

function textIntro(course: string, name: string): string {
  return (
    `<p><strong>${name}</strong>是《${course}》的图文课时，建议配合章节练习一起学习。</p>` +
    `<ol><li>先通读本节要点，标记不熟悉的概念；</li><li>完成对应的章节练习，查看解析；</li><li>把错题加入收藏，考前集中复习。</li></ol>` +
    `<table border="1" cellpadding="4"><tr><th>要点</th><th>掌握程度</th></tr><tr><td>基本概念</td><td>理解</td></tr><tr><td>典型题型</td><td>熟练</td></tr></table>` +
    `<p style="color:#ff7a00">提示：每天坚持学习 30 分钟，效果更好。</p>`
  )
}

/** The periods of one course, in answer order. */
export function lessonsOf(course: { id: number; title: string; price: string }): PeriodSeed[] {
  const shape = course.id % 3 === 1 ? TWO_LEVELS : course.id % 3 === 2 ? THREE_LEVELS : ONE_LEVEL
  const freeCourse = Number(course.price) === 0
  const out: PeriodSeed[] = []
  const keyed = new Map<string, number>()
  const misplaced: { period: PeriodSeed; parentKey: string }[] = []

  const walk = (nodes: Node[], parent: number) => {
    for (const node of nodes) {
      const id = course.id * 100 + out.length + 1
      const kind = node.kind
      const period: PeriodSeed = {
        id,
        course_id: course.id,
        parent_id: parent,
        position: out.length + 1,
        name: node.name,
        play_type: kind ? PLAY[kind] : PLAY.video,
        is_free: freeCourse || node.free || !kind ? 0 : 1,
        time_count: kind ? TIME[kind] : '',
        media: kind && EXT[kind] ? `/media/lesson/${id}/${node.name}${EXT[kind]}` : null,
        intro: kind === 'text' ? textIntro(course.title, node.name) : kind ? `<p>${node.name}</p>` : '',
      }
      out.push(period)
      if (node.parentKey) misplaced.push({ period, parentKey: node.parentKey })
      if (node.key) keyed.set(node.key, id)
      if (node.childs) walk(node.childs, id)
    }
  }
  walk(shape, 0)
  // "lesson:KEY" is the first lesson of the section KEY.
  const idOf = (key: string) => (key.startsWith('lesson:') ? out.find((p) => p.parent_id === keyed.get(key.slice(7)))?.id : keyed.get(key))
  for (const { period, parentKey } of misplaced) period.parent_id = idOf(parentKey) ?? 0
  return out
}
