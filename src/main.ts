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
import { createTransitClient, provideTransitClient } from './transit/client'
import { installRecentStopIdMigration, startRecentItems } from './transit/recents'
import { runStopIdMigration } from './transit/stopIdMigration'
import { installFavouriteStopIdMigration } from './screens/favourites/favourites'
import { startNetworkUpdates } from './screens/updates'

// 1. Platform flags and build constants are fixed when their modules load.
const pinia = createPinia()

// 2. Persisted app-wide state starts loading at once; nothing waits for it.
setActivePinia(pinia)
startAppSettings()
startNetworkUpdates()

// 3. The transit client (creating it sends nothing), then the recent items with their stop-id migration.
const transitClient = createTransitClient()
installRecentStopIdMigration((items) => runStopIdMigration(items))
installFavouriteStopIdMigration((items) => runStopIdMigration(items))
startRecentItems()

// 4. Phones: light status text over the dark top bar, web view under the status bar.
if (isNative) {
  void setStatusBarStyle('dark')
  void setStatusBarOverlay(true)
}

// 5. Safe-area insets as layout variables.
publishSafeAreaInsets()

// 6-8. The application, its router and guard, mounted into #app.
const app = createApp(App)
app.use(pinia)
provideTransitClient(app, transitClient)
installRouter(app, createAppRouter())
app.mount('#app')

// 9. The web build's offline shell, once the page has loaded (never on phones).
void registerOfflineShell()
