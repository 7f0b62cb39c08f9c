import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
  type RouteParamsRawGeneric,
} from 'vue-router'
import type { App } from 'vue'
import { routes } from './routes'
import { preferences } from '@/core/platform/preferences'
import { ABOUT_PAGE_DISMISSED_MARKER, PreferenceKeys } from '@/core/storageKeys'
import { setCurrentScreen } from '@/core/platform/analytics'
import { useCardSession } from '@/screens/card/cardSession'

type AboutDecision = 'undecided' | 'dismissed' | 'not-dismissed'

/** The about gate is decided once per run of the app. */
let aboutDecision: AboutDecision = 'undecided'

/** For tests: forget the about decision, as at a fresh launch. */
export function resetAboutGate(): void {
  aboutDecision = 'undecided'
}

/** Percent-encodes like encodeURIComponent: all but letters, digits and - _ . ! ~ * ' ( ). */
export function encodeNext(fullPath: string): string {
  return encodeURIComponent(fullPath)
}

export async function navigationGuard(
  to: RouteLocationNormalized,
  from: RouteLocationNormalized,
): Promise<RouteLocationRaw | true> {
  // 1. About gate: only on the first navigation after launch.
  if (aboutDecision === 'undecided' && !from.name) {
    const value = await preferences.get(PreferenceKeys.aboutPageDismissed)
    aboutDecision = value === ABOUT_PAGE_DISMISSED_MARKER ? 'dismissed' : 'not-dismissed'
    if (aboutDecision === 'not-dismissed' && to.name !== 'about') return { name: 'about' }
  }
  // 2. Screens of the card account need a signed-in session.
  if (to.matched.some((r) => r.meta.requiresAuth) && !useCardSession().isAuthenticated) {
    return to.fullPath === '/' ? { name: 'auth' } : { name: 'auth', query: { next: encodeNext(to.fullPath) } }
  }
  return true
}

let activeRouter: Router | undefined

/**
 * Resolves a route name (dots and ".index" allowed: "plan.routes",
 * "timetables.index") with its parameters into the path used in links.
 */
export function route(name: string, params: RouteParamsRawGeneric = {}, router: Router | undefined = activeRouter): string {
  const normalised = name.replace('.index', '').replace(/\./g, '-')
  if (!router) throw new Error('The router is not installed yet')
  if (!router.hasRoute(normalised)) throw new Error(`Cannot find a route with name: ${normalised}`)
  return router.resolve({ name: normalised, params }).href
}

export function createAppRouter(history: RouterHistory = createWebHistory('/')): Router {
  const router = createRouter({ history, routes })
  router.beforeEach(navigationGuard)
  router.afterEach(async (to, _from, failure) => {
    if (failure) return
    try {
      await setCurrentScreen(to.fullPath)
    } catch {
      // analytics never affects navigation
    }
  })
  return router
}

declare global {
  /** Resolves a named route to its path; available everywhere. */
  var route: (name: string, params?: RouteParamsRawGeneric) => string
}

declare module 'vue' {
  interface ComponentCustomProperties {
    route: (name: string, params?: RouteParamsRawGeneric) => string
  }
}

/** Installs the router and makes `route` available globally and in templates. */
export function installRouter(app: App, router: Router): void {
  activeRouter = router
  const resolver = (name: string, params?: RouteParamsRawGeneric) => route(name, params ?? {}, router)
  globalThis.route = resolver
  app.config.globalProperties.route = resolver
  app.use(router)
}
