/*
 * Checks term highlighting and the recent-search list. The highlighter takes plain text and
 * returns HTML, so the cases pin both the marks and the escaping around them; the list is read
 * back under two signed-in users to show that each has their own.
 */
import { describe, expect, it } from 'vitest'
import { signIn } from '../../../tests/support/fakePlatform'
import { pageTest } from '../../../tests/support/mountPage'
import { sanitizeHtml } from '../../util/sanitize'
import { clearRecent, highlight, readRecent, rememberSearch } from './search'

const fake = pageTest({})
const as = (UserID: string) => signIn(fake, { UserID, ApiToken: 't-' + UserID, id: 1, register: 1 })

describe('highlight', () => {
  it.each([
    ['marks every place of a term', '数据和数据库', ['数据'], '<em>数据</em>和<em>数据</em>库'],
    ['ignores case and keeps the text’s own', 'TCP and tcp', ['Tcp'], '<em>TCP</em> and <em>tcp</em>'],
    ['joins overlapping terms into one mark', '离散程度', ['离散', '散程度'], '<em>离散程度</em>'],
    ['escapes the text, marks and all', '<b>a</b> & "b"', ['b'], '&lt;<em>b</em>&gt;a&lt;/<em>b</em>&gt; &amp; &quot;<em>b</em>&quot;'],
    ['leaves text without a term as it is', '题干', ['选项'], '题干'],
    ['marks nothing for no terms', 'x<y', [], 'x&lt;y'],
  ])('%s', (_, text, terms, html) => {
    expect(highlight(text, terms)).toBe(html)
  })

  it('stays text through the sanitiser, whatever the question held', () => {
    const html = highlight('<img src=x onerror=alert(1)>离散', ['离散'])
    const shown = sanitizeHtml(html)
    // The question's own img tag must survive as characters at most, while the em marks have to
    // come through the sanitiser intact.
    expect(shown).not.toContain('<img')
    expect(shown).toContain('<em>离散</em>')
  })
})

describe('recent searches', () => {
  it('keeps the last ten per learner, newest first and each once, until cleared', () => {
    as('u1')
    for (let i = 0; i < 12; i++) rememberSearch(`词${i}`)
    rememberSearch('  词5 ')
    // Of 词0 to 词11 the two oldest fall off; the padded repeat of 词5 is trimmed and moves to the
    // front instead of appearing twice.
    expect(readRecent()).toEqual(['词5', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2'])
    as('someone-else')
    expect(readRecent()).toEqual([])
    as('u1')
    clearRecent()
    expect(readRecent()).toEqual([])
  })
})
