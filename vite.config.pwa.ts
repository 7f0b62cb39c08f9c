/**
 * The installable web app: its manifest and the service worker that lets the
 * web build open without a connection.
 *
 * The worker keeps the app shell (scripts, styles, the page, icons and
 * pictures, any fonts) from each build, and at run time the timetables the
 * passenger has opened and the map tiles recently seen. Live data (the
 * trip planner's departures, plans and vehicles, the alerts, the card
 * account) is never stored by it: those requests always go to the network,
 * so a screen offline says that it has no connection instead of showing old
 * times as if they were live.
 *
 * The app registers the worker itself, on the web only (see
 * src/core/platform/offlineShell.ts): the phone builds never do.
 */
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { keepsAsMapTile, keepsAsTimetable } from './src/core/offlineShellRules.ts'

/** The brand green, as in src/style.css. */
export const THEME_COLOR = '#00875a'

/** What the app is, for the manifest and the page's description. */
export const APP_DESCRIPTION = 'Plan journeys, see live departures and read the timetables of Carrowby buses.'

const DAY_SECONDS = 24 * 60 * 60

export const pwaOptions: Partial<VitePWAOptions> = {
  // Registered by the app itself, on the web only. A new build's worker waits until every window
  // of the old one has closed, so that an open app never loses the chunks it was built with.
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: 'Carrowby',
    short_name: 'Carrowby',
    description: APP_DESCRIPTION,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: THEME_COLOR,
    background_color: '#f1f5f9',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // The four tabs, offered from the installed app's icon (icons: scripts/shortcut-icons.mjs).
    shortcuts: [
      { name: 'For You', short_name: 'For You', url: '/for-you', icons: [{ src: '/icons/shortcut-for-you.png', sizes: '96x96', type: 'image/png' }] },
      { name: 'Plan your trip', short_name: 'Plan', url: '/plan', icons: [{ src: '/icons/shortcut-plan.png', sizes: '96x96', type: 'image/png' }] },
      { name: 'Nearby', short_name: 'Nearby', url: '/nearby', icons: [{ src: '/icons/shortcut-nearby.png', sizes: '96x96', type: 'image/png' }] },
      { name: 'Timetables', short_name: 'Timetables', url: '/timetables', icons: [{ src: '/icons/shortcut-timetables.png', sizes: '96x96', type: 'image/png' }] },
    ],
    // Shown by install dialogs: a phone's screen and a desktop window.
    screenshots: [
      { src: '/screenshots/narrow.png', sizes: '390x844', type: 'image/png', form_factor: 'narrow', label: 'Journey options with live times' },
      { src: '/screenshots/wide.png', sizes: '1280x800', type: 'image/png', form_factor: 'wide', label: 'A journey planned on the map' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,woff,woff2,ico}'],
    // The manifest's screenshots are for install dialogs, never for the app offline.
    globIgnores: ['screenshots/**'],
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // The first worker takes over the page that installed it, so that the first visit is kept.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // The timetables service: networks, regions, the timetables list, a
        // timetable and a route's timetable (never its search). Fresh from
        // the network when there is one, else the copy last opened.
        urlPattern: keepsAsTimetable,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'carrowby-timetables',
          // On a connection that hangs, the copy kept is shown after a while rather than nothing.
          networkTimeoutSeconds: 8,
          expiration: { maxEntries: 80, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Map tiles (the styles API's tile addresses) recently seen.
        urlPattern: keepsAsMapTile,
        handler: 'CacheFirst',
        options: {
          cacheName: 'carrowby-map-tiles',
          expiration: { maxEntries: 600, maxAgeSeconds: 7 * DAY_SECONDS, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
}

export const offlineShellPlugin = () => VitePWA(pwaOptions)
