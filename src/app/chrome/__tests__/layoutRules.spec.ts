/*
 * Runs the frame's two pure layout functions on tables of window sizes in pixels, with cases that
 * each fail a different condition or hit a different limit.
 */
import { describe, expect, it } from 'vitest'
import { frameLayout, sidePanelWidth, type FrameSize } from '../layoutRules'

describe('frame layout', () => {
  // 568 by 320 is 'side': at most 500 tall, wider than tall and at least 560 wide. 480 by 320 is
  // too narrow, 960 by 600 too tall, and 500 by 500 not wider than tall.
  it.each<[string, FrameSize, ReturnType<typeof frameLayout>]>([
    ['a phone held upright', { width: 390, height: 844, largeScreen: false }, 'phone'],
    ['a small phone at 320 px', { width: 320, height: 568, largeScreen: false }, 'phone'],
    ['a phone zoomed to 200 %', { width: 195, height: 422, largeScreen: false }, 'phone'],
    ['a phone on its side', { width: 844, height: 390, largeScreen: false }, 'side'],
    ['a small phone on its side', { width: 568, height: 320, largeScreen: false }, 'side'],
    ['a short window too narrow for a panel beside the map', { width: 480, height: 320, largeScreen: false }, 'phone'],
    ['a tablet on its side is tall enough for the panel over the map', { width: 960, height: 600, largeScreen: false }, 'phone'],
    ['a short square-ish window stays upright', { width: 500, height: 500, largeScreen: false }, 'phone'],
    ['a large screen, however short', { width: 1280, height: 400, largeScreen: true }, 'large'],
    ['before the window has been measured', { width: 0, height: 0, largeScreen: false }, 'phone'],
  ])('%s', (_name, size, expected) => {
    expect(frameLayout(size)).toBe(expected)
  })
})

describe('side panel width', () => {
  // The numbers are window width, rem, controls width and result. For 844, 32 and 88, half is 422,
  // raised to 20 × 32 = 640. For 600, 24 and 88, the minimum of 480 gives way to 600 − 88 − 36 =
  // 476.
  it.each([
    ['half of an 844 px window', 844, 16, 44, 422],
    ['at least 20 rem on a small phone', 568, 16, 44, 320],
    ['at most 28 rem on a wide one', 1000, 16, 44, 448],
    ['with larger text it grows with the rem', 844, 32, 88, 640],
    ['never over the floating controls', 600, 24, 88, 476],
  ])('%s', (_name, width, rem, controls, expected) => {
    expect(sidePanelWidth(width, rem, controls)).toBe(expected)
  })
})
