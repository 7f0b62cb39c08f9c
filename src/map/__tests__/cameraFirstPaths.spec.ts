/*
 * Checks which paths isCameraFirstPath accepts: a single stop, route or trip, the plan's routes
 * and the nearby screens, but neither the bare lists nor longer names that merely begin alike,
 * such as /nearbyx.
 */
import { describe, expect, it } from 'vitest'
import { isCameraFirstPath } from '../cameraFirstPaths'

describe('isCameraFirstPath', () => {
  it.each([
    ['/stops/1:7000003', true],
    ['/routes/42', true],
    ['/trips/9', true],
    ['/plan/routes', true],
    ['/plan/routes/0', true],
    ['/nearby', true],
    ['/nearby/stops', true],
    // The lists and the screens that keep the first view.
    ['/stops', false],
    ['/stops/', false],
    ['/routes', false],
    ['/plan', false],
    ['/plan/routesx', false],
    ['/nearbyx', false],
    ['/for-you', false],
    ['/timetables/101', false],
    ['/', false],
  ])('%s moves the camera as it opens: %s', (path, expected) => {
    expect(isCameraFirstPath(path)).toBe(expected)
  })
})
