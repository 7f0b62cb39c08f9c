import type { RouteComponent, RouteLocationRaw, Router } from 'vue-router'
import type { RouteName } from './routes'

type Loader = () => Promise<RouteComponent>

/**
 * The lazily loaded screens a launch location ends on, its redirects
 * followed (a few at most); empty when the location matches nothing.
 */
export function launchScreenLoaders(router: Router, location: string): Loader[] {
  let target: RouteLocationRaw = location
  for (let hop = 0; hop < 4; hop++) {
    const resolved = router.resolve(target)
    const last = resolved.matched[resolved.matched.length - 1]
    if (!last) return []
    const redirect = last.redirect
    if (redirect !== undefined) {
      // a computed redirect is left to the navigation itself
      if (typeof redirect === 'function') return []
      target = redirect as RouteLocationRaw
      continue
    }
    return resolved.matched
      .map((r) => r.components?.default)
      .filter((c): c is Loader => typeof c === 'function' && !('render' in c) && !('setup' in c) && !('__vccOpts' in c))
  }
  return []
}

/**
 * Fetches the launch location's screen; resolves once it has loaded or
 * failed (a failure is left to the first navigation, which loads it again).
 */
export function loadLaunchScreen(router: Router, location: string): Promise<void> {
  const loads = launchScreenLoaders(router, location).map((load) => {
    try {
      return Promise.resolve(load())
    } catch (failure) {
      return Promise.reject(failure)
    }
  })
  return Promise.allSettled(loads).then(() => undefined)
}

/**
 * Fetches the screens of the named routes one after another, each once
 * `moment` has come (an idle moment of the browser), so that opening them
 * later waits for no file. A screen that fails to load is left to its
 * navigation.
 */
export async function prefetchScreens(router: Router, names: readonly RouteName[], moment: () => Promise<void>): Promise<void> {
  for (const name of names) {
    await moment()
    await loadLaunchScreen(router, router.resolve({ name }).fullPath)
  }
}
