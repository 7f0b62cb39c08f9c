import { describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { cameraAnimation, mapAnimationOptions, panInstantlyWhen } from '../mapContext'
import type { CameraOptions } from '../mapKeys'

describe('camera moves and reduced motion', () => {
  it.each<[CameraOptions, boolean, { animate: boolean; duration: number | undefined }]>([
    [{}, false, { animate: true, duration: 0.3 }],
    [{ fly: true }, false, { animate: true, duration: 0.75 }],
    [{ animate: false }, false, { animate: false, duration: 0.3 }],
    [{}, true, { animate: false, duration: undefined }],
    [{ fly: true, animationDuration: 1200 }, true, { animate: false, duration: undefined }],
    [{ animate: true }, true, { animate: false, duration: undefined }],
  ])('%j with reduced motion %s', (options, reduced, expected) => {
    expect(cameraAnimation(options, reduced)).toEqual(expected)
  })

  it.each([
    [false, true],
    [true, false],
  ])("reduced motion %s: Leaflet's own animations %s", (reduced, on) => {
    expect(mapAnimationOptions(reduced)).toEqual({ zoomAnimation: on, fadeAnimation: on, markerZoomAnimation: on, inertia: on })
  })
})

describe('pans Leaflet starts itself', () => {
  it.each([
    [false, { duration: 0.25 }, { duration: 0.25 }],
    [true, { duration: 0.25 }, { duration: 0.25, animate: false }],
    [true, undefined, { animate: false }],
  ])('reduced motion %s: %j pans with %j', (reduced, given, sent) => {
    const original = vi.fn()
    const map = { panBy: original } as unknown as L.Map
    panInstantlyWhen(map, () => reduced)
    map.panBy(L.point(10, 20), given)
    expect(original).toHaveBeenCalledWith(L.point(10, 20), sent)
  })
})
