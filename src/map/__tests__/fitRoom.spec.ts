/*
 * Checks the sums that keep a fitted area clear of bars, panels, floating controls and the
 * markers' own pictures. The first tests feed plain rectangles to overlayClearance and its strips
 * to fitOffsets. The later ones go through the context of a mounted AMap, from fitPositions down
 * to Leaflet's fitBounds. That call is replaced by a spy, so the padding can be read and the
 * camera stays put, and sizes are faked because the test DOM has no layout.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import L from 'leaflet'
import AMap from '../AMap.vue'
import { MARKER_ROOM, MIN_FIT_ROOM, fitOffsets, overlayClearance, paddingOffsets, type ScreenRect } from '../mapContext'
import type { MapContext } from '../mapKeys'

// A phone: a 390 × 800 map under a 56 px top bar and over a panel whose top edge is 400 px up.
const PHONE: ScreenRect = { left: 0, top: 0, right: 390, bottom: 800 }
/**
 * Between the bars, the map stays visible from y = 56 to y = 800 - 400 = 400.
 */
const PHONE_PADDING = paddingOffsets({ top: 56, bottom: 400 })
const rect = (left: number, top: number, width: number, height: number): ScreenRect => ({ left, top, right: left + width, bottom: top + height })

describe('room for the floating controls', () => {
  // A strip reaches from the map's edge to the control's inner edge: 390 - 334 = 56 on the right,
  // 12 + 44 = 56 on the left. Two controls on a side share one strip, the wider: 390 - 300 = 90,
  // not 90 + 56.
  it.each<[string, ScreenRect[], { left: number; right: number }]>([
    ['none', [], { left: 0, right: 0 }],
    // The column of the panel toggle and the location button, right over the panel's top edge.
    ['the column on the right, above the panel', [rect(334, 288, 44, 100)], { left: 0, right: 56 }],
    ['a control on the left', [rect(12, 100, 44, 44)], { left: 56, right: 0 }],
    ['the widest of two on a side', [rect(334, 288, 44, 100), rect(300, 100, 80, 44)], { left: 0, right: 90 }],
    // Under the panel or the top bar, or off the map, a control hides nothing of what a fit may use.
    ['a column under the panel', [rect(334, 420, 44, 100)], { left: 0, right: 0 }],
    ['a control under the top bar', [rect(334, 4, 44, 44)], { left: 0, right: 0 }],
    ['a control beside the map', [rect(400, 300, 44, 44)], { left: 0, right: 0 }],
    ['a hidden control (no size)', [rect(0, 0, 0, 0)], { left: 0, right: 0 }],
  ])('%s', (_name, overlays, clearance) => {
    expect(overlayClearance(PHONE, PHONE_PADDING, overlays)).toEqual(clearance)
  })

  it("sums the view's padding, the caller's, the markers' room and the controls' strips", () => {
    // The two 56s differ: at the top it is the bar's height, on the right the controls' strip. The
    // view itself pads neither side, so the left has only the caller's 20 and the markers' room.
    const o = fitOffsets(PHONE_PADDING, paddingOffsets(20), { left: 0, right: 56 })
    expect([o.topLeft.x, o.topLeft.y, o.bottomRight.x, o.bottomRight.y]).toEqual([
      20 + MARKER_ROOM.left,
      56 + 20 + MARKER_ROOM.top,
      56 + 20 + MARKER_ROOM.right,
      400 + 20 + MARKER_ROOM.bottom,
    ])
    // A pin's tip is its position: its whole height lies above it.
    expect(MARKER_ROOM.top).toBeGreaterThanOrEqual(32)
  })
})

describe('a fit into too little room', () => {
  // The first row leaves 800 - 56 - 780 = -36 px of height, the second 100 - 40 - 40 = 20 px of
  // width, less than the caller's own 20 on both sides. Only the view's padding along the tight
  // axis goes; the caller's 20 and the markers' room stay. The last row has 344 px between the
  // bars and keeps everything.
  it.each([
    // A full-height panel leaves no room between the bars: the fit uses the whole height.
    ['height', { x: 390, y: 800 }, paddingOffsets({ top: 56, bottom: 780 }), [20 + MARKER_ROOM.left, 20 + MARKER_ROOM.top, 20 + MARKER_ROOM.right, 20 + MARKER_ROOM.bottom]],
    ['width', { x: 100, y: 800 }, paddingOffsets({ left: 40, right: 40 }), [20 + MARKER_ROOM.left, 20 + MARKER_ROOM.top, 20 + MARKER_ROOM.right, 20 + MARKER_ROOM.bottom]],
    ['neither', { x: 390, y: 800 }, paddingOffsets({ top: 56, bottom: 400 }), [20 + MARKER_ROOM.left, 76 + MARKER_ROOM.top, 20 + MARKER_ROOM.right, 420 + MARKER_ROOM.bottom]],
  ])('leaves out the view padding of the %s', (_name, size, view, expected) => {
    const o = fitOffsets(view, paddingOffsets(20), { left: 0, right: 0 }, size)
    expect([o.topLeft.x, o.topLeft.y, o.bottomRight.x, o.bottomRight.y]).toEqual(expected)
    expect(size.y - o.topLeft.y - o.bottomRight.y).toBeGreaterThanOrEqual(MIN_FIT_ROOM)
  })
})

describe('fitting', () => {
  it('keeps clear of a floating control measured at the fit, gives the zoom it fits at, and stops once removed', () => {
    const wrapper = mount(AMap, { attachTo: document.body, props: { padding: { top: 56, bottom: 400 } } })
    const ctx = (wrapper.vm as unknown as { context: MapContext }).context
    const map = ctx.map!
    vi.spyOn(map.getContainer(), 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 800 }))
    // A new point for each call, since Leaflet has point methods that change a point in place.
    vi.spyOn(map, 'getSize').mockImplementation(() => L.point(390, 800))
    const fitBounds = vi.spyOn(map, 'fitBounds').mockReturnValue(map)
    const column = document.createElement('div')
    vi.spyOn(column, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 334, y: 288, width: 44, height: 100 }))
    // The control is handed over as a function, so its rectangle can be taken when a fit is made.
    // The returned function takes it off again.
    const stop = ctx.addOverlay!(() => column)

    const zoom = ctx.fitPositions(
      [
        [-42.26, 146.55],
        [-42.27, 146.56],
      ],
      20,
    )
    const padding = fitBounds.mock.calls[0][1] as { paddingTopLeft: L.Point; paddingBottomRight: L.Point }
    expect(padding.paddingBottomRight.x).toBe(20 + MARKER_ROOM.right + 56)
    expect(padding.paddingTopLeft.y).toBe(56 + 20 + MARKER_ROOM.top)
    // getBoundsZoom is not faked: it takes the padding of both sides as one sum and works from the
    // faked map size.
    expect(zoom).toBe(map.getBoundsZoom(L.latLngBounds([-42.27, 146.55], [-42.26, 146.56]), false, padding.paddingTopLeft.add(padding.paddingBottomRight)))

    stop()
    ctx.fitPositions([[-42.26, 146.55]], 20)
    // With the control gone its 56 px are given back, which shows that the strip is not kept from
    // the first fit.
    expect((fitBounds.mock.calls[1][1] as { paddingBottomRight: L.Point }).paddingBottomRight.x).toBe(20 + MARKER_ROOM.right)
    // An empty list has no area to fit, hence no zoom.
    expect(ctx.fitPositions([], 20)).toBeUndefined()
    wrapper.unmount()
  })

  it('fits the same places again when the padding settles soon after, and not once the camera was moved', async () => {
    // This panel leaves -36 px of height, so the first fit is made without the view's top and
    // bottom padding.
    const wrapper = mount(AMap, { attachTo: document.body, props: { padding: { top: 56, bottom: 780 } } })
    const ctx = (wrapper.vm as unknown as { context: MapContext }).context
    const map = ctx.map!
    vi.spyOn(map, 'getSize').mockImplementation(() => L.point(390, 800))
    const fitBounds = vi.spyOn(map, 'fitBounds').mockReturnValue(map)
    // The first fit flies, so it lands on this spy, and the count on fitBounds below holds only
    // the repeated fit.
    vi.spyOn(map, 'flyToBounds').mockReturnValue(map)
    ctx.fitPositions([[-42.26, 146.55], [-42.27, 146.56]], 20, { fly: true })
    // Waiting for setProps lets the component react to the new padding before the calls are
    // counted.
    await wrapper.setProps({ padding: { top: 56, bottom: 400 } })
    expect(fitBounds).toHaveBeenCalledTimes(1)
    expect((fitBounds.mock.calls[0][1] as { paddingBottomRight: L.Point }).paddingBottomRight.y).toBe(400 + 20 + MARKER_ROOM.bottom)
    // The two points are only the parts of one sum: 40 is the caller's 20 on both sides, and 56 +
    // 400 the new view padding.
    expect(ctx.fittedZoom).toBe(map.getBoundsZoom(L.latLngBounds([-42.27, 146.55], [-42.26, 146.56]), false, L.point(0, 56 + 400 + 40 + MARKER_ROOM.top + MARKER_ROOM.bottom).add(L.point(40 + MARKER_ROOM.left + MARKER_ROOM.right, 0))))

    // Moving the camera ends the hold of the last fit; otherwise the next padding change would
    // pull the map back to the old places.
    ctx.setCamera([-42.26, 146.55], 15)
    await wrapper.setProps({ padding: { top: 56, bottom: 300 } })
    expect(fitBounds).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
