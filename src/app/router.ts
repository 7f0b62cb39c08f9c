import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { App } from 'vue'
import { routes, type RouteName, type RouteNamedMap } from './routes'
import { preferences } from '@/core/platform/preferences'
import { ABOUT_PAGE_DISMISSED_MARKER, PreferenceKeys } from '@/core/storageKeys'
import { setCurrentScreen } from '@/core/platform/analytics'
import { loadCardSession } from '@/screens/card/cardSessionAccess'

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
  // 2. Screens of the card account need a signed-in session (whose code comes with the first of them).
  if (to.matched.some((r) => r.meta.requiresAuth) && !(await loadCardSession()).isAuthenticated) {
    return to.fullPath === '/' ? { name: 'auth' } : { name: 'auth', query: { next: encodeNext(to.fullPath) } }
  }
  return true
}

let activeRouter: Router | undefined

/** A name with any of its dashes written as dots ("tolvik-edit-account", "tolvik.edit-account", ...). */
type Dotted<Name extends string> = Name extends `${infer Head}-${infer Tail}` ? `${Head}${'-' | '.'}${Dotted<Tail>}` : Name

/** A route name as `route` takes it: a name of the screen table, with dots for dashes and ".index" allowed ("plan.routes", "timetables.index"). */
export type RouteNameInput = { [Name in RouteName]: Dotted<Name> | `${Dotted<Name>}.index` }[RouteName]

type DotsToDashes<Name extends string> = Name extends `${infer Head}.${infer Tail}` ? `${Head}-${DotsToDashes<Tail>}` : Name

/** The table's name `route` resolves a `RouteNameInput` to. */
export type NormalisedRouteName<Name extends string> = (Name extends `${infer Head}.index${infer Tail}` ? DotsToDashes<`${Head}${Tail}`> : DotsToDashes<Name>) & RouteName

/** The parameters of the route a `RouteNameInput` names. */
export type RouteParamsOf<Name extends RouteNameInput> = RouteNamedMap[NormalisedRouteName<Name>]['paramsRaw']

/** The named-route resolver: a route name of the table with its parameters into the path used in links. */
export type RouteResolver = <Name extends RouteNameInput>(name: Name, params?: RouteParamsOf<Name>) => string

/**
 * Resolves a route name (dots and ".index" allowed: "plan.routes",
 * "timetables.index") with its parameters into the path used in links.
 */
export function route<Name extends RouteNameInput>(name: Name, params?: RouteParamsOf<Name>, router: Router | undefined = activeRouter): string {
  const normalised = name.replace('.index', '').replace(/\./g, '-') as RouteName
  if (!router) throw new Error('The router is not installed yet')
  if (!router.hasRoute(normalised)) throw new Error(`Cannot find a route with name: ${normalised}`)
  return router.resolve({ name: normalised, params: params ?? {} } as RouteLocationRaw).href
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
  var route: RouteResolver
}

declare module 'vue' {
  interface ComponentCustomProperties {
    route: RouteResolver
  }
}

/** Installs the router and makes `route` available globally and in templates. */
export function installRouter(app: App, router: Router): void {
  activeRouter = router
  const resolver: RouteResolver = (name, params) => route(name, params, router)
  globalThis.route = resolver
  app.config.globalProperties.route = resolver
  app.use(router)
}
