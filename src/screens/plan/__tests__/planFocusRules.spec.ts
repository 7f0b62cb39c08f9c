/*
 * Checks where focus goes after one end of a journey is chosen: to the other end while that is
 * empty, otherwise to the continue button.
 */
import { describe, expect, it } from 'vitest'
import { focusAfterChoice } from '../planFocusRules'

describe('focusAfterChoice', () => {
  const place = { name: 'Harbour' }
  it.each([
    ['origin', {}, 'destination'],
    ['origin', { destination: place }, 'continue'],
    ['destination', { origin: place }, 'continue'],
    ['destination', {}, 'origin'],
    ['destination', { origin: place, destination: place }, 'continue'],
  ] as const)('after choosing the %s with %j focuses %s', (field, ends, target) => {
    expect(focusAfterChoice(field, ends)).toBe(target)
  })
})
