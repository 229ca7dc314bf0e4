// When a page's content does not fill its frame, no scroll can ever reach its bottom: the frame
// then fires the reach-bottom event itself, once for each state of the content.

export interface ScrollMetrics {
  scrollHeight: number
  scrollTop: number
  clientHeight: number
  /**
   * How many elements the content holds. Content shorter than its frame has the frame's own scroll
   * height whatever it holds, so the height alone cannot tell one short page from the next.
   */
  elements: number
}

export class FillCheck {
  /** States (height and element count) the event was fired for since the list last started over. */
  private fired = new Set<string>()

  constructor(private readonly distance: () => number) {}

  /**
   * true when the end of the content lies within the reach-bottom distance of the frame's end in a
   * state not fired for yet: the caller fires reach-bottom. A frame not laid out (hidden) is never due.
   * States are remembered as a set, so a list whose loading note comes and goes while a page fails
   * to arrive does not ask again and again.
   */
  due(m: ScrollMetrics): boolean {
    if (m.clientHeight <= 0) return false
    if (m.scrollHeight - m.scrollTop - m.clientHeight > this.distance()) return false
    const state = m.scrollHeight + '/' + m.elements
    if (this.fired.has(state)) return false
    this.fired.add(state)
    return true
  }

  /** A new state of the whole frame (a resize, a new showing, a list started over): every height counts again. */
  forget(): void {
    this.fired.clear()
  }
}
