/**
 * The web build's offline shell: the service worker made at build time
 * (sw.js, see vite.config.pwa.ts) that keeps the app, its icons, the
 * timetables opened and the map tiles seen, so that the web app opens without
 * a connection and can be installed.
 *
 * Only a production web build registers it. The phone builds never do: their
 * web view already serves the app from the device, and a worker there would
 * only hold stale copies of it. The development server has none either.
 *
 * Tests swap the browser's side with `installServiceWorkerHost(...)`.
 */
import { isNative, isWeb } from './platform'

export interface ServiceWorkerHost {
  /** Whether the browser can run service workers at all (a secure context with the API). */
  readonly supported: boolean
  register(scriptUrl: string, options: { scope: string }): Promise<unknown>
  /** Runs `callback` once the page has finished loading (at once when it has). */
  afterLoad(callback: () => void): void
  /** Whether a worker already controlled this page when it loaded. */
  readonly controlled: boolean
  /** Runs `callback` once, when a worker takes control of the page. */
  onControl(callback: () => void): void
  /** The addresses of the pictures and data this page has fetched so far. */
  loadedUrls(): string[]
  /** Asks the controlling worker to keep what its rules keep of these addresses. */
  cacheUrls(urls: string[]): void
}

export const browserServiceWorkerHost: ServiceWorkerHost = {
  get supported() {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext !== false
  },
  register(scriptUrl, options) {
    return navigator.serviceWorker.register(scriptUrl, options)
  },
  afterLoad(callback) {
    if (document.readyState === 'complete') callback()
    else window.addEventListener('load', () => callback(), { once: true })
  },
  get controlled() {
    return navigator.serviceWorker.controller !== null
  },
  onControl(callback) {
    navigator.serviceWorker.addEventListener('controllerchange', () => callback(), { once: true })
  },
  loadedUrls() {
    // The pictures on the page (the map's tiles among them), and what it fetched.
    const pictures = Array.from(document.images, (img) => img.currentSrc || img.src)
    const fetched =
      typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function'
        ? (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => e.initiatorType === 'img' || e.initiatorType === 'fetch')
            .map((e) => e.name)
        : []
    return [...pictures, ...fetched]
  },
  cacheUrls(urls) {
    // Workbox's router answers this message by fetching each address that one of its rules matches.
    navigator.serviceWorker.controller?.postMessage({ type: 'CACHE_URLS', meta: 'workbox-window', payload: { urlsToCache: urls } })
  },
}

let host: ServiceWorkerHost = browserServiceWorkerHost

/** Replaces the browser's side (tests); none restores it. */
export function installServiceWorkerHost(next: ServiceWorkerHost | undefined): void {
  host = next ?? browserServiceWorkerHost
}

export interface OfflineShellTarget {
  isWeb: boolean
  isNative: boolean
  /** A production build (the development server has no worker to register). */
  production: boolean
  supported: boolean
}

/** Whether this build on this device registers the offline shell: production web builds only. */
export function registersOfflineShell(target: OfflineShellTarget): boolean {
  return target.production && target.isWeb && !target.isNative && target.supported
}

/** What the worker is asked to keep when it takes over a page: the page's own web addresses, once each. */
export function urlsToKeep(urls: string[]): string[] {
  return [...new Set(urls.filter((u) => /^https?:\/\//.test(u)))]
}

/**
 * Registers the offline shell once the page has loaded (the app asks once it
 * has started), so that it never competes with the app's own first download.
 * Resolves to whether it was asked for; a failed registration is only written
 * to the console.
 *
 * On the first visit the worker takes over a page that has already shown its
 * map and maybe a timetable; it is then handed those addresses, so that the
 * very first visit is enough to open them offline.
 */
export function registerOfflineShell(
  target: Omit<OfflineShellTarget, 'supported'> = { isWeb, isNative, production: import.meta.env.PROD },
  base: string = import.meta.env.BASE_URL,
): Promise<boolean> {
  if (!registersOfflineShell({ ...target, supported: host.supported })) return Promise.resolve(false)
  const current = host
  return new Promise((resolve) => {
    current.afterLoad(() => {
      if (!current.controlled) current.onControl(() => current.cacheUrls(urlsToKeep(current.loadedUrls())))
      current.register(`${base}sw.js`, { scope: base }).then(
        () => resolve(true),
        (e: unknown) => {
          console.warn(`Offline shell error: ${e instanceof Error ? e.message : String(e)}`)
          resolve(false)
        },
      )
    })
  })
}
