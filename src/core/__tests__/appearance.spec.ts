import { describe, expect, it } from 'vitest'
import { scrollBehavior, tileStyleFor } from '../appearance'
import { styleForScheme, type StatusBarStyle } from '../platform/statusBar'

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

describe('status bar style in the dark colour scheme', () => {
  it.each<[StatusBarStyle, boolean, StatusBarStyle]>([
    ['dark', false, 'dark'],
    ['light', false, 'light'],
    ['dark', true, 'dark'],
    ['light', true, 'dark'],
    ['default', true, 'default'],
  ])('%s, dark %s: %s', (style, dark, shown) => {
    expect(styleForScheme(style, dark)).toBe(shown)
  })
})
