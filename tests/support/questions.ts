// Tiny factories of questions as the server sends them to the answering page.
let next = 1

/**
 * Caps the options at six: single() slices this list, so asking for 8 still yields A to F.
 */
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F']

/**
 * An explicit tkid leaves the shared counter where it was, so a later default id can equal it. The
 * right letter isn't checked against the options: with options: 1 the default 'B' is not among
 * them.
 */
export function single(o: { tkid?: number; right?: string; options?: number; collect?: number } = {}) {
  const letters = LETTERS.slice(0, o.options ?? 4)
  return {
    tkid: o.tkid ?? next++,
    tktype: 2,
    tktype_name: '单选题',
    title: '<p>单选题题干</p>',
    collect: o.collect ?? 0,
    categoryid: 31,
    tkinfo: { real_answer: letters, content: letters.map((l) => `<p>选项${l}</p>`), answer: [o.right ?? 'B'], analysis: '<p>单选解析</p>' },
  }
}

export function multiple(o: { tkid?: number } = {}) {
  return {
    tkid: o.tkid ?? next++,
    tktype: 3,
    tktype_name: '多选题',
    title: '<p>多选题题干</p>',
    collect: 0,
    categoryid: 31,
    tkinfo: { real_answer: ['A', 'B', 'C', 'D'], content: ['甲', '乙', '丙', '丁'], answer: ['A'], analysis: '<p>多选解析</p>' },
  }
}

/**
 * The blanks array is kept by reference, one entry per blank, so changing it later changes the
 * question.
 */
export function fill(blanks: string[] = ['TCP', 'IP'], o: { tkid?: number } = {}) {
  return {
    tkid: o.tkid ?? next++,
    tktype: 5,
    tktype_name: '填空题',
    title: '<p>填空题题干</p>',
    collect: 0,
    categoryid: 31,
    tkinfo: { answer: blanks, analysis: '<p>填空解析</p>' },
  }
}

/**
 * Carries no tkid and takes no number from the counter; only the enclosing composite() does.
 * Without options, content is an empty list.
 */
export function child(tktype: number | string, o: { options?: number; answer?: string[] } = {}) {
  return {
    tktype,
    tktype_name: '子题',
    title: '<p>子题</p>',
    tkinfo: { content: Array.from({ length: o.options ?? 0 }, (_, i) => `<p>子选项${i + 1}</p>`), answer: o.answer ?? ['A'] },
  }
}

export function composite(children: ReturnType<typeof child>[], o: { tkid?: number } = {}) {
  return {
    tkid: o.tkid ?? next++,
    tktype: 6,
    tktype_name: '案例题',
    title: '<p>材料</p>',
    collect: 0,
    categoryid: 31,
    tkinfo: { childtk: children, analysis: '' },
  }
}

/** A batch answer of "/webapi/paper/GetTestTk" and the like. */
export function batch(tklist: unknown[], title = '练习') {
  // Everything lands in one tmlist group; an empty tklist still gives that one group.
  return { result: 1, msg: '', data: { title, tmlist: [{ tklist }] } }
}
