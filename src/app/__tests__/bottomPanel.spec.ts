import { describe, expect, it } from 'vitest'
import { initialPanelState, panelHeight, type PanelHeightInput } from '../nav/bottomPanel'

const base: PanelHeightInput = {
  state: 'normal',
  windowHeight: 800,
  keyboardHeight: 0,
  topBarMode: false,
  topBarHeight: 60,
  navBarHeight: 50,
}

describe('panel height', () => {
  it.each<[string, Partial<PanelHeightInput>, number]>([
    ['normal: 60 % of the window', {}, 480],
    ['normal with a 301 px keyboard, rounded', { keyboardHeight: 301 }, 299],
    ['fullscreen: the whole available height', { state: 'fullscreen' }, 800],
    ['fullscreen under the top bar, overlapping it by half a pixel', { state: 'fullscreen', topBarMode: true }, 740.5],
    ['fullscreen with a keyboard', { state: 'fullscreen', keyboardHeight: 300 }, 500],
    ['minimized: only the navigation bar', { state: 'minimized' }, 50],
    ['minimized with a hidden bar', { state: 'minimized', navBarHeight: 0 }, 0],
    ['normal in a 1235 px window rounds to the nearest pixel', { windowHeight: 1235 }, 741],
    // A phone on its side: between the top bar and the tab bar, whatever the state asks but minimised.
    ['beside the map: from the top bar down to the tab bar', { windowHeight: 390, beside: { bottomBarHeight: 45 } }, 285],
    ['beside the map at full height too', { windowHeight: 390, state: 'fullscreen', topBarMode: true, beside: { bottomBarHeight: 45 } }, 285],
    ['beside the map, minimised to its navigation bar', { windowHeight: 390, state: 'minimized', beside: { bottomBarHeight: 45 } }, 50],
    ['beside the map over a keyboard, never below its navigation bar', { windowHeight: 390, keyboardHeight: 300, beside: { bottomBarHeight: 45 } }, 50],
  ])('%s', (_name, change, expected) => {
    expect(panelHeight({ ...base, ...change })).toBe(expected)
  })

  it.each([
    [undefined, 'normal'],
    [true, 'fullscreen'],
    ['modal', 'fullscreen'],
    ['top-bar', 'fullscreen'],
  ] as const)('meta fullScreen %s opens %s', (meta, state) => {
    expect(initialPanelState(meta)).toBe(state)
  })
})
