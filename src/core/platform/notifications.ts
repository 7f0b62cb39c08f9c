/**
 * Notifications the app shows itself (departure reminders, get-off alerts):
 * on phones the Local Notifications plugin; on the web the Notifications API,
 * which only works while the app is open in a tab.
 *
 * On the web a page notification (`new Notification`) is shown first, since
 * only its `onclick` reaches the page when it is tapped (the generated service
 * worker has no click handler); where the browser refuses page notifications
 * (phone browsers) the service worker registration shows it instead.
 *
 * Tests swap the implementation with `installNotificationsAdapter(...)`, for
 * example with `createMemoryNotifications()`.
 */
import { LocalNotifications } from '@capacitor/local-notifications'
import { isNative } from './platform'

/** Whether the app may show notifications: asked, allowed, refused, or not possible at all. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface AppNotification {
  /** The app's own id of what the notification is about; a second one with the same id replaces the first. */
  id: string
  title: string
  body: string
  /** Handed back to the tap listener. */
  data?: Record<string, string>
}

export type NotificationTapListener = (notification: Pick<AppNotification, 'id' | 'data'>) => void

export interface NotificationsAdapter {
  permission(): Promise<NotificationPermission>
  /** Asks the person (once the platform allows it); gives the answer. */
  requestPermission(): Promise<NotificationPermission>
  show(notification: AppNotification): Promise<void>
  /** Hears of every tap on a notification of this app; gives back a function that stops listening. */
  onTap(listener: NotificationTapListener): () => void
}

/** A whole-number id for the plugin (Android and iOS want a 32-bit integer). */
export function nativeNotificationId(id: string): number {
  let hash = 0
  for (let i = 0; i < id.length; i++) hash = (Math.imul(hash, 31) + id.charCodeAt(i)) | 0
  return Math.abs(hash) % 2_000_000_000
}

function fromPlugin(state: string): NotificationPermission {
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'denied'
  return 'prompt'
}

export function createCapacitorNotifications(): NotificationsAdapter {
  const listeners = new Set<NotificationTapListener>()
  let listening = false
  const listen = () => {
    if (listening) return
    listening = true
    void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const extra = (notification.extra ?? {}) as { id?: string; data?: Record<string, string> }
      for (const l of listeners) l({ id: extra.id ?? String(notification.id), data: extra.data })
    })
  }
  return {
    async permission() {
      return fromPlugin((await LocalNotifications.checkPermissions()).display)
    },
    async requestPermission() {
      return fromPlugin((await LocalNotifications.requestPermissions()).display)
    },
    async show(n) {
      listen()
      await LocalNotifications.schedule({
        notifications: [{ id: nativeNotificationId(n.id), title: n.title, body: n.body, extra: { id: n.id, data: n.data ?? {} } }],
      })
    },
    onTap(listener) {
      listen()
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export interface WebNotificationsEnvironment {
  Notification?: typeof Notification
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>
  focus?: () => void
}

function browserEnvironment(): WebNotificationsEnvironment {
  return {
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    serviceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    focus: () => window.focus(),
  }
}

export function createWebNotifications(environment: () => WebNotificationsEnvironment = browserEnvironment): NotificationsAdapter {
  const listeners = new Set<NotificationTapListener>()
  const state = (): NotificationPermission => {
    const N = environment().Notification
    if (!N) return 'unsupported'
    return N.permission === 'default' ? 'prompt' : N.permission
  }
  return {
    async permission() {
      return state()
    },
    async requestPermission() {
      const N = environment().Notification
      if (!N) return 'unsupported'
      if (N.permission !== 'default') return state()
      await N.requestPermission()
      return state()
    },
    async show(n) {
      const env = environment()
      const N = env.Notification
      if (!N || N.permission !== 'granted') return
      const options: NotificationOptions = { body: n.body, tag: n.id, data: { id: n.id, ...n.data } }
      try {
        const shown = new N(n.title, options)
        shown.onclick = () => {
          env.focus?.()
          shown.close()
          for (const l of listeners) l({ id: n.id, data: n.data })
        }
        return
      } catch {
        // Phone browsers show notifications only through the service worker.
      }
      const registration = await env.serviceWorker?.getRegistration()
      await registration?.showNotification(n.title, options)
    },
    onTap(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** An adapter that keeps what was shown, for tests; `tap` plays a tap on a shown notification. */
export interface MemoryNotifications extends NotificationsAdapter {
  shown: AppNotification[]
  state: NotificationPermission
  /** What `requestPermission` answers. */
  answer: NotificationPermission
  requests: number
  tap(id: string): void
}

export function createMemoryNotifications(state: NotificationPermission = 'granted', answer: NotificationPermission = state): MemoryNotifications {
  const listeners = new Set<NotificationTapListener>()
  const memory: MemoryNotifications = {
    shown: [],
    state,
    answer,
    requests: 0,
    async permission() {
      return memory.state
    },
    async requestPermission() {
      memory.requests++
      if (memory.state === 'prompt') memory.state = memory.answer
      return memory.state
    },
    async show(n) {
      if (memory.state === 'granted') memory.shown.push(n)
    },
    onTap(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    tap(id) {
      const n = memory.shown.find((s) => s.id === id)
      if (n) for (const l of listeners) l({ id: n.id, data: n.data })
    },
  }
  return memory
}

const platformNotifications = (): NotificationsAdapter => (isNative ? createCapacitorNotifications() : createWebNotifications())

let active: NotificationsAdapter | undefined

function current(): NotificationsAdapter {
  active ??= platformNotifications()
  return active
}

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installNotificationsAdapter(adapter: NotificationsAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

const tapListeners = new Set<NotificationTapListener>()
let relayed: { adapter: NotificationsAdapter; stop: () => void } | undefined

/** Passes the taps of the adapter in use to the app's listeners, which stay across a swap of the adapter. */
function relayTaps(): NotificationsAdapter {
  const adapter = current()
  if (relayed?.adapter !== adapter) {
    relayed?.stop()
    relayed = { adapter, stop: adapter.onTap((n) => tapListeners.forEach((l) => l(n))) }
  }
  return adapter
}

/** The app's notifications; a failing platform call counts as "unsupported" or as nothing shown. */
export const notifications = {
  async permission(): Promise<NotificationPermission> {
    try {
      return await current().permission()
    } catch {
      return 'unsupported'
    }
  },
  async requestPermission(): Promise<NotificationPermission> {
    try {
      return await current().requestPermission()
    } catch {
      return 'unsupported'
    }
  },
  async show(notification: AppNotification): Promise<boolean> {
    try {
      await relayTaps().show(notification)
      return true
    } catch (failure) {
      console.error('Notification not shown: ' + String(failure))
      return false
    }
  },
  onTap(listener: NotificationTapListener): () => void {
    tapListeners.add(listener)
    relayTaps()
    return () => tapListeners.delete(listener)
  },
}

/** Where reminders can arrive, said where one is set. */
export const DELIVERY_NOTE = isNative ? undefined : 'Reminders arrive while Carrowby is open in a tab'
