/**
 * The unseen network alerts, as the chrome reads them (the top-bar dot and the
 * sidebar's "Network Updates" badge).
 *
 * Until the network-updates feed is built nothing writes here and the count
 * stays 0. The feed takes over by writing `unseenAlertsCount` and watching
 * `networkUpdatesUsers`, the number of components on screen that show the
 * count (it polls only while that number is above 0).
 */
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

const count = ref(0)
const users = ref(0)

/** Number of alerts the user has not seen yet; 0 until the feed reports one. */
export const unseenAlertsCount: Readonly<Ref<number>> = readonly(count)

/** Components currently showing the count. */
export const networkUpdatesUsers: Readonly<Ref<number>> = readonly(users)

/** Written by the network-updates feed. Anything but a finite count above 0 reads as 0. */
export function setUnseenAlertsCount(n: number): void {
  count.value = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Counts the calling component as a user of the feed while it is mounted. */
export function useNetworkUpdatesUser(): Readonly<Ref<number>> {
  onMounted(() => {
    users.value++
  })
  onBeforeUnmount(() => {
    users.value = Math.max(0, users.value - 1)
  })
  return unseenAlertsCount
}
