/*
 * Runs the web notification adapter against a fake Notification class and checks the numeric ids
 * made for the phones. The adapter takes its environment from a function, so each test hands it
 * just the browser parts it needs, and an empty object means no API at all. The fake records what
 * was constructed, which lets the tests read the options and call the click handler themselves. A
 * page that may not construct notifications is covered by a service worker registration with a
 * mock showNotification.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebNotifications, nativeNotificationId, type WebNotificationsEnvironment } from '@/core/platform/notifications'

/** A stand-in for the browser's Notification with a given permission; `refuses` makes the constructor throw, as phone browsers do. */
function fakeNotification(permission: NotificationPermission, refuses = false, answer: NotificationPermission = permission) {
  const made: Array<{ title: string; options?: NotificationOptions; onclick: (() => void) | null; close: () => void }> = []
  class Fake {
    static permission = permission
    /**
     * Changes the static permission as well as returning the answer, so code that reads either one
     * sees the same result.
     */
    static requestPermission = vi.fn(async () => {
      Fake.permission = answer
      return answer
    })
    onclick: (() => void) | null = null
    close = vi.fn()
    constructor(
      public title: string,
      public options?: NotificationOptions,
    ) {
      // Throws before the instance is recorded, so a refused construction leaves `made` empty.
      if (refuses) throw new TypeError('Illegal constructor')
      made.push(this)
    }
  }
  // The class comes back twice: cast for the adapter, which wants the browser's full type, and as
  // itself so that tests can reach the requestPermission mock.
  return { N: Fake as unknown as typeof Notification, made, Fake }
}

describe('web notifications', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads the permission %s as %s', async (browser, ours) => {
    const { N } = fakeNotification(browser)
    expect(await createWebNotifications(() => ({ Notification: N })).permission()).toBe(ours)
  })

  it('is unsupported without the Notifications API', async () => {
    const adapter = createWebNotifications(() => ({}))
    expect(await adapter.permission()).toBe('unsupported')
    expect(await adapter.requestPermission()).toBe('unsupported')
  })

  it('asks only while the person has not answered', async () => {
    const asked = fakeNotification('default', false, 'granted')
    expect(await createWebNotifications(() => ({ Notification: asked.N })).requestPermission()).toBe('granted')
    expect(asked.Fake.requestPermission).toHaveBeenCalledTimes(1)
    // With no third argument the answer equals the permission, so 'denied' here is what the
    // adapter read and not the outcome of a new question.
    const refused = fakeNotification('denied')
    expect(await createWebNotifications(() => ({ Notification: refused.N })).requestPermission()).toBe('denied')
    expect(refused.Fake.requestPermission).not.toHaveBeenCalled()
  })

  it('shows a page notification whose tap reaches the app, and focuses the tab', async () => {
    const { N, made } = fakeNotification('granted')
    const focus = vi.fn()
    const adapter = createWebNotifications(() => ({ Notification: N, focus }))
    const tapped = vi.fn()
    adapter.onTap(tapped)
    await adapter.show({ id: 'r1', title: '108 City Loop leaves Nelson Road in 5 min (8:13 am)', body: 'Tap to see the trip', data: { reminder: 'r1' } })
    expect(made).toHaveLength(1)
    expect(made[0]!.options).toMatchObject({ body: 'Tap to see the trip', tag: 'r1' })
    // No browser delivers the tap here, so the test calls the handler the adapter put on the
    // instance.
    made[0]!.onclick!()
    expect(tapped).toHaveBeenCalledWith({ id: 'r1', data: { reminder: 'r1' } })
    expect(focus).toHaveBeenCalled()
  })

  it('shows it through the service worker where the page may not', async () => {
    // Permission is granted but the constructor throws, which leaves the service worker
    // registration as the way to show it.
    const { N } = fakeNotification('granted', true)
    const showNotification = vi.fn(async () => undefined)
    const env: WebNotificationsEnvironment = {
      Notification: N,
      serviceWorker: { getRegistration: async () => ({ showNotification }) as unknown as ServiceWorkerRegistration },
    }
    await createWebNotifications(() => env).show({ id: 'r1', title: 'T', body: 'B' })
    expect(showNotification).toHaveBeenCalledWith('T', expect.objectContaining({ body: 'B', tag: 'r1' }))
  })

  it('shows nothing without permission', async () => {
    const { N, made } = fakeNotification('denied')
    await createWebNotifications(() => ({ Notification: N })).show({ id: 'r1', title: 'T', body: 'B' })
    expect(made).toHaveLength(0)
  })

  it('gives the phones a steady whole-number id', () => {
    const id = nativeNotificationId('departure|T1|2027-03-03|S1')
    // The range is that of a non-negative signed 32-bit integer, so the highest id allowed is
    // 2147483647.
    expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true)
    expect(nativeNotificationId('departure|T1|2027-03-03|S1')).toBe(id)
    // The two keys differ only in their first part, so a departure and a get-off reminder for the
    // same trip must not share an id.
    expect(nativeNotificationId('getOff|T1|2027-03-03|S1')).not.toBe(id)
  })
})
