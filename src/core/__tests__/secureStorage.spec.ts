import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  delete window.__carrowbySecureStoreStub
  vi.resetModules()
})

async function load() {
  vi.resetModules()
  return import('../platform/secureStorage')
}

describe('secure store on the web build', () => {
  it('keeps items in memory only: no browser storage, and a fresh start forgets them', async () => {
    let m = await load()
    expect(m.isDeviceSecureStore()).toBe(false)
    await m.secureStore.configure({ service: 's', keyPrefix: '' })
    await m.secureStore.set('credentials-default-password', 'tolvik-demo')
    expect(await m.secureStore.get('credentials-default-password')).toBe('tolvik-demo')
    expect(JSON.stringify({ ...localStorage })).not.toContain('tolvik-demo')
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('tolvik-demo')
    expect(document.cookie).not.toContain('tolvik-demo')
    m = await load()
    expect(await m.secureStore.get('credentials-default-password')).toBeNull()
  })

  it('takes a test stand-in put on the window before it loads, as the phone store', async () => {
    const items = new Map<string, string>()
    window.__carrowbySecureStoreStub = {
      get: (k) => items.get(k) ?? null,
      set: (k, v) => void items.set(k, v),
      remove: (k) => void items.delete(k),
    }
    const m = await load()
    expect(m.isDeviceSecureStore()).toBe(true)
    await m.secureStore.set('a', 'b')
    expect(items.get('a')).toBe('b')
    await m.secureStore.remove('a')
    expect(await m.secureStore.get('a')).toBeNull()
  })

  it('ignores a malformed stand-in', async () => {
    window.__carrowbySecureStoreStub = { get: 'no' } as never
    const m = await load()
    expect(m.isDeviceSecureStore()).toBe(false)
  })

  it('installs and restores a replacement', async () => {
    const m = await load()
    const memory = m.createMemorySecureStore({ k: 'v' })
    const restore = m.installSecureStore(memory)
    expect(await m.secureStore.get('k')).toBe('v')
    expect(m.isDeviceSecureStore()).toBe(true)
    restore()
    expect(await m.secureStore.get('k')).toBeNull()
    expect(m.isDeviceSecureStore()).toBe(false)
  })
})
