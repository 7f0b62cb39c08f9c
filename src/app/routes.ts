import type { RouteRecordInfo, RouteRecordRaw } from 'vue-router'
// The launch screen comes with the app's own code, so that the first screen waits for no file of its
// own (and for none of the small files its parts would otherwise be split into); every other screen
// is loaded when it is first opened.
import ForYouScreen from '@/screens/favourites/ForYouScreen.vue'

/** How the bottom panel sizes itself for a screen. */
export type FullScreenMode = true | 'modal' | 'top-bar'

declare module 'vue-router' {
  interface RouteMeta {
    /** Initial title of the navigation bar. */
    title?: string
    /** Height rule of the bottom panel; absent gives the normal height. */
    fullScreen?: FullScreenMode
    /** Hide the navigation bar when the screen opens. */
    hiddenNav?: boolean
    /** false removes the default back button. */
    backButton?: false
    /** The screen scrolls its own content. */
    managesOverflow?: boolean
    /** The screen needs a signed-in card session. */
    requiresAuth?: boolean
    /** `visible` false hides the sidebar while the screen is shown. */
    sidebar?: { visible: false }
    /** Name of the screen-change transition (the default cross-fade when absent). */
    transition?: string
  }
}


/**
 * The screen table. Screens that are not built yet show the placeholder, which
 * draws nothing of its own inside the panel.
 */
const screenTable = [
  { name: 'settings-networks', path: '/settings/networks', component: () => import('@/screens/settings/NetworksScreen.vue'), meta: { title: 'Select your city', fullScreen: true } },
  { name: 'plan-_partials-itinerary', path: '/plan/_partials/itinerary', component: () => import('@/screens/plan/ItineraryScreen.vue'), meta: {} },
  { name: 'edit-text', path: '/tolvik/edit-account/text', component: () => import('@/screens/card/EditTextScreen.vue'), meta: {} },
  { name: 'tolvik-edit-account', path: '/tolvik/edit-account', component: () => import('@/screens/card/EditAccountScreen.vue'), meta: { title: 'Edit account' } },
  { name: 'edit-address', path: '/tolvik/edit-account/address', component: () => import('@/screens/card/EditAddressScreen.vue'), meta: {} },
  { name: 'timetables-search', path: '/timetables/search', component: () => import('@/screens/timetables/TimetablesSearchScreen.vue'), meta: { title: 'Search timetables', hiddenNav: true, fullScreen: 'modal' } },
  { name: 'timetables', path: '/timetables', component: () => import('@/screens/timetables/TimetablesScreen.vue'), meta: { backButton: false, title: 'Timetables', hiddenNav: false, fullScreen: 'top-bar' } },
  { name: 'settings', path: '/settings', component: () => import('@/screens/settings/SettingsScreen.vue'), meta: { title: 'My Settings', fullScreen: 'modal' } },
  { name: 'plan-routes', path: '/plan/routes', component: () => import('@/screens/plan/PlanRoutesScreen.vue'), meta: { title: 'Routes', hiddenNav: false } },
  { name: 'plan', path: '/plan', component: () => import('@/screens/plan/PlanScreen.vue'), meta: { backButton: false, title: 'Plan your trip', hiddenNav: false, managesOverflow: true } },
  { name: 'tolvik', path: '/tolvik', component: () => import('@/screens/card/TolvikScreen.vue'), meta: { requiresAuth: true, title: 'My Tolvik', fullScreen: 'modal' } },
  { name: 'terms', path: '/terms', component: () => import('@/screens/settings/TermsScreen.vue'), meta: { title: 'Terms & Conditions', fullScreen: true } },
  { name: 'search', path: '/search', component: () => import('@/screens/search/SearchScreen.vue'), meta: { backButton: false, hiddenNav: true, fullScreen: 'modal', managesOverflow: true } },
  { name: 'pin', path: '/pin', component: () => import('@/screens/card/PinScreen.vue'), meta: { fullScreen: 'modal' } },
  { name: 'news', path: '/news', component: () => import('@/screens/updates/NewsScreen.vue'), meta: { title: 'News', fullScreen: 'modal' } },
  { name: 'network-updates', path: '/network-updates', component: () => import('@/screens/updates/NetworkUpdatesScreen.vue'), meta: { title: 'Network Updates', fullScreen: 'modal' } },
  { name: 'nearby', path: '/nearby', component: () => import('@/screens/plan/NearbyScreen.vue'), meta: { backButton: false, title: 'Nearby' } },
  { name: 'home', path: '/', redirect: '/for-you', meta: {} },
  { name: 'for-you', path: '/for-you', component: ForYouScreen, meta: { backButton: false, fullScreen: 'top-bar' } },
  { name: 'auth', path: '/auth', component: () => import('@/screens/card/AuthScreen.vue'), meta: { title: 'My Tolvik', fullScreen: 'modal' } },
  { name: 'ack', path: '/ack', component: () => import('@/screens/settings/AcknowledgementsScreen.vue'), meta: { title: 'Acknowledgements', fullScreen: true } },
  { name: 'about', path: '/about', component: () => import('@/screens/settings/AboutScreen.vue'), meta: { title: 'About', hiddenNav: true, fullScreen: 'modal', sidebar: { visible: false } } },
  { name: 'route', path: '/routes/:id', component: () => import('@/screens/stops/RouteStopsScreen.vue'), props: true, meta: { title: 'Route Stops', managesOverflow: true } },
  { name: 'stop-routes', path: '/stops/:id', component: () => import('@/screens/stops/StopRoutesScreen.vue'), props: true, meta: { title: 'Upcoming trips', managesOverflow: true } },
  { name: 'timetable', path: '/timetables/:id', component: () => import('@/screens/timetables/TimetableScreen.vue'), props: true, meta: { title: 'Timetables', fullScreen: 'top-bar' } },
  { name: 'trip-stops', path: '/trips/:id', component: () => import('@/screens/stops/TripStopsScreen.vue'), props: true, meta: { title: 'Trip stops', managesOverflow: true } },
  { name: 'network-region', path: '/settings/networks/:id/region', component: () => import('@/screens/settings/RegionsScreen.vue'), props: true, meta: { title: 'Select your region', fullScreen: true } },
] as const

/**
 * Any other address: a screen that says so and leads home. Not a screen to
 * navigate to by name, so it stays out of the table the route names are
 * taken from.
 */
const notFound: RouteRecordRaw = {
  path: '/:unknownPath(.*)*',
  component: () => import('./NotFoundScreen.vue'),
  meta: { title: 'Page not found' },
}

export const routes: readonly RouteRecordRaw[] = [...screenTable, notFound]

type ScreenRecord = (typeof screenTable)[number]

/** The names of the parameters in a path ("/settings/networks/:id/region" has `id`). */
type ParamNames<Path extends string> = Path extends `${string}:${infer Param}/${infer Rest}`
  ? Param | ParamNames<`/${Rest}`>
  : Path extends `${string}:${infer Param}`
    ? Param
    : never

/**
 * Every screen by name, with its path and parameters, taken from the table above:
 * route names and parameters passed to the router or to `route` are checked against it.
 */
export type RouteNamedMap = {
  [R in ScreenRecord as R['name']]: RouteRecordInfo<
    R['name'],
    R['path'],
    { [P in ParamNames<R['path']>]: string | number },
    { [P in ParamNames<R['path']>]: string }
  >
}

/** The name of a screen of the table. */
export type RouteName = keyof RouteNamedMap

declare module 'vue-router' {
  interface TypesConfig {
    RouteNamedMap: RouteNamedMap
  }
}
