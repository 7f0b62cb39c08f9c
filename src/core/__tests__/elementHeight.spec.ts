/*
 * Checks that followHeight reports an element's height from what a ResizeObserver delivers and
 * measures the element only when that is not possible. A fake observer, stubbed in as a global,
 * lets each test play the browser and hand over entries itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { followHeight } from '../elementHeight'

type Callback = (entries: Array<Partial<ResizeObserverEntry>>) => void

/** A stand-in observer: the test delivers the entries the browser would. */
class FakeObserver {
  /**
   * followHeight constructs the observer internally, so the latest instance is kept here for the
   * test to reach.
   */
  static last: FakeObserver | undefined
  observed: Element[] = []
  disconnected = false
  constructor(readonly callback: Callback) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this the case that has no observer would find the one from the test before and deliver
  // an entry to it.
  FakeObserver.last = undefined
})

describe('followHeight', () => {
  it('takes each height from the observer entries, never measuring the element itself', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver)
    const el = document.createElement('div')
    const measure = vi.spyOn(el, 'getBoundingClientRect')
    const heights: number[] = []
    const stop = followHeight(el, (h) => heights.push(h))
    const observer = FakeObserver.last!
    expect(observer.observed).toEqual([el])
    // Observing alone reports nothing; the first height comes with the first entry.
    expect(heights).toEqual([])
    observer.callback([{ borderBoxSize: [{ blockSize: 50, inlineSize: 390 }] }])
    observer.callback([{ borderBoxSize: [{ blockSize: 58.5, inlineSize: 390 }] }])
    expect(heights).toEqual([50, 58.5])
    expect(measure).not.toHaveBeenCalled()
    stop()
    expect(observer.disconnected).toBe(true)
  })

  it.each([
    ['an observer whose entries carry no box sizes', true],
    ['no observer at all', false],
  ])('measures the element with %s', (_label, withObserver) => {
    if (withObserver) vi.stubGlobal('ResizeObserver', FakeObserver)
    else vi.stubGlobal('ResizeObserver', undefined)
    const el = document.createElement('div')
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ height: 44 } as DOMRect)
    const heights: number[] = []
    followHeight(el, (h) => heights.push(h))
    // An entry without sizes triggers the measuring. In the other case last is undefined, this
    // call is skipped and the height must have come from followHeight itself. Either way it is
    // reported exactly once.
    FakeObserver.last?.callback([{}])
    expect(heights).toEqual([44])
  })
})
