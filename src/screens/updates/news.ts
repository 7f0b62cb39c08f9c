/**
 * The news list: the website's posts, newest first, twenty a page. It lives
 * in memory for the whole run, so a screen that opens again shows the last
 * list at once while page 1 is fetched again.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { AsyncState } from '@/core/async'
import { countedConsumers, useAttached } from '@/core/consumers'
import { userAgentHeaders } from '@/core/buildInfo'
import { websiteJsonBase } from '@/core/buildSettings'
import { connectedFetch } from '@/core/connectivity'
import { AnsweredError } from '@/core/failureRules'
import { consoleFailureText } from './networkUpdatesRules'
import { hasMorePages, headerCount, newPostsOf, newsPageUrl, parsePosts, type NewsPage } from './newsRules'

type FetchImpl = (input: string, init: RequestInit) => Promise<Response>

const platformFetch: FetchImpl = (input, init) => fetch(input, init)
let fetchImpl: FetchImpl = platformFetch
/** Every request of the news: the HTTP client in use, within the app's request time. */
const send = connectedFetch((input, init) => fetchImpl(input, init ?? {}))

/** Replaces the HTTP client of the news list (tests); gives back a function that restores the previous one. */
export function installNewsFetch(impl: FetchImpl): () => void {
  const previous = fetchImpl
  fetchImpl = impl
  return () => {
    fetchImpl = previous
  }
}

/**
 * One page of posts from the website. No answer within the app's request
 * time fails as no connection; a status outside 200 to 299 with the answered
 * "Network error - <status> <status text>".
 */
export async function fetchNewsPage(page: number): Promise<NewsPage> {
  const res = await send(newsPageUrl(websiteJsonBase, page), { headers: userAgentHeaders() })
  if (res.status < 200 || res.status > 299) throw new AnsweredError(`Network error - ${res.status} ${res.statusText}`.trim())
  const data = parsePosts(JSON.parse(await res.text()))
  return { data, total: headerCount(res.headers.get('X-Wp-Total')), totalPages: headerCount(res.headers.get('X-Wp-Totalpages')) }
}

export const useNewsStore = defineStore('news', () => {
  const dataObs = shallowRef<AsyncState<NewsPage>>(new AsyncState<NewsPage>())
  const refreshObs = shallowRef<AsyncState<NewsPage> | undefined>(undefined)
  const currentPage = ref(1)
  // Each screen that opens reloads page 1; once none is left, the list starts again from page 1.
  const consumers = countedConsumers({
    attached: () => refresh(),
    idle: () => {
      currentPage.value = 1
      refreshObs.value = undefined
    },
  })

  const news = computed(() => dataObs.value.value?.data ?? [])
  const hasMore = computed(() => hasMorePages(dataObs.value.value?.totalPages ?? -1, currentPage.value))

  function isLoading(): boolean {
    return dataObs.value.isPending || refreshObs.value?.isPending === true
  }

  function load(page: number): void {
    if (isLoading()) return
    currentPage.value = page
    const obs = new AsyncState<NewsPage>(fetchNewsPage(page))
    refreshObs.value = obs
    void obs.onFinished.then(() => {
      // A request forgotten (everyone left) or replaced changes nothing.
      if (refreshObs.value !== obs) return
      if (obs.isError) console.warn(`News: could not load page ${page} (${consoleFailureText(obs.error)})`)
      if (page === 1 || obs.isError) {
        dataObs.value = obs
      } else if (obs.value) {
        const old = dataObs.value.value
        const fresh = newPostsOf(old?.data ?? [], obs.value.data)
        if (fresh.length > 0) {
          dataObs.value = new AsyncState<NewsPage>({ data: [...(old?.data ?? []), ...fresh], total: obs.value.total, totalPages: obs.value.totalPages })
        }
      }
      refreshObs.value = undefined
    })
  }

  function refresh(): void {
    load(1)
  }

  function loadMore(): void {
    load(currentPage.value + 1)
  }

  return {
    dataObs: computed(() => dataObs.value),
    refreshObs: computed(() => refreshObs.value),
    refresh,
    news,
    isLoading,
    hasMore,
    loadMore,
    currentPage: computed(() => currentPage.value),
    consumers: consumers.count,
    attach: consumers.attach,
    detach: consumers.detach,
  }
})

export type NewsStore = ReturnType<typeof useNewsStore>

/** The news list for a screen: attached (reloading page 1) from when it is mounted until it is unmounted. */
export function useNews(): NewsStore {
  const store = useNewsStore()
  useAttached(store)
  return store
}
