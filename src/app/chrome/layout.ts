import { useMediaQuery } from '@vueuse/core'
import type { Ref } from 'vue'

/** From this width on the sidebar is a fixed column, the top bar is hidden and the content is indented. */
export const LARGE_SCREEN_QUERY = '(min-width: 1024px)'

/** True while the window is wide enough for the large-screen layout. */
export function useLargeScreen(): Ref<boolean> {
  return useMediaQuery(LARGE_SCREEN_QUERY)
}

/** Whether a location counts as being under a target: its full path begins with the target's. */
export function isUnder(fullPath: string, target: string): boolean {
  return fullPath.startsWith(target)
}
