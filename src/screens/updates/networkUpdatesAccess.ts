/**
 * The network updates feed as the app's chrome and the For You screen reach
 * it, without its code: the feed's module (networkUpdatesFeed.ts) is loaded
 * once the first screen has been painted, and fills this holder. Until then a
 * consumer sees the feed as it is while its start-up request is under way:
 * pending, no alerts, nothing unseen.
 *
 * `useNetworkUpdates()` attaches the calling component to the feed (which
 * keeps its polling alive) from its mount, or from the feed's arrival when
 * that comes later, until it is unmounted.
 */
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, shallowRef, watch } from 'vue'
import { defineStore, getActivePinia } from 'pinia'
import { AsyncState } from '@/core/async'
import { lazyLoad } from '@/core/lazyLoad'
import type { NetworkUpdatesFeed } from './networkUpdatesFeed'
import type { AlertsDocument, VisibleAlert } from './networkUpdatesRules'

type FetchImpl = (input: string, init: RequestInit) => Promise<Response>

const platformFetch: FetchImpl = (input, init) => fetch(input, init)
let fetchImpl: FetchImpl = platformFetch

/** The HTTP client every request of the feed goes through. */
export const alertsFetch: FetchImpl = (input, init) => fetchImpl(input, init)

/** Replaces the HTTP client of the feed (tests); gives back a function that restores the previous one. */
export function installAlertsFetch(impl: FetchImpl): () => void {
  const previous = fetchImpl
  fetchImpl = impl
  return () => {
    fetchImpl = previous
  }
}

/** The feed of this app's store home, once its code has loaded. */
export const useNetworkUpdatesHolder = defineStore('networkUpdatesHolder', () => {
  const pinia = getActivePinia()
  const slot = shallowRef<NetworkUpdatesFeed>()

  /**
   * Loads the feed's code and creates the feed (once; a failed load is tried again by a later
   * consumer): its seen state is read and the document requested.
   */
  const start = lazyLoad(() => import('./networkUpdatesFeed').then((m) => (slot.value = m.useNetworkUpdatesFeed(pinia))))

  return { feed: computed(() => slot.value), start }
})

/** What a consumer reads of the feed (its members as the feed has them). */
export interface NetworkUpdatesView {
  readonly dataObs: AsyncState<AlertsDocument>
  readonly refreshObs: AsyncState<AlertsDocument> | undefined
  readonly alerts: readonly VisibleAlert[]
  readonly unseenUuids: ReadonlySet<string>
  readonly unseenAlertsCount: number
  isLoading(): boolean
  refresh(): void
  markAllAsSeen(): void
  markAlertAsSeen(uuid: string): void
}

/** The start-up request, as it stands until the feed is there. */
const startingUp = new AsyncState<AlertsDocument>(new Promise<AlertsDocument>(() => {}))
const noUuids: ReadonlySet<string> = new Set()

function viewOf(holder: ReturnType<typeof useNetworkUpdatesHolder>): NetworkUpdatesView {
  // A mark made before the feed came is applied once its stored seen state has been read.
  const later = (act: (feed: NetworkUpdatesFeed) => void) =>
    void holder.start().then(
      (feed) => feed.ready.then(() => act(feed)),
      () => {},
    )
  return {
    get dataObs() {
      return holder.feed?.dataObs ?? startingUp
    },
    get refreshObs() {
      return holder.feed?.refreshObs
    },
    get alerts() {
      return holder.feed?.alerts ?? []
    },
    get unseenUuids() {
      return holder.feed?.unseenUuids ?? noUuids
    },
    get unseenAlertsCount() {
      return holder.feed?.unseenAlertsCount ?? 0
    },
    isLoading: () => holder.feed?.isLoading() ?? true,
    // While the start-up request is under way a refresh is ignored, as by the feed itself.
    refresh: () => holder.feed?.refresh(),
    markAllAsSeen: () => (holder.feed ? holder.feed.markAllAsSeen() : later((feed) => feed.markAllAsSeen())),
    markAlertAsSeen: (uuid) => (holder.feed ? holder.feed.markAlertAsSeen(uuid) : later((feed) => feed.markAlertAsSeen(uuid))),
  }
}

/** Starts the feed (its code loads now); resolves with it. */
export function startNetworkUpdates(): Promise<NetworkUpdatesFeed> {
  return useNetworkUpdatesHolder().start()
}

/**
 * The feed for a screen or button, attached while it is mounted. Attaching
 * does not start the feed: start-up does, once the first screen has been
 * painted (the top bar's button is there a frame before that screen).
 */
export function useNetworkUpdates(): NetworkUpdatesView {
  const holder = useNetworkUpdatesHolder()
  if (getCurrentInstance()) {
    let mounted = false
    let attached: NetworkUpdatesFeed | undefined
    const follow = () => {
      const feed = holder.feed
      if (!mounted || !feed || attached === feed) return
      attached?.detach()
      feed.attach()
      attached = feed
    }
    watch(() => holder.feed, follow)
    onMounted(() => {
      mounted = true
      follow()
    })
    onBeforeUnmount(() => {
      mounted = false
      attached?.detach()
      attached = undefined
    })
  }
  return viewOf(holder)
}

/** The unseen count for the app's chrome (the top-bar dot, the sidebar badge), attached while shown. */
export function useUnseenAlertsCount() {
  const feed = useNetworkUpdates()
  return computed(() => feed.unseenAlertsCount)
}
