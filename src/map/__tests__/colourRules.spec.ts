/*
 * Checks the colour arithmetic as plain functions first, then its effect on mounted components and
 * on a real Leaflet map. The component tests share one ref, dark, that takes the place of the
 * system's preference. Each sets it before mounting, turns it off again and waits a tick, so both
 * the first drawing and the reaction to a change are covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markRaw, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import L from 'leaflet'
import { contrastRatio, mapLineCasing, outlineAgainst, relativeLuminance, rgbOf, routeColourOutline } from '../colourRules'
import { MAP_CONTEXT_KEY, type MapContext } from '../mapKeys'
import Polylines from '../Polylines.vue'
import { useRouteColourRing } from '../colourScheme'
import VehicleIcon from '../VehicleIcon.vue'

const dark = ref(false)
// Vitest hoists this call above the imports, so dark may not be assigned yet when the factory
// runs. It is therefore read only inside the returned function; returning its value directly would
// fail.
vi.mock('@/core/appearance', async (original) => ({ ...(await original<object>()), usePrefersDark: () => dark }))

afterEach(() => {
  dark.value = false
})

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['FFFFFF', 'ffffff', 1],
    // The feed's navy on the dark panel, and on the light one.
    ['1B2A4A', '#1a202c', 1.15],
    ['1B2A4A', '#ffffff', 14.22],
    ['#4284F3', '#2a2d33', 3.83],
  ])('%s against %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    // Swapping the two colours must not change the ratio, since the lighter one always counts as
    // the numerator.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  // Only six hex digits count, with or without the hash: five or seven give undefined, and one
  // unreadable colour leaves the whole ratio undefined.
  it.each([['#12345'], ['navy'], [''], [null], [undefined], ['#1234567']])('reads %j as no colour', (colour) => {
    expect(rgbOf(colour)).toBeUndefined()
    expect(relativeLuminance(colour)).toBeUndefined()
    expect(contrastRatio(colour, '#ffffff')).toBeUndefined()
    expect(outlineAgainst(colour, '#ffffff')).toBeUndefined()
  })

  it.each([
    // Under 3:1 on a dark background: the light outline; on a light one: the dark outline.
    ['1B2A4A', '#1a202c', '#e8edf4'],
    ['#d1d5db', '#ffffff', '#333333'],
    // 3:1 and more: none.
    ['#4284F3', '#2a2d33', undefined],
    ['#767676', '#ffffff', undefined],
  ])('%s on %s is outlined with %s', (colour, background, outline) => {
    expect(outlineAgainst(colour, background)).toBe(outline)
  })

  // The light scheme adds no outline even at low contrast: F2A900 reaches only about 2:1 against
  // white.
  it.each([
    ['1B2A4A', 'dark', '#e8edf4'],
    ['1B2A4A', 'light', undefined],
    // The ferry's blue stands out from the dark panel; the light scheme keeps the feed's look.
    ['00A3E0', 'dark', undefined],
    ['F2A900', 'light', undefined],
  ] as const)('a route coloured %s in the %s scheme is outlined with %s', (colour, scheme, outline) => {
    expect(routeColourOutline(colour, scheme)).toBe(outline)
  })

  it.each([
    ['#000000', 'dark', '#e8edf4'],
    ['#000000', 'light', undefined],
    ['#4284F3', 'dark', undefined],
  ] as const)('a %s line on the %s map has the casing %s', (colour, scheme, casing) => {
    expect(mapLineCasing(colour, scheme)).toBe(casing)
  })
})

describe('in the dark scheme', () => {
  it.each([
    ['the navy 108', { shortName: '108', color: '1B2A4A', textColor: 'FFFFFF' }, '1px solid #e8edf4'],
    ['the ferry', { shortName: 'F1', color: '00A3E0', textColor: 'FFFFFF' }, undefined],
    // A white badge keeps its own border and takes no outline over it.
    ['a white route', { shortName: '9', color: 'FFFFFF' }, undefined],
  ])('outlines %s badge with %s', async (_name, route, outline) => {
    dark.value = true
    const badge = mount(VehicleIcon, { props: { route } })
    // An unset outline reads as an empty string, which is turned into undefined to match the
    // table.
    expect((badge.element as HTMLElement).style.outline || undefined).toBe(outline)
    dark.value = false
    await nextTick()
    expect((badge.element as HTMLElement).style.outline).toBe('')
    badge.unmount()
  })

  it('rings a navy timeline bar, and stops once the scheme turns light', async () => {
    dark.value = true
    let ring!: ReturnType<typeof useRouteColourRing>
    // The composable runs inside a component's setup, so its reactive state lives until the
    // unmount; the component itself renders nothing.
    const wrapper = mount({ setup: () => ((ring = useRouteColourRing()), () => null) })
    expect([ring.value('#1B2A4A'), ring.value('#00A3E0'), ring.value(undefined)]).toEqual(['inset 0 0 0 1px #e8edf4', undefined, undefined])
    dark.value = false
    await nextTick()
    expect(ring.value('#1B2A4A')).toBeUndefined()
    wrapper.unmount()
  })

  it('draws the walking line over a light casing, and takes it off when the scheme turns light', async () => {
    dark.value = true
    const el = document.createElement('div')
    document.body.appendChild(el)
    const map = markRaw(L.map(el).setView([-42.2674, 146.5519], 8))
    // The context is ready from the start, so the lines are on the map as soon as the component is
    // mounted.
    const ctx = { ready: true, map, setCamera: vi.fn(), getBounds: () => undefined, getZoom: () => 8, fitPositions: vi.fn() } satisfies MapContext
    const drawn = () => {
      const out: L.Polyline[] = []
      map.eachLayer((l) => {
        if (l instanceof L.Polyline) out.push(l)
      })
      return out.map((l) => l.options)
    }
    const walk = { positions: [[0, 0], [1, 1]] as Array<[number, number]>, color: '#000000', weight: 3, dashArray: '10 10' }
    const bus = { positions: [[1, 1], [2, 2]] as Array<[number, number]>, color: '#4284F3', weight: 5 }
    const wrapper = mount(Polylines, { props: { value: [walk, bus] }, global: { provide: { [MAP_CONTEXT_KEY as symbol]: ctx } } })
    // Order matters here: the casing comes before its line and so lies under it. At weight 6
    // against 3 it shows 1.5 px on each side, and it repeats the dashes so the gaps stay open.
    expect(drawn()).toEqual([
      expect.objectContaining({ color: '#e8edf4', weight: 6, dashArray: '10 10', interactive: false }),
      expect.objectContaining({ color: '#000000', weight: 3 }),
      expect.objectContaining({ color: '#4284F3', weight: 5 }),
    ])
    dark.value = false
    await nextTick()
    expect(drawn().map((o) => o.color)).toEqual(['#000000', '#4284F3'])
    wrapper.unmount()
    // The map goes last, because the unmounting component still has to take its lines off it.
    map.remove()
  })
})
