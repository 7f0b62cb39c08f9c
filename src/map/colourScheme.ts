/** The device's colour scheme as the map's pictures follow it, one listener shared by all of them. */
import { computed, type ComputedRef } from 'vue'
import { createSharedComposable } from '@vueuse/core'
import { usePrefersDark } from '@/core/appearance'
import { routeColourOutline, type ColourScheme } from './colourRules'

export const useColourScheme: () => ComputedRef<ColourScheme> = createSharedComposable(() => {
  const dark = usePrefersDark()
  return computed<ColourScheme>(() => (dark.value ? 'dark' : 'light'))
})

/**
 * For a bar or block filled with a route's colour on a panel (a timeline segment): the inset
 * ring, as a `box-shadow`, that keeps it visible in the current scheme; none when it needs none.
 * Inset, so that a container that clips its bars keeps the ring.
 */
export function useRouteColourRing(): ComputedRef<(colour: string | null | undefined) => string | undefined> {
  const scheme = useColourScheme()
  return computed(() => (colour) => {
    const outline = routeColourOutline(colour, scheme.value)
    return outline ? `inset 0 0 0 1px ${outline}` : undefined
  })
}
