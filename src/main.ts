// First of all: a development build may run its clock at the local services' moment.
import './core/devClock'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import './style.css'
import './app/transitions.css'
import App from './app/App.vue'
import { createAppRouter, installRouter } from './app/router'
import { isNative } from './core/platform/platform'
import { startAppSettings } from './core/settings'
import { setStatusBarOverlay, setStatusBarStyle } from './core/platform/statusBar'
import { publishSafeAreaInsets } from './core/platform/safeArea'
import { registerOfflineShell } from './core/platform/offlineShell'
import { loadTransitClient } from './transit/clientLoader'
import { installRecentStopIdMigration, startRecentItems } from './transit/recents'
import { installFavouriteStopIdMigration } from './screens/favourites/favourites'
import { startNetworkUpdates } from './screens/updates'
import { startSplashRequest } from './app/splash/splashStart'
import { loadLaunchScreen } from './app/launch'
import { preloadMapParts } from './app/mapLoad'
import { appStarted } from './app/appStarted'

// 1. Platform flags and build constants are fixed when their modules load.
const pinia = createPinia()
setActivePinia(pinia)

// Start-up goes on in tasks of its own, so that none holds the page for long (this one has
// evaluated the program's modules): the app-wide state, the router, then the mount.
setTimeout(() => {
  // 2. Persisted app-wide state starts loading at once; nothing waits for it. So does the splash
  // screen's request, before the layout renders, and the fetch of the map's code (run only once the
  // first screen is up).
  startSplashRequest()
  preloadMapParts()
  startAppSettings()
  startNetworkUpdates()

  // 3. Safe-area insets as layout variables.
  publishSafeAreaInsets()

  // 4. The recent items with their stop-id migration (loaded, with the transit client, only when a
  // list still holds legacy stop ids). The transit client is made when the first request goes out.
  // An empty list has nothing to migrate, and then nothing is loaded.
  const migrateStopIds = <T>(list: { value: T[] }) =>
    list.value.length === 0 ? Promise.resolve() : import('./transit/stopIdMigration').then((m) => m.runStopIdMigration(list))
  installRecentStopIdMigration(migrateStopIds)
  installFavouriteStopIdMigration(migrateStopIds)
  startRecentItems()

  // 5. Phones: light status text over the dark top bar, web view under the status bar.
  if (isNative) {
    void setStatusBarStyle('dark')
    void setStatusBarOverlay(true)
  }

  // 6. In the next task: the application, its router and guard, mounted into #app.
  setTimeout(startApp, 0)
}, 0)

function startApp() {
  const app = createApp(App)
  app.use(pinia)
  const router = createAppRouter()
  installRouter(app, router)
  // A launch location's screen (other than For You, which comes with the app's code) is fetched
  // now, beside the guard's first preference read (not after it), and the app mounts once it is
  // there, so that the first layout already holds the first screen; a load that hangs holds the
  // mount for 3 seconds at most (the navigation then waits for it itself). The mount takes a task
  // of its own.
  const launchScreen = loadLaunchScreen(router, `${location.pathname}${location.search}${location.hash}`)
  void Promise.race([launchScreen, new Promise((resolve) => setTimeout(resolve, 3000))]).then(() => setTimeout(() => app.mount('#app'), 0))
}

// 7. The web build's offline shell, once the app has started (never on phones): the worker's first
// download of the whole app would otherwise share the network with the map and its first tiles.
void appStarted.then(() => registerOfflineShell())

// 8. Once the app has started and the browser is idle, the transit client's code is fetched, so
// that the first request does not wait for it (a screen that asks sooner loads it itself).
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000)
void appStarted.then(() => whenIdle(() => void loadTransitClient().catch(() => {})))
