import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppSettings } from '../settings'
import {
  createMemoryPreferences,
  installPreferences,
  resetPreferences,
  type PreferencesStore,
} from '../platform/preferences'

// The web build's preferences live in localStorage under this prefix.
const KEY = 'CapacitorStorage.appSettings'

function stored(): Record<string, unknown> | null {
  const text = localStorage.getItem(KEY)
  return text === null ? null : JSON.parse(text)
}

async function started() {
  const settings = useAppSettings()
  await settings.ready
  await settings.flushed()
  return settings
}

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  resetPreferences()
})

describe('AppSettings load', () => {
  it('reads as undefined until loaded, without anyone waiting', () => {
    localStorage.setItem(KEY, '{"rndInt":5,"showTripNavInSidebar":true}')
    const settings = useAppSettings()
    expect(settings.loaded).toBe(false)
    expect(settings.rndInt).toBeUndefined()
    expect(settings.showTripNavInSidebar).toBeUndefined()
  })

  it('a fresh installation writes only rndInt, an integer from 0 to 99 999 999', async () => {
    const settings = await started()
    expect(settings.loaded).toBe(true)
    const record = stored()
    expect(Object.keys(record!)).toEqual(['rndInt'])
    expect(Number.isInteger(record!.rndInt)).toBe(true)
    expect(record!.rndInt).toBeGreaterThanOrEqual(0)
    expect(record!.rndInt).toBeLessThanOrEqual(99_999_999)
    expect(settings.rndInt).toBe(record!.rndInt)
  })

  it('draws rndInt as a uniform real in [0, 1) times 100 000 000, cut to an integer', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999999999)
    const settings = await started()
    expect(settings.rndInt).toBe(99_999_999)
  })

  it('keeps stored fields, drops obsolete ones at the next save', async () => {
    localStorage.setItem(KEY, '{"rndInt":5,"useOTPv1":true,"showTripNavInSidebar":true,"showGlobalVehiclePositions":1,"other":2}')
    const settings = await started()
    expect(settings.rndInt).toBe(5)
    expect(settings.showTripNavInSidebar).toBe(true)
    // Nothing changed after loading, so nothing was written yet.
    expect(stored()).toHaveProperty('useOTPv1', true)

    settings.showTripNavInSidebar = false
    await settings.flushed()
    expect(localStorage.getItem(KEY)).toBe('{"rndInt":5,"showTripNavInSidebar":false}')
  })

  it.each([
    ['zero', '{"rndInt":0}'],
    ['negative', '{"rndInt":-3}'],
    ['a text of digits', '{"rndInt":"12345"}'],
    ['null', '{"rndInt":null}'],
  ])('replaces a stored rndInt that is %s, and saves the new one', async (_n, text) => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    localStorage.setItem(KEY, text)
    const settings = await started()
    expect(settings.rndInt).toBe(50_000_000)
    expect(stored()).toEqual({ rndInt: 50_000_000 })
  })

  it.each([
    ['JSON null', 'null'],
    ['a JSON array', '[5, true]'],
    ['a JSON number', '17'],
    ['a JSON text', '"rndInt"'],
  ])('treats %s as no stored record', async (_n, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.setItem(KEY, text)
    const settings = await started()
    expect(settings.showTripNavInSidebar).toBeUndefined()
    expect(Object.keys(stored()!)).toEqual(['rndInt'])
    expect(error).not.toHaveBeenCalled()
  })

  it('logs text that is not JSON with the settings prefix, keeps defaults, and overwrites it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.setItem(KEY, '{"rndInt": 5,')
    const settings = await started()
    expect(error).toHaveBeenCalledTimes(1)
    expect(String(error.mock.calls[0][0])).toMatch(/^Settings error: \S/)
    expect(settings.showTripNavInSidebar).toBeUndefined()
    expect(typeof settings.rndInt).toBe('number')
    expect(Object.keys(stored()!)).toEqual(['rndInt'])
  })

  it('logs a failed read with its message and still starts', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failing: PreferencesStore = {
      ...createMemoryPreferences(),
      get: () => Promise.reject(new Error('bridge down')),
    }
    installPreferences(failing)
    const settings = await started()
    expect(error).toHaveBeenCalledWith('Settings error: bridge down')
    expect(settings.loaded).toBe(true)
    expect(typeof settings.rndInt).toBe('number')
  })
})

describe('AppSettings save', () => {
  it('writes the whole record on each change, the last change winning', async () => {
    localStorage.setItem(KEY, '{"rndInt":9}')
    const settings = await started()
    settings.showTripNavInSidebar = true
    settings.showTripNavInSidebar = false
    settings.rndInt = 10
    await settings.flushed()
    expect(localStorage.getItem(KEY)).toBe('{"rndInt":10,"showTripNavInSidebar":false}')
  })

  it('leaves out a field set back to no value', async () => {
    localStorage.setItem(KEY, '{"rndInt":9,"showTripNavInSidebar":true}')
    const settings = await started()
    settings.showTripNavInSidebar = undefined
    await settings.flushed()
    expect(localStorage.getItem(KEY)).toBe('{"rndInt":9}')
  })

  it('a failed write is not reported and later writes still happen', async () => {
    const memory = createMemoryPreferences({ appSettings: '{"rndInt":9}' })
    let fail = true
    installPreferences({
      ...memory,
      get: memory.get,
      set: (k, v) => (fail ? Promise.reject(new Error('disk full')) : memory.set(k, v)),
    })
    const settings = await started()
    settings.showTripNavInSidebar = true
    await settings.flushed()
    expect(memory.dump().appSettings).toBe('{"rndInt":9}')
    fail = false
    settings.showTripNavInSidebar = false
    await settings.flushed()
    expect(memory.dump().appSettings).toBe('{"rndInt":9,"showTripNavInSidebar":false}')
  })

  it('each new pinia gives a fresh record loaded again', async () => {
    const first = await started()
    first.showTripNavInSidebar = true
    await first.flushed()
    setActivePinia(createPinia())
    const second = useAppSettings()
    expect(second).not.toBe(first)
    expect(second.showTripNavInSidebar).toBeUndefined()
    await second.ready
    expect(second.showTripNavInSidebar).toBe(true)
    expect(second.rndInt).toBe(first.rndInt)
  })
})
