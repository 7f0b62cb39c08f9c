import { afterEach, describe, expect, it } from 'vitest'
import {
  DEFAULT_PREFERENCES_GROUP,
  createMemoryPreferences,
  createWebPreferences,
  installPreferences,
  preferences,
  resetPreferences,
} from '../platform/preferences'

afterEach(async () => {
  resetPreferences()
  await preferences.configure(DEFAULT_PREFERENCES_GROUP)
})

describe('preferences on the web', () => {
  it('keeps texts in localStorage under "CapacitorStorage.<key>"', async () => {
    await preferences.set('networkId', '12')
    expect(localStorage.getItem('CapacitorStorage.networkId')).toBe('12')
    localStorage.setItem('CapacitorStorage.regionId', '4')
    expect(await preferences.get('regionId')).toBe('4')
  })

  it('gives null for an absent key and removes an absent key without failing', async () => {
    expect(await preferences.get('nothing')).toBeNull()
    await expect(preferences.remove('nothing')).resolves.toBeUndefined()
  })

  it('configure switches later operations to another group and back', async () => {
    await preferences.set('AUTH_USERNAME', 'default-group')
    await preferences.configure('Legacy')
    expect(await preferences.get('AUTH_USERNAME')).toBeNull()
    await preferences.set('AUTH_USERNAME', 'legacy')
    await preferences.configure(DEFAULT_PREFERENCES_GROUP)
    expect(await preferences.get('AUTH_USERNAME')).toBe('default-group')
    expect(localStorage.getItem('Legacy.AUTH_USERNAME')).toBe('legacy')
  })
})

describe('the web store', () => {
  it.each([
    ['CapacitorStorage', 'CapacitorStorage.token'],
    ['Legacy', 'Legacy.token'],
    ['NativeStorage', 'token'],
  ])('in the group %s keeps a key under %s, as the plugin does', async (group, stored) => {
    const store = createWebPreferences()
    await store.configure(group)
    await store.set('token', 'abc')
    expect(localStorage.getItem(stored)).toBe('abc')
    expect(await store.get('token')).toBe('abc')
    await store.remove('token')
    expect(localStorage.getItem(stored)).toBeNull()
  })
})

describe('memory preferences', () => {
  it('stands in for the platform store, with its own groups', async () => {
    const memory = createMemoryPreferences({ recent: '[]' })
    const restore = installPreferences(memory)
    expect(await preferences.get('recent')).toBe('[]')
    await preferences.configure('Legacy')
    await preferences.set('AUTH_PASSWORD', 'p')
    expect(memory.dump('Legacy')).toEqual({ AUTH_PASSWORD: 'p' })
    expect(memory.dump(DEFAULT_PREFERENCES_GROUP)).toEqual({ recent: '[]' })
    restore()
    expect(localStorage.length).toBe(0)
    expect(await preferences.get('recent')).toBeNull()
  })
})
