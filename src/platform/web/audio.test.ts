/*
 * Runs the shared audio player against a fake element that counts loads and lets a test set its
 * state. The player's module keeps one element for the whole run, so the tests depend on their
 * order: the first must find no element made, and later ones go on with the source and listeners
 * left behind.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { AudioPlayer } from '../types'

// An element that records what the player asks of it.
class FakeElement extends EventTarget {
  static made: FakeElement[] = []
  attrs = new Map<string, string>()
  loads = 0
  paused = true
  currentTime = 0
  duration = NaN
  /**
   * Starts true so that the false set through the player can be seen to arrive.
   */
  autoplay = true
  playAnswer: Promise<void> = Promise.resolve()
  constructor() {
    super()
    FakeElement.made.push(this)
  }
  getAttribute(k: string) {
    return this.attrs.get(k) ?? null
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v)
  }
  load() {
    this.loads++
  }
  play() {
    this.paused = false
    return this.playAnswer
  }
  pause() {
    this.paused = true
  }
}

let player: AudioPlayer
beforeAll(async () => {
  // The stub must be in place before the player first calls new Audio().
  vi.stubGlobal('Audio', FakeElement)
  player = (await import('./audio')).webAudio
})
/**
 * Looked up at each call, because the list is empty until the player is first used.
 */
const element = () => FakeElement.made[0]

describe('the app’s audio player in the browser', () => {
  it('is one element for the whole app, made on first use', () => {
    expect(FakeElement.made).toHaveLength(0)
    player.autoplay = false
    player.setSrc('http://x/a.mp3')
    expect(FakeElement.made).toHaveLength(1)
    expect(element().autoplay).toBe(false)
  })

  it('loads a source once however often it is set, and a new one anew', () => {
    const before = element().loads
    player.setSrc('http://x/a.mp3')
    expect(element().loads).toBe(before)
    player.setSrc('http://x/b.mp3')
    expect([player.src, element().loads]).toEqual(['http://x/b.mp3', before + 1])
  })

  it('hands time updates to the last listener only, and stops back at the start', () => {
    const first = vi.fn()
    const second = vi.fn()
    player.onTimeUpdate(first)
    player.onTimeUpdate(second)
    element().dispatchEvent(new Event('timeupdate'))
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
    player.play()
    // The reset to 0 needs a source on the element, here the one set by the test before.
    element().currentTime = 4
    player.stop()
    expect([player.paused, player.currentTime]).toEqual([true, 0])
  })

  it('reports a start the browser refuses as an error', async () => {
    const error = vi.fn()
    player.onError(error)
    // No error event is dispatched: the rejected promise alone must reach the listener, and it
    // does so asynchronously, hence the wait.
    element().playAnswer = Promise.reject(new Error('NotAllowedError'))
    player.play()
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce())
  })
})
