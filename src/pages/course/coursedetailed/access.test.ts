/*
 * Checks the two access rules as plain functions over tables of cases, without mounting a page.
 * One table covers what a tap leads to, the other whether the selected lesson may play. Both give
 * isFree as number and as string, and an empty string or null counts as paid.
 */
import { describe, expect, it } from 'vitest'
import { mayPlay, tapAccess } from './access'

/**
 * Written out rather than taken from PLAY_TYPE, so renumbering pdf or audio there makes cases
 * below fail.
 */
const VIDEO = 0
const AUDIO = 1
const TEXT = 2
const PDF = 3

describe('what a tap on a lesson leads to', () => {
  it.each([
    // isFree, fa, isbuy, kind → action
    [0, false, false, VIDEO, 'none'],
    [0, false, false, PDF, 'pdf'],
    ['0', true, false, PDF, 'pdf'],
    [1, false, false, VIDEO, 'login'],
    [1, false, true, PDF, 'login'],
    [1, true, true, PDF, 'pdf'],
    [1, true, true, TEXT, 'none'],
    [1, true, false, VIDEO, 'refuse'],
    [1, true, false, TEXT, 'refuse'],
    [1, true, false, PDF, 'refuse'],
    [2, true, false, PDF, 'refuse'],
    // An audio lesson is refused by its audio load, not by the tap.
    [1, true, false, AUDIO, 'none'],
    ['', true, false, VIDEO, 'refuse'],
  ] as const)('isFree %j, signed in %s, bought %s, kind %d: %s', (isFree, fa, isbuy, playType, action) => {
    expect(tapAccess({ isFree, playType }, fa, isbuy)).toBe(action)
  })
})

describe('whether the selected lesson may play', () => {
  it.each([
    [0, false, true],
    ['0', false, true],
    [1, false, false],
    [1, true, true],
    [null, false, false],
  ] as const)('isFree %j, bought %s: %s', (isfree, isbuy, may) => {
    expect(mayPlay(isfree, isbuy)).toBe(may)
  })
})
