// The search part of `npm run bench:server`: a bank of 10,000 questions written into the stand-in's
// database before it starts, and the searches run against it (long words through the full-text
// index, short ones through the bounded scan, words of no question at all).
import { join } from 'node:path'
import { openDatabase } from '../server/src/core/db'
import { areas } from '../server/src/wings'

export const BANK_SIZE = 10_000
export const BANK_SUBJECT = 103

const WORDS = ['数据库', '事务', '并发控制', '操作系统', '进程调度', '虚拟内存', '计算机网络', '路由协议', '传输层', '软件工程', '需求分析', '测试用例', '数据结构', '二叉树', '哈希表', '编译原理', '词法分析', '面向对象', '设计模式', '信息安全', '加密算法', '存储管理', 'TCP', 'HTTP', 'SQL', 'Python']

/** Adds BANK_SIZE questions (stem, four options, analysis) to an open chapter of their own, after the subject's others. */
export async function fillBank(dataDir: string, demoPassword: string, database = join(dataDir, 'app.db')): Promise<void> {
  const db = await openDatabase(database, areas, { demoPassword })
  try {
    await db.transaction(async (tx) => {
      const addSection = 'INSERT INTO paper_sections (category_id, parent_id, depth, name, vip, sort) VALUES (?, ?, ?, ?, 0, 999) RETURNING id'
      const chapter = (await tx.get<{ id: number }>(addSection, BANK_SUBJECT, 0, 0, '检索题库'))!.id
      const section = (await tx.get<{ id: number }>(addSection, BANK_SUBJECT, chapter, 1, '检索题库一'))!.id
      let seed = 7
      const pick = () => WORDS[(seed = (seed * 1103515245 + 12345) % 2147483648) % WORDS.length]
      for (let i = 0; i < BANK_SIZE; i++) {
        const stem = `<p>关于${pick()}与${pick()}的说法，第${i + 1}题中哪一项是正确的？</p>`
        const options = ['A', 'B', 'C', 'D'].map((l) => `<p>${pick()}的${l}项描述：${pick()}</p>`)
        const info = { real_answer: ['A', 'B', 'C', 'D'], content: options, answer: ['A'], analysis: `<p>本题考查${pick()}，结合${pick()}可知选A。</p>`, childtk: [] }
        await tx.run("INSERT INTO questions (category_id, section_id, tktype, tktype_name, title, tkinfo) VALUES (?, ?, 2, '单选题', ?, ?)", BANK_SUBJECT, section, stem, JSON.stringify(info))
      }
    })
  } finally {
    await db.close()
  }
}

/** The search keywords a run cycles through. */
export const SEARCHES = ['并发控制', '进程调度 虚拟内存', '二叉树', 'TCP', 'http 协议', '事务', '表', '第123题', '加密算法 选A', '量子纠缠态']
