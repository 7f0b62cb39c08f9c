/**
 * NetworkUpdatesFeed: the app-wide owner of the website's alerts document.
 *
 * It starts with the app (`startNetworkUpdates` in networkUpdatesAccess.ts,
 * once the first screen has been painted), reads what the user has
 * seen, fetches the document (conditionally, with the entity tag of the last
 * answer of this run) and refreshes it every 5 minutes while at least one
 * screen or button that shows it is on screen and the app is in the
 * foreground. A failed refresh keeps the last good list (and so the count).
 *
 * Requests go through the connected fetch: one that gets no answer within its
 * time fails as no connection; a status outside 200 to 299 fails with the
 * answered "Network error - <status> <status text>".
 *
 * Screens attach with `useNetworkUpdates()`; attaching keeps the polling alive.
 * The app's chrome and the For You screen reach the feed through
 * networkUpdatesAccess.ts, so that its code is not needed for the first paint.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { AsyncState, Deferred } from '@/core/async'
import { countedConsumers, useAttached } from '@/core/consumers'
import { userAgentHeaders } from '@/core/buildInfo'
import { buildSettings } from '@/core/buildSettings'
import { connectedFetch } from '@/core/connectivity'
import { AnsweredError } from '@/core/failureRules'
import { onAppStateChange } from '@/core/platform/app'
import { preferences } from '@/core/platform/preferences'
import { PreferenceKeys } from '@/core/storageKeys'
import { messageOf } from '@/core/values'
import {
  consoleFailureText,
  markAllTimestamp,
  parseAlertsDocument,
  parseStoredMap,
  parseStoredSeenTimestamp,
  reconcileSeen,
  unseenUuidsOf,
  visibleAlerts,
  type AlertsDocument,
  type KnownAlertsMap,
  type SeenMap,
  type VisibleAlert,
} from './networkUpdatesRules'
import { alertsFetch, installAlertsFetch } from './networkUpdatesAccess'

/** The refresh period while the feed is on screen. */
export const NETWORK_UPDATES_POLL_MS = 5 * 60 * 1000

export const alertsFeedUrl = `${buildSettings.websiteBase}/wp-content/uploads/alerts.json`

export const LOAD_ERROR_PREFIX = 'Error loading cached Network Updates data: '
export const SAVE_ERROR_PREFIX = 'Error saving Network Updates data: '

/** The answer 304: the document has not changed since the last one. */
export class NotModifiedError extends Error {
  constructor() {
    super('Not Modified')
    this.name = 'NotModified'
  }
}

export function isNotModified(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotModified'
}

/** Every request of the feed: the HTTP client in use, within the app's request time. */
const send = connectedFetch((input, init) => alertsFetch(input, init ?? {}))

export { installAlertsFetch }

export const useNetworkUpdatesFeed = defineStore('networkUpdates', () => {
  const dataObs = shallowRef<AsyncState<AlertsDocument>>(new AsyncState<AlertsDocument>())
  const refreshObs = shallowRef<AsyncState<AlertsDocument> | undefined>(undefined)
  const known = shallowRef<KnownAlertsMap>({})
  const seenTimestamp = ref(0)
  const seenMap = shallowRef<SeenMap>({})
  const loaded = ref(false)
  const ready = new Deferred<void>()
  const consumers = countedConsumers({
    attached: () => {
      if (timer === undefined && active) startTimer()
    },
    idle: stopTimer,
  })

  let entityTag = ''
  let modificationStamp = ''
  let timer: ReturnType<typeof setInterval> | undefined
  let active = true
  let lastRequestAt = 0

  // --- persistence: each value is written whole when it is replaced, once loaded.
  let saving: Promise<void> = Promise.resolve()
  function persist(key: string, value: unknown) {
    if (!loaded.value) return
    const text = JSON.stringify(value)
    saving = saving
      .then(() => preferences.set(key, text))
      .catch((failure: unknown) => console.error(SAVE_ERROR_PREFIX + messageOf(failure)))
  }
  watch(known, (v) => persist(PreferenceKeys.networkUpdatesMap, v), { flush: 'sync' })
  watch(seenTimestamp, (v) => persist(PreferenceKeys.networkUpdatesSeen, v), { flush: 'sync' })
  watch(seenMap, (v) => persist(PreferenceKeys.networkUpdatesSeenMap, v), { flush: 'sync' })

  async function load() {
    try {
      const map = parseStoredMap<number>(await preferences.get(PreferenceKeys.networkUpdatesMap), 'number')
      const seen = parseStoredSeenTimestamp(await preferences.get(PreferenceKeys.networkUpdatesSeen))
      const seenFlags = parseStoredMap<boolean>(await preferences.get(PreferenceKeys.networkUpdatesSeenMap), 'boolean')
      known.value = map
      seenTimestamp.value = seen
      seenMap.value = seenFlags
    } catch (failure) {
      console.error(LOAD_ERROR_PREFIX + messageOf(failure))
    }
    loaded.value = true
    ready.resolve()
  }

  async function fetchAlertsFeed(): Promise<AlertsDocument> {
    await ready.promise
    const headers = userAgentHeaders()
    if (entityTag !== '') headers['If-None-Match'] = entityTag
    if (modificationStamp !== '') headers['If-Modified-Since'] = modificationStamp
    lastRequestAt = Date.now()
    // no-store: the entity tag of this run decides, not the browser's own cache.
    const res = await send(alertsFeedUrl, { headers, cache: 'no-store' })
    if (res.status === 304) throw new NotModifiedError()
    if (res.status < 200 || res.status > 299) throw new AnsweredError(`Network error - ${res.status} ${res.statusText}`.trim())
    const doc = parseAlertsDocument(JSON.parse(await res.text()))
    // Taken only from a document that could be read, so that a broken one is fetched again.
    entityTag = res.headers.get('Etag') ?? ''
    modificationStamp = res.headers.get('Last-Modified') ?? ''
    return doc
  }

  function track(obs: AsyncState<AlertsDocument>) {
    void obs.onError.then((failure) => {
      if (obs === dataObs.value) console.warn(`Network Updates: could not load the alerts (${consoleFailureText(failure)})`)
    })
  }

  // --- derived state
  const alerts = computed<VisibleAlert[]>(() => {
    const obs = dataObs.value
    return visibleAlerts(obs.isFulfilled ? obs.value : undefined, Date.now() / 1000)
  })
  const unseenUuids = computed(() => unseenUuidsOf(alerts.value, seenTimestamp.value, seenMap.value))
  const unseenAlertsCount = computed(() => unseenUuids.value.size)

  // After each new list: remember the listed alerts, forget the ones that went away.
  watch(
    alerts,
    (list) => {
      const obs = dataObs.value
      if (!obs.isFulfilled || obs.value === undefined) return
      const next = reconcileSeen(known.value, seenMap.value, list, obs.value.skipped)
      known.value = next.known
      seenMap.value = next.seen
    },
    { flush: 'sync' },
  )

  function isLoading(): boolean {
    return dataObs.value.isPending || refreshObs.value?.isPending === true
  }

  function markAllAsSeen(): void {
    seenTimestamp.value = markAllTimestamp(alerts.value, Date.now())
  }

  function markAlertAsSeen(uuid: string): void {
    seenMap.value = { ...seenMap.value, [uuid]: true }
  }

  function refresh(): void {
    if (dataObs.value.isPending || refreshObs.value?.isPending) return
    const obs = new AsyncState<AlertsDocument>(fetchAlertsFeed())
    refreshObs.value = obs
    void obs.onFinished.then(() => {
      const current = dataObs.value
      if (obs.isError && isNotModified(obs.error)) {
        console.debug('Network Updates: the alerts have not changed')
      } else if (obs.isError && current.isFulfilled && current.value !== undefined) {
        console.warn(`Network Updates: refresh failed, keeping the last list (${consoleFailureText(obs.error)})`)
      } else {
        dataObs.value = obs
        if (obs.isError) console.warn(`Network Updates: could not load the alerts (${consoleFailureText(obs.error)})`)
      }
      if (refreshObs.value === obs) refreshObs.value = undefined
    })
  }

  // --- polling while someone shows the feed and the app is in the foreground
  function startTimer() {
    stopTimer()
    timer = setInterval(refresh, NETWORK_UPDATES_POLL_MS)
  }
  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  onAppStateChange(({ isActive }) => {
    active = isActive
    if (!isActive) {
      stopTimer()
      return
    }
    if (consumers.count.value === 0) return
    // Back in the foreground: catch up when a whole period went by, then a new period.
    if (Date.now() - lastRequestAt >= NETWORK_UPDATES_POLL_MS) refresh()
    startTimer()
  })

  // --- start-up: the read and the request begin together; the request waits for the read.
  void load()
  const first = new AsyncState<AlertsDocument>(fetchAlertsFeed())
  dataObs.value = first
  track(first)

  return {
    dataObs: computed(() => dataObs.value),
    refreshObs: computed(() => refreshObs.value),
    refresh,
    alerts,
    isLoading,
    unseenUuids,
    unseenAlertsCount,
    markAllAsSeen,
    markAlertAsSeen,
    /** True once the stored seen state was read (or failed to be). */
    loaded: computed(() => loaded.value),
    /** Completes when the stored seen state has been read. */
    ready: ready.promise,
    /** Completes when every write issued so far has ended. */
    flushed: (): Promise<void> => saving,
    /** Screens and buttons on screen that show the feed. */
    consumers: consumers.count,
    /** Whether the 5-minute refresh is running. */
    isPolling: (): boolean => timer !== undefined,
    attach: consumers.attach,
    detach: consumers.detach,
  }
})

export type NetworkUpdatesFeed = ReturnType<typeof useNetworkUpdatesFeed>

/**
 * The feed for a screen or button: attached (keeping the polling alive) from
 * when the caller is mounted until it is unmounted.
 */
export function useNetworkUpdates(): NetworkUpdatesFeed {
  const feed = useNetworkUpdatesFeed()
  useAttached(feed)
  return feed
}
