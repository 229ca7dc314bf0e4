/*
 * Checks how a lesson's `Url` becomes a playable address: the legacy host is cut off, the rest is
 * percent-encoded and the configured root is put in front. The tests pass the legacy host
 * themselves, so they do not depend on the configured one.
 */
import { describe, expect, it } from 'vitest'
import { config } from './config'
import { cleanMediaUrl, lessonMediaAddress } from './lessonMedia'

const LEGACY = 'http://192.168.10.20'

describe('lesson media addresses', () => {
  it.each([
    ['/media/lesson/1/a.mp4', '/media/lesson/1/a.mp4'],
    [LEGACY + '/media/lesson/1/a.mp4', '/media/lesson/1/a.mp4'],
    ['/media/lesson/114/答题技巧 第 1 讲.mp3', '/media/lesson/114/%E7%AD%94%E9%A2%98%E6%8A%80%E5%B7%A7%20%E7%AC%AC%201%20%E8%AE%B2.mp3'],
    ['/media/a 100%.pdf?t=1.2.x&y=z#p', '/media/a%20100%25.pdf?t=1.2.x&y=z#p'],
    ['http://other.example/a b.mp4', 'http://other.example/a%20b.mp4'],
  ])('cleans %s to %s', (url, cleaned) => {
    // A bare "%" becomes "%25", so an address that is already encoded would be encoded twice.
    expect(cleanMediaUrl(url, LEGACY)).toBe(cleaned)
  })

  it('leaves an address alone when no legacy prefix is set', () => {
    expect(cleanMediaUrl(LEGACY + '/a.mp4', '')).toBe(LEGACY + '/a.mp4')
  })

  it.each([null, undefined, '', {}])('has no address for a detail whose Url is %j', (url) => {
    // The object case matters because `String({})` would otherwise give "[object Object]" as a
    // path.
    expect(lessonMediaAddress(url, LEGACY)).toBe('')
  })

  it('puts the cleaned path on the course-and-exam root', () => {
    expect(lessonMediaAddress(LEGACY + '/media/x y.mp4', LEGACY)).toBe(config.apiurl1 + '/media/x%20y.mp4')
  })
})
