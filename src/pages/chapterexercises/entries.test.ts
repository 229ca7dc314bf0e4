/*
 * Checks the addresses that lead into practice and the small rules that decide what the lists
 * show. Most addresses are built and then read back with parseAddress, so a test compares the path
 * and query the opened page would receive, not the raw text. The rules are tried with numbers,
 * numeric strings and missing values, since they do not treat these alike.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '../../framework'
import {
  dailyAddress,
  errorReviewAddress,
  favouriteAddress,
  favouritesPracticeAddress,
  figure,
  isFreePaper,
  isNoSubject,
  isZeroCount,
  paperExamAddress,
  paperIntroAddress,
  recordAddress,
  stars,
} from './entries'

describe('the ways into practice', () => {
  // The query is compared whole, so an extra or missing key fails. Numbers come back as strings:
  // paper 15 is read as '15'.
  it.each([
    ['daily practice', dailyAddress('103', '2026-12-23'), 'pages/exercises/exercises', { categoryid: '103', typelist: '6', day: '2026-12-23' }],
    ['a free paper', paperExamAddress('103', 15), 'pages/exercises/exercises', { categoryid: '103', typelist: '2', paperid: '15' }],
    ['a record', recordAddress({ categoryid: 103, id: 7, title: '电子表格' }), 'pages/exercises/exercises', { categoryid: '103', id: '7', name: '电子表格', typelist: '3' }],
    ['error review', errorReviewAddress('103'), 'pages/exercises/exercises', { categoryid: '103', typelist: '4', type: '2' }],
    ['favourites practice', favouritesPracticeAddress(103), 'pages/exercises/exercises', { categoryid: '103', typelist: '5', type: '3' }],
    ['a paper’s introduction', paperIntroAddress('103', 16), 'pages/chapterexercises/setupexercises/testpaper/testpaper', { switchid: '103', paperid: '16', typelist: '1' }],
  ])('%s', (_name, address, path, query) => {
    expect(parseAddress(address)).toEqual({ path, query })
  })

  // Put in raw, the first title would split at its &, leaving the name '数制 ' and adding a stray
  // key ' 编码'.
  it.each([
    ['数制 & 编码', '数制 & 编码'],
    ['第1#节?', '第1#节?'],
    ['100% = 满分+', '100% = 满分+'],
    ['Word 2016 的使用', 'Word 2016 的使用'],
  ])('takes the record title %j whole into the address, without extra keys', (title, name) => {
    const address = recordAddress({ categoryid: 103, id: 7, title })
    expect(parseAddress(address).query).toEqual({ categoryid: '103', id: '7', name, typelist: '3' })
  })

  // Checks the raw address, because reading it back would hide whether the characters had been
  // encoded.
  it('leaves Chinese and spaces of a title as they are', () => {
    expect(recordAddress({ categoryid: 103, id: 7, title: 'Word 2016 的使用' })).toContain('&name=Word 2016 的使用&')
  })

  // A kind that is not recognised opens as a paper. Only the paper address carries the subject;
  // the other two pages get the id alone.
  it.each([
    ['试卷', 'pages/chapterexercises/setupexercises/testpaper/testpaper', { switchid: '103', paperid: '9' }],
    ['文章', 'pages/dongtai/dongtaidetailed/dongtaidetailed', { id: '9' }],
    ['点播', 'pages/course/coursedetailed/coursedetailed', { id: '9' }],
    ['其他', 'pages/chapterexercises/setupexercises/testpaper/testpaper', { switchid: '103', paperid: '9' }],
  ])('opens a favourite of kind %s on its own page', (kind, path, query) => {
    expect(parseAddress(favouriteAddress({ InfoID: 9, favorite_type_str: kind }, 103))).toEqual({ path, query })
  })

  // Both 0 and undefined are written as '0', so the text "undefined" never reaches the query.
  it('opens a paper favourite with subject 0 while the saved subject is unknown', () => {
    expect(parseAddress(favouriteAddress({ InfoID: 9, favorite_type_str: '试卷' }, 0)).query).toEqual({ switchid: '0', paperid: '9' })
    expect(parseAddress(favouriteAddress({ InfoID: 9, favorite_type_str: '试卷' }, undefined)).query).toEqual({ switchid: '0', paperid: '9' })
  })
})

describe('rules of the lists', () => {
  // The level counts from zero: 0 lights one star and 1 lights two. Level 5 stops at three, and a
  // missing level counts as 0.
  it.each([
    [0, [true, false, false]],
    [1, [true, true, false]],
    [2, [true, true, true]],
    [5, [true, true, true]],
    ['1', [true, true, false]],
    [undefined, [true, false, false]],
  ])('paper_level %j gives the stars %j', (level, expected) => expect(stars(level)).toEqual(expected))

  // The match is by form, not by value: the text '0.00' and the number 0 are free, but the text
  // '0' is not, nor is a missing price.
  it.each([
    ['0.00', true],
    [0, true],
    ['9.90', false],
    ['0', false],
    [undefined, false],
  ])('price %j is free: %s', (price, free) => expect(isFreePaper(price)).toBe(free))

  // Empty text is not a zero count, although a loose comparison with 0 would make it one; an
  // unknown count must stay apart from a known zero.
  it.each([
    [0, true],
    ['0', true],
    [3, false],
    [undefined, false],
    ['', false],
  ])('a summary count of %j holds nothing to practise: %s', (n, zero) => expect(isZeroCount(n)).toBe(zero))

  // A missing figure shows as nothing, while a real 0 stays visible.
  it.each([
    [0, '0'],
    [12, '12'],
    ['5', '5'],
    [undefined, ''],
    [null, ''],
  ])('shows the figure %j as %j', (n, shown) => expect(figure(n)).toBe(shown))

  // Unlike the count above, empty and missing values count as none here, together with 0 in either
  // form.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    [103, false],
    ['103', false],
  ])('reads the saved subject %j as none: %s', (id, none) => expect(isNoSubject(id)).toBe(none))
})
