import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import L from 'leaflet'
import MapPreview from '../MapPreview.vue'
import { previewTiles } from '../mapPreview'
import { INITIAL_CENTER, INITIAL_ZOOM, TILE_SIZE, TILE_ZOOM_OFFSET, tileUrl } from '../mapView'

const TEMPLATE = 'https://tiles.test/styles/v1/s/tiles/{z}/{x}/{y}@2x?access_token=t'

/** The tiles Leaflet itself lays out for the same first view: address and place in the map, in its order. */
function leafletTiles(center: { lat: number; lng: number }, zoom: number, width: number, height: number) {
  const el = document.createElement('div')
  // The test DOM lays nothing out: the map's size is the one the browser would report.
  Object.defineProperty(el, 'clientWidth', { value: width })
  Object.defineProperty(el, 'clientHeight', { value: height })
  document.body.appendChild(el)
  const map = L.map(el, { fadeAnimation: false, zoomAnimation: false })
  map.setView(center, zoom, { animate: false })
  const layer = L.tileLayer(TEMPLATE, { tileSize: TILE_SIZE, zoomOffset: TILE_ZOOM_OFFSET }).addTo(map)
  // A tile's place in its zoom level's container, which Leaflet shifts by the level's origin less the
  // map's pixel origin (they differ where the view reaches past the poles).
  const origin = (layer as unknown as { _level: { origin: L.Point } })._level.origin
  const shift = origin.subtract(map.getPixelOrigin())
  const tiles = [...el.querySelectorAll<HTMLImageElement & { _leaflet_pos: L.Point }>('img.leaflet-tile')].map((img) => ({
    url: img.getAttribute('src'),
    left: img._leaflet_pos.x + shift.x,
    top: img._leaflet_pos.y + shift.y,
  }))
  map.remove()
  el.remove()
  return tiles
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('previewTiles', () => {
  it.each([
    ['the first view on a phone', INITIAL_CENTER, INITIAL_ZOOM, 390, 844],
    ['an odd-sized window', INITIAL_CENTER, INITIAL_ZOOM, 391, 845],
    ['a small phone', INITIAL_CENTER, INITIAL_ZOOM, 360, 640],
    ['a desktop window', INITIAL_CENTER, INITIAL_ZOOM, 1366, 768],
    ['a one-pixel map', INITIAL_CENTER, INITIAL_ZOOM, 1, 1],
    ['the equator and the meridian', { lat: 0, lng: 0 }, 5, 390, 844],
    ['across the date line', { lat: -41, lng: 179.95 }, 8, 390, 844],
    ['near the pole, past which there are no tiles', { lat: 84.9, lng: 10 }, 3, 390, 844],
    ['the world at its smallest', { lat: 0, lng: 0 }, 1, 1024, 1024],
    ['a street', { lat: -42.88, lng: 147.33 }, 16, 390, 844],
  ])('lays out %s as Leaflet does', (_name, center, zoom, width, height) => {
    const ours = previewTiles({ center, zoom, width, height }, TEMPLATE).map(({ url, left, top }) => ({ url, left, top }))
    expect(ours).toEqual(leafletTiles(center, zoom, width, height))
    expect(ours.length).toBeGreaterThan(0)
  })

  it.each([
    ['no width', 0, 844, INITIAL_ZOOM],
    ['no height', 390, 0, INITIAL_ZOOM],
    ['a zoom between levels', 390, 844, 8.5],
  ])('has no tiles for a view with %s', (_name, width, height, zoom) => {
    expect(previewTiles({ center: INITIAL_CENTER, zoom, width, height }, TEMPLATE)).toEqual([])
  })

  it('gives each tile its size and a key of its unwrapped place', () => {
    const tiles = previewTiles({ center: { lat: -41, lng: 179.95 }, zoom: 8, width: 390, height: 844 }, TEMPLATE)
    expect(new Set(tiles.map((t) => t.key)).size).toBe(tiles.length)
    expect(tiles.every((t) => t.size === TILE_SIZE)).toBe(true)
    // The two sides of the date line: grid columns 127 and 128, the second fetched as column 0.
    expect(tiles.map((t) => t.key.split(':')[0]).sort()).toContain('128')
    expect(tiles.some((t) => t.url.includes('/7/0/'))).toBe(true)
  })
})

describe('MapPreview', () => {
  it("draws the first view's tiles of the style, in place, as pictures nobody can tab to or hear", async () => {
    const wrapper = mount(MapPreview, { props: { tileStyle: 'streets', width: 390, height: 844 } })
    const expected = previewTiles({ center: INITIAL_CENTER, zoom: INITIAL_ZOOM, width: 390, height: 844 }, tileUrl('streets'))
    const imgs = wrapper.findAll('img.map-preview-tile')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(expected.map((t) => t.url))
    expect(imgs[0].attributes('style')).toContain(`left: ${expected[0].left}px; top: ${expected[0].top}px`)
    // Fetched as Leaflet fetches its tiles, so that Leaflet's come from the same cached files.
    expect(imgs.every((i) => i.attributes('crossorigin') === 'anonymous' && i.attributes('alt') === '')).toBe(true)
    expect(wrapper.attributes('aria-hidden')).toBe('true')

    await wrapper.setProps({ tileStyle: 'dark' })
    expect(wrapper.find('img').attributes('src')).toContain('/styles/v1/mapbox/dark-v11/')
  })

  it('hides a tile that fails instead of showing a broken picture', async () => {
    const wrapper = mount(MapPreview, { props: { tileStyle: 'streets', width: 390, height: 844 } })
    const img = wrapper.find('img')
    await img.trigger('error')
    expect((img.element as HTMLElement).style.visibility).toBe('hidden')
  })

  it('draws nothing for a map of no size', () => {
    const wrapper = mount(MapPreview, { props: { tileStyle: 'streets', width: 0, height: 844 } })
    expect(wrapper.findAll('img')).toHaveLength(0)
  })
})
