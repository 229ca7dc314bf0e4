// The seeded homework of the demo courses and the reviews it gets.

/** Homework of the demo courses: course, title, teacher. */
export const SEED_HOMEWORK: [string, string, string][] = [
  ['信息处理技术员精讲班', '第1章 信息与数据 课后练习', '李老师'],
  ['信息处理技术员精讲班', '第2章 数制与编码 课后练习', '李老师'],
  ['信息处理技术员精讲班', '第3章 计算机系统基础 小测', '李老师'],
  ['信息处理技术员精讲班', '第4章 操作系统 课后练习', '李老师'],
  ['信息处理技术员精讲班', '第5章 文字处理 上机作业', '李老师'],
  ['信息处理技术员精讲班', '第6章 电子表格 上机作业', '李老师'],
  ['办公软件高效应用', 'Word 长文档排版练习', '陈老师'],
  ['办公软件高效应用', 'Excel 数据透视表练习', '陈老师'],
  ['办公软件高效应用', 'PPT 汇报演示制作', '陈老师'],
  ['软件设计师冲刺班', '数据结构专题作业', '王老师'],
  ['软件设计师冲刺班', 'UML 建模案例分析', '王老师'],
]

/** The teachers' reviews of reviewed homework, in turn. */
export const REVIEWS = ['完成得很好，步骤清晰。', '思路正确，注意单位换算。', '格式规范，继续保持。', '个别题目审题不细，订正后再看一遍。']
