/*
 * Checks that the picture of map tiles drawn ahead of the app matches what the app's MapPreview
 * shows, and that it stays away where the first view would be wrong. The tests climb from the pure
 * choice of tiles, through the stripping of the base path, to real images in the DOM. There a
 * faked window supplies the path, size and media queries, and a mounted MapPreview serves as the
 * measure. The fake works on the shared test document, so page() has to run before each drawing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MapPreview from '../MapPreview.vue'
import { drawEarlyPreview, earlyPreviewTiles, pathWithinBase, type EarlyPreviewOptions } from '../earlyPreview'
import { previewTiles } from '../mapPreview'
import { INITIAL_CENTER, INITIAL_ZOOM, tileUrl } from '../mapView'
import { CAMERA_FIRST_PATHS } from '../cameraFirstPaths'

const options: EarlyPreviewOptions = {
  base: '/',
  cameraPaths: CAMERA_FIRST_PATHS,
  largeScreenQuery: '(min-width: 1024px)',
  tileTemplates: { light: tileUrl('streets'), dark: tileUrl('dark') },
}

/** A page at `path` with a window of `width` × `height` and the media queries that match. */
function page(path: string, width: number, height: number, matching: string[] = [], extra: Record<string, unknown> = {}): Window {
  // The test DOM computes no layout, so the size is put on the root element itself. Without
  // configurable, the next call with another size would throw.
  document.body.innerHTML = '<div id="launch-splash"></div><div id="app"></div>'
  window.history.replaceState(null, '', path)
  Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true })
  Object.defineProperty(document.documentElement, 'clientHeight', { value: height, configurable: true })
  // Queries match by exact text, so a case must spell its query just as the options do, spaces
  // included.
  const matchMedia = (query: string) => ({ matches: matching.includes(query) }) as MediaQueryList
  // A new object inherits from the real window, so a Capacitor passed in by one case is not there
  // in the next.
  return Object.assign(Object.create(window) as Window, { document, location: window.location, matchMedia }, extra)
}

afterEach(() => {
  document.body.innerHTML = ''
  window.history.replaceState(null, '', '/')
})

describe('earlyPreviewTiles', () => {
  const view = { width: 390, height: 844, largeScreen: false, tileTemplate: tileUrl('streets') }
  // Neither "first segment" nor "exact path" would do as a rule: /plan is drawn but /plan/routes
  // is not, while /timetables/101 is drawn.
  it.each([
    ['/for-you', true],
    ['/plan', true],
    ['/timetables/101', true],
    ['/auth', true],
    ['/about', true],
    ['/stops/1:7000003', false],
    ['/routes/42', false],
    ['/trips/9', false],
    ['/plan/routes', false],
    ['/nearby', false],
  ])('on %s draws the first view: %s', (path, drawn) => {
    const tiles = earlyPreviewTiles({ ...view, path }, options)
    if (drawn) expect(tiles).toEqual(previewTiles({ center: INITIAL_CENTER, zoom: INITIAL_ZOOM, width: 390, height: 844 }, tileUrl('streets')))
    else expect(tiles).toEqual([])
  })

  it('draws nothing on a large screen, where the sidebar column moves the map', () => {
    // /for-you is drawn in the table above, so the large screen alone empties the list here.
    expect(earlyPreviewTiles({ ...view, path: '/for-you', largeScreen: true }, options)).toEqual([])
  })
})

describe('pathWithinBase', () => {
  // The result keeps its leading slash. The base itself counts as its root even without the
  // closing slash, and a path outside the base comes back unchanged.
  it.each([
    ['/for-you', '/', '/for-you'],
    ['/app/plan', '/app/', '/plan'],
    ['/app', '/app/', '/'],
    ['/other/plan', '/app/', '/other/plan'],
  ])('%s under base %s is %s', (pathname, base, expected) => {
    expect(pathWithinBase(pathname, base)).toBe(expected)
  })
})

describe('drawEarlyPreview', () => {
  it.each([
    ['the light scheme', [], 'streets'],
    ['the dark scheme', ['(prefers-color-scheme: dark)'], 'dark'],
  ])("draws into #app, in %s, the very tiles and places of the app's MapPreview", (_name, matching, style) => {
    drawEarlyPreview(options, page('/for-you', 390, 844, matching))
    const early = [...document.querySelectorAll<HTMLImageElement>('#app img.map-preview-tile')]
    const app = mount(MapPreview, { props: { tileStyle: style, width: 390, height: 844 } }).findAll('img')
    // Two empty lists would pass every comparison below, so there must be tiles first.
    expect(early.length).toBeGreaterThan(0)
    expect(early.map((img) => img.getAttribute('src'))).toEqual(app.map((img) => img.attributes('src')))
    expect(early.map((img) => img.style.cssText)).toEqual(app.map((img) => (img.element as HTMLElement).style.cssText))
    expect(early.map((img) => img.className)).toEqual(app.map((img) => img.classes().join(' ')))
    // Asked for as the app's preview asks, so that its requests are answered from the cache.
    expect(early.every((img) => img.crossOrigin === 'anonymous' && img.getAttribute('fetchpriority') === 'high' && img.alt === '')).toBe(true)
    const root = document.querySelector<HTMLElement>('#app > .map-preview')!
    expect(root.getAttribute('aria-hidden')).toBe('true')
    expect([root.style.width, root.style.height]).toEqual(['390px', '844px'])
  })

  // The pages are made by functions because the table is read before any test runs; made at once,
  // they would overwrite each other in the one document.
  it.each([
    ['a stop, whose screen moves the camera', () => page('/stops/1:7000003', 390, 844)],
    ['a large screen', () => page('/for-you', 1280, 800, ['(min-width: 1024px)'])],
    ["the phones' web view", () => page('/for-you', 390, 844, [], { Capacitor: { isNativePlatform: () => true } })],
    ['a window of no size', () => page('/for-you', 0, 0)],
  ])('draws nothing on %s', (_name, make) => {
    drawEarlyPreview(options, make())
    expect(document.querySelector('img')).toBeNull()
  })

  it('hides a tile that fails instead of showing a broken picture', () => {
    drawEarlyPreview(options, page('/for-you', 390, 844))
    const img = document.querySelector<HTMLImageElement>('img.map-preview-tile')!
    // This event does not bubble, so the listener has to sit on the image or capture from above.
    // It runs during the dispatch, and the style can be read straight after.
    img.dispatchEvent(new Event('error'))
    expect(img.style.visibility).toBe('hidden')
  })
})
