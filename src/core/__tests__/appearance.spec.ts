import { describe, expect, it } from 'vitest'
import { scrollBehavior, tileStyleFor } from '../appearance'

describe('scrollBehavior', () => {
  it.each<[ScrollBehavior, boolean, ScrollBehavior]>([
    ['smooth', false, 'smooth'],
    ['smooth', true, 'auto'],
    ['auto', true, 'auto'],
    ['instant', true, 'instant'],
  ])('%s with reduced motion %s: %s', (wanted, reduced, expected) => {
    expect(scrollBehavior(wanted, reduced)).toBe(expected)
  })
})

describe('tileStyleFor', () => {
  const styles = { light: 'carrowby/streets', dark: 'carrowby/dark' }
  it.each<[boolean, { light: string; dark: string }, string]>([
    [false, styles, 'carrowby/streets'],
    [true, styles, 'carrowby/dark'],
    [true, { light: 'carrowby/streets', dark: '' }, 'carrowby/streets'],
  ])('dark %s', (dark, given, expected) => {
    expect(tileStyleFor(dark, given)).toBe(expected)
  })
})
