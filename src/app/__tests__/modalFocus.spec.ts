// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { rememberOpener, restoreOpener } from '../nav/modalFocus'
import { moveFocus, setInputModality } from '@/core/focus'

afterEach(() => {
  document.body.innerHTML = ''
  // The modality outlives a test, so it goes back to pointer for the next one.
  setInputModality('pointer')
})

describe('moveFocus', () => {
  it.each([
    ['pointer', true],
    ['keyboard', false],
  ] as const)('after %s input marks the focus quiet: %s, until it leaves', (modality, quiet) => {
    document.body.innerHTML = '<h2>Heading</h2><button>Other</button>'
    setInputModality(modality)
    const h2 = document.querySelector('h2')!
    moveFocus(h2)
    expect(document.activeElement).toBe(h2)
    // A heading takes no focus by itself. The -1 lets code focus it and keeps it out of the Tab
    // order.
    expect(h2.getAttribute('tabindex')).toBe('-1')
    expect(h2.hasAttribute('data-quiet-focus')).toBe(quiet)
    // Focusing the button blurs the heading, which has to take the mark away. After keyboard input
    // there was none to begin with.
    document.querySelector('button')!.focus()
    expect(h2.hasAttribute('data-quiet-focus')).toBe(false)
  })
})

describe('modal focus', () => {
  it('gives focus back to the opener when it is still drawn', () => {
    document.body.innerHTML = '<button data-testid="open">Open</button><main></main>'
    const button = document.querySelector('button')!
    button.focus()
    const opener = rememberOpener(document.activeElement, '/')!
    document.body.focus()
    expect(restoreOpener(opener, '/', document.querySelector('main')!)).toBe(button)
    expect(document.activeElement).toBe(button)
  })

  it('finds the stand-in of an opener drawn anew, and not on another screen', () => {
    document.body.innerHTML = '<main><a data-testid="row">A</a><a data-testid="row" href="#">B</a></main>'
    // Both rows share a test id, so the id alone cannot tell them apart; the second must come
    // back, not the first.
    const second = document.querySelectorAll('a')[1]
    second.focus()
    const opener = rememberOpener(document.activeElement, '/for-you')!
    const main = document.querySelector('main')!
    // This throws the focused link away, so the remembered element is no longer in the document.
    main.innerHTML = '<a data-testid="row" href="#">A</a><a data-testid="row" href="#">B</a>'
    // A path other than the remembered one gives nothing, and the failed try does not use the
    // opener up: the next call still succeeds.
    expect(restoreOpener(opener, '/plan', main)).toBeUndefined()
    expect(restoreOpener(opener, '/for-you', main)).toBe(main.querySelectorAll('a')[1])
  })

  it('remembers nothing when focus was on the page itself', () => {
    expect(rememberOpener(document.body, '/')).toBeUndefined()
  })
})
