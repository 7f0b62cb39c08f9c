import { describe, expect, it } from 'vitest'
import { cameraAnimation, mapAnimationOptions, type CameraOptions } from '../mapContext'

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
