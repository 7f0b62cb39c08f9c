/**
 * The app's start-up, from the program's first task until the map's first
 * tiles are drawn, in the order it happens (`startApp`). Each step waits for
 * the moment it needs: the next task (so that no step holds the page for
 * long), the paint of the first screen, the map's arrival, its tiles, the
 * splash record. `App` renders its layout part by part as the steps reach
 * them (`useStartupLayout`), and hands start-up the map it watches.
 */
import { createApp, nextTick, reactive, readonly, type Component, type Ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { until } from '@vueuse/core'
import { createAppRouter, installRouter } from './router'
import { loadLaunchScreen, prefetchScreens } from './launch'
import type { RouteName } from './routes'
import { startDeepLinks } from './deepLinks'
import { loadMapParts, preloadMapParts } from './mapLoad'
import { startSplashRequest } from './splash/splashStart'
import { afterPaintShown, nextTask, settled, tilesFadedIn, whenIdle } from './startupEvents'
import { isNative } from '@/core/platform/platform'
import { startAppSettings } from '@/core/settings'
import { setStatusBarOverlay, setStatusBarStyle } from '@/core/platform/statusBar'
import { publishSafeAreaInsets } from '@/core/platform/safeArea'
import { loadTransitClient } from '@/transit/clientLoader'
import { installRecentStopIdMigration, startRecentItems } from '@/transit/recentsAccess'
import { installFavouriteStopIdMigration } from '@/screens/favourites/favourites'
import { startNetworkUpdates } from '@/screens/updates'

/** How far the layout has come: `App` renders each part once start-up has reached it. */
export interface StartupLayout {
  /** The frame: the bars and the floating controls. */
  frame: boolean
  /** The first screen in its panel, and the map's place under it. */
  screen: boolean
  /** The sidebar (out of sight on small screens until asked for, beside the content on large ones). */
  sidebar: boolean
  /** The picture of the map's first view is still wanted: Leaflet's own tiles have not yet covered it. */
  mapPreview: boolean
}

/** What start-up watches of the map, as `App` holds it. */
export interface StartupMap {
  /** True once the map is in the layout (its code has run and it has mounted). */
  connected: Readonly<Ref<boolean>>
  /** Whether the map was made (a map that could not be shows its own error). */
  ready(): boolean
  /** Every tile of the map's first view has loaded or failed. */
  tilesLoaded(): boolean
  /** The map's element, with its tiles in it. */
  element(): HTMLElement | null | undefined
}

type MapParts = Awaited<ReturnType<typeof loadMapParts>>

/** The screens of the tab bar (TripPlannerNav) other than For You, which comes with the app's code. */
export const TAB_SCREENS: readonly RouteName[] = ['plan', 'nearby', 'timetables']

const layout = reactive<StartupLayout>({ frame: false, screen: false, sidebar: false, mapPreview: true })
let handedMap: StartupMap | undefined
let handParts: (parts: Promise<MapParts>) => void = () => {}
const mapParts = new Promise<MapParts>((resolve) => (handParts = resolve))
// A failure to load is reported by the map's own loaders in `App`.
mapParts.catch(() => {})

/**
 * For `App`, as it is set up: hands over its map and returns the layout's
 * progress. The map's code (`parts`) is there once start-up has run it.
 */
export function useStartupLayout(map: StartupMap): { layout: Readonly<StartupLayout>; parts: () => Promise<MapParts> } {
  handedMap = map
  return { layout: readonly(layout), parts: () => mapParts }
}

/** The location the page was opened at. */
const launchLocation = () => `${location.pathname}${location.search}${location.hash}`

/**
 * Starts the app with `root` as its root component: the program's tasks, the
 * mount, the layout in parts, then what waits for the app to have started.
 */
export async function startApp(root: Component): Promise<void> {
  // 1. The platform flags and build constants were fixed as their modules loaded. The app-wide
  // stores share one home from now on.
  const pinia = createPinia()
  setActivePinia(pinia)

  // This task has evaluated the program's modules; the next steps take tasks of their own.
  await nextTask()

  // 2. Persisted app-wide state starts loading, and nothing waits for it. So does the splash
  // screen's request (before the layout renders), and the fetch of the map's files, which run only
  // once the first screen is drawn. (The network updates feed starts once that screen is painted.)
  const splash = startSplashRequest()
  preloadMapParts()
  startAppSettings()

  // 3. Safe-area insets as layout variables.
  publishSafeAreaInsets()

  // 4. The stop-id migrations of the recent items and the favourites (loaded, with the transit
  // client, only when a list still holds legacy stop ids); the recent items themselves start once
  // the first screen has been painted. The transit client is made when the first request goes out.
  const migrateStopIds = <T>(list: { value: T[] }) =>
    list.value.length === 0 ? Promise.resolve() : import('@/transit/stopIdMigration').then((m) => m.runStopIdMigration(list))
  installRecentStopIdMigration(migrateStopIds)
  installFavouriteStopIdMigration(migrateStopIds)

  // 5. Phones: light status text over the dark top bar, web view under the status bar.
  if (isNative) {
    void setStatusBarStyle('dark')
    void setStatusBarOverlay(true)
  }
  await nextTask()

  // 6. The application, with its router and guard.
  const app = createApp(root)
  app.use(pinia)
  const router = createAppRouter()
  installRouter(app, router)
  // Links of the app's public address open their screen (phones; the plugin keeps a launch link until this listens).
  startDeepLinks(router)

  // 7. A launch location's screen (other than For You, which comes with the app's code) is fetched
  // now, beside the guard's first preference read, and the mount waits for it, so that the first
  // layout already holds the first screen. It waits no longer than the splash record: from then on
  // the splash counts its display time, so it must be on screen (a screen that hangs is left to the
  // first navigation, which waits for it itself).
  // The first navigation (with the guard's about-page decision) settles in the same wait, so that the
  // first layout is already the screen's, panel height included, and nothing shifts after it; once the
  // splash record is in, it is given half a second more at most (the page's logo stands in meanwhile).
  const firstNavigation = router.isReady().catch(() => {})
  await Promise.race([
    Promise.all([loadLaunchScreen(router, launchLocation()), firstNavigation]),
    settled(splash.record).then(() => Promise.race([firstNavigation, new Promise<void>((resolve) => setTimeout(resolve, 500))])),
  ])
  await nextTask()

  // 8. The mount into #app: `App` hands over its map, and the page's own logo gives way to the
  // app's splash in the same place.
  app.mount('#app')
  document.getElementById('launch-splash')?.remove()
  const map = handedMap

  // 9. The layout, a part per task: the frame, then the first screen in its panel with the map's
  // place under it.
  await nextTask()
  layout.frame = true
  await nextTask()
  layout.screen = true

  // 10. Once the first screen has been painted, the map's code runs (Leaflet, the map, the markers);
  // `App` makes the map in a task after it.
  await afterPaintShown()
  const parts = loadMapParts()
  handParts(parts)
  // The network updates feed: its code, the seen state and the alerts document, still under the
  // splash. Its consumers on screen show it as under way until then.
  void startNetworkUpdates().catch(() => {})
  // The recent items (For You reads them first on its second tab), with the migration installed above.
  void startRecentItems().catch(() => {})
  // Once the map's code is in, the tab bar's screens are fetched in idle moments, so that a tap on
  // a tab opens its screen without waiting for its code.
  void settled(parts).then(() => prefetchScreens(router, TAB_SCREENS, whenIdle))
  // Reminders set earlier are armed again (their code loads on its own, after the first paint), and
  // a tapped one opens its trip.
  void import('@/transit/reminders/reminders').then((m) => {
    m.setReminderNavigator((to) => void router.push(to))
    return m.startReminders()
  })

  // 11. Once the map is in the layout (or its code has failed to load, and no map comes), the
  // sidebar.
  const mapCame = map
    ? await Promise.race([until(map.connected).toBe(true).then(() => true), parts.then(() => new Promise<boolean>(() => {}), () => false)])
    : false
  await nextTask()
  layout.sidebar = true

  // 12. The app has started once the map's first tiles have loaded (at once when no map could be
  // made): work that would share the network and the main thread with them waits for this. The web
  // build's offline shell is registered (never on phones; its code comes now), and the transit
  // client's code is fetched when the browser is next idle, so that the first request does not wait
  // for it (a screen that asks sooner loads it itself).
  await nextTick() // the map's own mount has run by now: made, or failed with its error
  const mapMade = mapCame && map !== undefined && map.ready()
  if (mapMade) await until(() => map.tilesLoaded()).toBe(true)
  void import('@/core/platform/offlineShell').then((m) => m.registerOfflineShell()).catch(() => {})
  void whenIdle().then(() => loadTransitClient().catch(() => {}))

  // 13. Until Leaflet's tiles have faded in over it, the first view is also drawn as a picture of
  // those tiles; then that picture goes.
  if (mapMade) await tilesFadedIn(() => map.element())
  layout.mapPreview = false
}
