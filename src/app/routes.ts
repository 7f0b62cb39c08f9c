import type { RouteComponent, RouteRecordRaw } from 'vue-router'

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

const Placeholder = (): Promise<RouteComponent> => import('./screens/PlaceholderScreen.vue')

/**
 * The screen table. Screens that are not built yet show the placeholder, which
 * draws nothing of its own inside the panel.
 */
export const routes: RouteRecordRaw[] = [
  { name: 'settings-networks', path: '/settings/networks', component: Placeholder, meta: { title: 'Select your city', fullScreen: true } },
  { name: 'plan-_partials-itinerary', path: '/plan/_partials/itinerary', component: () => import('@/screens/plan/ItineraryScreen.vue'), meta: {} },
  { name: 'edit-text', path: '/tolvik/edit-account/text', component: Placeholder, meta: {} },
  { name: 'tolvik-edit-account', path: '/tolvik/edit-account', component: Placeholder, meta: { title: 'Edit account' } },
  { name: 'edit-address', path: '/tolvik/edit-account/address', component: Placeholder, meta: {} },
  { name: 'timetables-search', path: '/timetables/search', component: Placeholder, meta: { title: 'Search timetables', hiddenNav: true, fullScreen: 'modal' } },
  { name: 'timetables', path: '/timetables', component: Placeholder, meta: { backButton: false, title: 'Timetables', hiddenNav: false, fullScreen: 'top-bar' } },
  { name: 'settings', path: '/settings', component: Placeholder, meta: { title: 'My Settings', fullScreen: 'modal' } },
  { name: 'plan-routes', path: '/plan/routes', component: () => import('@/screens/plan/PlanRoutesScreen.vue'), meta: { title: 'Routes', hiddenNav: false } },
  { name: 'plan', path: '/plan', component: () => import('@/screens/plan/PlanScreen.vue'), meta: { backButton: false, title: 'Plan your trip', hiddenNav: false, managesOverflow: true } },
  { name: 'tolvik', path: '/tolvik', component: Placeholder, meta: { requiresAuth: true, title: 'My Tolvik', fullScreen: 'modal' } },
  { name: 'terms', path: '/terms', component: () => import('@/screens/settings/TermsScreen.vue'), meta: { title: 'Terms & Conditions', fullScreen: true } },
  { name: 'search', path: '/search', component: () => import('@/screens/search/SearchScreen.vue'), meta: { backButton: false, hiddenNav: true, fullScreen: 'modal', managesOverflow: true } },
  { name: 'pin', path: '/pin', component: Placeholder, meta: { fullScreen: 'modal' } },
  { name: 'news', path: '/news', component: Placeholder, meta: { title: 'News', fullScreen: 'modal' } },
  { name: 'network-updates', path: '/network-updates', component: Placeholder, meta: { title: 'Network Updates', fullScreen: 'modal' } },
  { name: 'nearby', path: '/nearby', component: Placeholder, meta: { backButton: false, title: 'Nearby' } },
  { name: 'home', path: '/', redirect: '/for-you', meta: {} },
  { name: 'for-you', path: '/for-you', component: Placeholder, meta: { backButton: false, fullScreen: 'top-bar' } },
  { name: 'auth', path: '/auth', component: Placeholder, meta: { title: 'My Tolvik', fullScreen: 'modal' } },
  { name: 'ack', path: '/ack', component: () => import('@/screens/settings/AcknowledgementsScreen.vue'), meta: { title: 'Acknowledgements', fullScreen: true } },
  { name: 'about', path: '/about', component: () => import('@/screens/settings/AboutScreen.vue'), meta: { title: 'About', hiddenNav: true, fullScreen: 'modal', sidebar: { visible: false } } },
  { name: 'route', path: '/routes/:id', component: Placeholder, props: true, meta: { title: 'Route Stops', managesOverflow: true } },
  { name: 'stop-routes', path: '/stops/:id', component: Placeholder, props: true, meta: { title: 'Upcoming trips', managesOverflow: true } },
  { name: 'timetable', path: '/timetables/:id', component: Placeholder, props: true, meta: { title: 'Timetables', fullScreen: 'top-bar' } },
  { name: 'trip-stops', path: '/trips/:id', component: Placeholder, props: true, meta: { title: 'Trip stops', managesOverflow: true } },
  { name: 'network-region', path: '/settings/networks/:id/region', component: Placeholder, props: true, meta: { title: 'Select your region', fullScreen: true } },
]
