import type { Router } from 'vue-router'
import { buildSettings } from '@/core/buildSettings'
import { onAppUrlOpen, type Unsubscribe } from '@/core/platform/app'
import { deepLinkLocation } from './deepLinkRules'

/** Whether a path is a screen of the app's table (not the "page not found" screen every other path reaches). */
export function isAppPath(router: Router, path: string): boolean {
  try {
    const resolved = router.resolve(path)
    return resolved.matched.length > 0 && resolved.name !== undefined && resolved.name !== null
  } catch {
    return false
  }
}

/** Opens the screen of each link of the app's public address that opens the app (phones). */
export function startDeepLinks(router: Router, publicUrl: string = buildSettings.publicUrl): Unsubscribe {
  return onAppUrlOpen((link) => {
    const location = deepLinkLocation(link, publicUrl, (path) => isAppPath(router, path))
    if (location !== undefined) void router.push(location).catch(() => {})
  })
}
