/*
 * Checks how the step-free choice of the trip plan options is loaded from and saved to the device
 * preferences. Each test installs its own preferences store, creates the options on a fresh Pinia
 * and waits for `stepFreeReady` before reading the choice. After a change it waits for
 * `stepFreeSaved()` before looking at what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryPreferences, installPreferences, type MemoryPreferences, type PreferencesStore } from '@/core/platform/preferences'
import { useTripPlanOptions } from '../tripPlanOptions'

let restore: () => void

function install(store: PreferencesStore) {
  restore = installPreferences(store)
  // A fresh Pinia keeps options from an earlier test from being reused, so the new ones read the
  // store installed just above.
  setActivePinia(createPinia())
}

afterEach(() => restore?.())

describe('the remembered step-free choice', () => {
  let store: MemoryPreferences
  beforeEach(() => {
    store = createMemoryPreferences()
  })

  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])('stored %s reads as %s', async (text, expected) => {
    if (text !== undefined) await store.set('stepFreeTrips', text)
    install(store)
    const options = useTripPlanOptions()
    await options.stepFreeReady
    expect(options.stepFree).toBe(expected)
  })

  it('is saved when switched on and removed when switched off', async () => {
    install(store)
    const options = useTripPlanOptions()
    await options.stepFreeReady
    options.stepFree = true
    await options.stepFreeSaved()
    expect(store.dump()).toEqual({ stepFreeTrips: 'true' })
    options.stepFree = false
    await options.stepFreeSaved()
    // Off is stored as a missing key, not as 'false', though a stored 'false' is also read as off.
    expect(store.dump()).toEqual({})
  })

  it('a choice made before the stored one is read wins', async () => {
    await store.set('stepFreeTrips', 'true')
    install(store)
    const options = useTripPlanOptions()
    // Ends on false, which is also the starting value, so the stored 'true' may only lose because
    // a choice was made, not because the values differ.
    options.stepFree = false
    options.stepFree = true
    options.stepFree = false
    await options.stepFreeReady
    await options.stepFreeSaved()
    expect(options.stepFree).toBe(false)
    expect(store.dump()).toEqual({})
  })

  it('an unreadable store leaves it off and the plan still asks', async () => {
    // Only reading fails; the other methods are those of the working store. `stepFreeReady` must
    // still resolve, as a rejection would fail the test at the await.
    const failing: PreferencesStore = { ...store, get: () => Promise.reject(new Error('locked')) }
    install(failing)
    const options = useTripPlanOptions()
    await options.stepFreeReady
    expect(options.stepFree).toBe(false)
  })
})
