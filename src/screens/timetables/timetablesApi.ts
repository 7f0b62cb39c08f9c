/**
 * Client of the operator's timetables service (HTTP JSON, no authentication).
 *
 * The three search-like requests (one timetable, one route timetable, the text
 * search) each abort the previous request of the same kind, whose caller then
 * sees an AbortError and shows nothing for it.
 *
 * How a request fails: without an answer (or without one in time), with a
 * `ConnectionError`; with an unsuccessful status, with an `AnsweredError`
 * carrying the endpoint's status text; with an answer that cannot be read
 * (not JSON, or not the records expected), with another error, which the
 * screens word as "couldn't load".
 */
import { AbortError, isAbortError } from '@/core/async'
import { userAgentHeaders } from '@/core/buildInfo'
import { buildSettings } from '@/core/buildSettings'
import { connectedFetch } from '@/core/connectivity'
import { AnsweredError } from '@/core/failureRules'
import type {
  Network,
  Region,
  RouteTimetable,
  SearchResult,
  TimetableDocument,
  TimetableId,
  TimetableItem,
  TimetableSummary,
} from './types'
import { isRecord } from '@/core/values'

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export interface TimetablesApiOptions {
  /** The service's address followed by "/api/v1". */
  base: string
  /** Defaults to the platform's fetch, looked up at each call. */
  fetch?: FetchLike
  /** The longest a request may take, its answer included (the app's request time by default). */
  timeoutMs?: number
}

/** Which failure text an endpoint uses. */
type FailureStyle = 'network' | 'response'

/** The requests that abort their predecessor. */
type AbortableKind = 'timetable' | 'routeTimetable' | 'search'

export type QueryValue = string | number | null | undefined

/** "?" and the form-encoded keys, or nothing when no key has a value. */
export function queryString(query: Record<string, QueryValue>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    params.append(key, String(value))
  }
  const text = params.toString()
  return text === '' ? '' : `?${text}`
}

/** The failure text of an unsuccessful answer. */
export function statusFailureText(style: FailureStyle, status: number, statusText: string): string {
  return style === 'network'
    ? `Network error - ${status} ${statusText}`.replace(/\s+$/, '')
    : `Error response: ${status} ${statusText}`
}

class MalformedResponse extends Error {
  constructor(path: string) {
    super(`Unexpected answer from the timetables service (${path})`)
    this.name = 'MalformedResponse'
  }
}

function listOf<T>(body: unknown, key: string, path: string): T[] {
  if (!isRecord(body) || !Array.isArray(body[key])) throw new MalformedResponse(path)
  return (body[key] as unknown[]).filter(isRecord) as T[]
}

function recordOf<T>(body: unknown, path: string): T {
  if (!isRecord(body)) throw new MalformedResponse(path)
  return body as T
}

function segment(id: TimetableId): string {
  return encodeURIComponent(String(id))
}

export class TimetablesApi {
  readonly base: string
  private readonly fetcher: FetchLike
  private readonly controllers = new Map<AbortableKind, AbortController>()

  constructor(options: TimetablesApiOptions) {
    this.base = options.base.replace(/\/+$/, '')
    const send: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.fetcher = connectedFetch(send, { timeoutMs: options.timeoutMs })
  }

  /** All networks (cities). */
  async networks(): Promise<Network[]> {
    const path = '/networks'
    return listOf<Network>(await this.get(path, {}, 'network'), 'items', path)
  }

  /** The regions of one network. */
  async regions(networkId: TimetableId): Promise<Region[]> {
    const path = `/networks/${segment(networkId)}/regions`
    return listOf<Region>(await this.get(path, {}, 'network'), 'items', path)
  }

  /**
   * The timetables of the chosen network and region. A region is sent only
   * together with its network.
   */
  async timetables(choice: { networkId?: TimetableId | null; regionId?: TimetableId | null } = {}): Promise<TimetableSummary[]> {
    const path = '/timetables'
    const hasNetwork = choice.networkId !== undefined && choice.networkId !== null && choice.networkId !== ''
    const query: Record<string, QueryValue> = {}
    if (hasNetwork) {
      query.network_id = choice.networkId
      if (choice.regionId !== undefined && choice.regionId !== null && choice.regionId !== '') query.region_id = choice.regionId
    }
    return listOf<TimetableSummary>(await this.get(path, query, 'network'), 'items', path)
  }

  /** One timetable's document; aborts the previous timetable request. */
  async timetable(id: TimetableId): Promise<TimetableDocument> {
    const path = `/timetables/${segment(id)}`
    const body = await this.get(path, {}, 'response', 'timetable')
    const doc = recordOf<TimetableDocument>(body, path)
    if (!isRecord(doc.timetable)) throw new MalformedResponse(path)
    return doc
  }

  /** One route's timetable (the current service day unless `date` is given); aborts the previous one. */
  async routeTimetable(id: TimetableId, date?: string): Promise<RouteTimetable> {
    const path = `/routes/${segment(id)}/timetable`
    return recordOf<RouteTimetable>(await this.get(path, { date }, 'response', 'routeTimetable'), path)
  }

  /**
   * Text search over timetables and stops; aborts the previous search. The
   * text is percent-encoded as a URI component and then form-encoded again as
   * the query value, so a space travels as %2520.
   */
  async search(text: string): Promise<SearchResult[]> {
    const path = '/search/'
    const body = await this.get(path, { s: encodeURIComponent(text) }, 'response', 'search')
    return listOf<SearchResult>(body, 'data', path)
  }

  /** Aborts the request of this kind still under way, if any. */
  abort(kind: AbortableKind): void {
    this.controllers.get(kind)?.abort()
    this.controllers.delete(kind)
  }

  private async get(path: string, query: Record<string, QueryValue>, style: FailureStyle, kind?: AbortableKind): Promise<unknown> {
    let controller: AbortController | undefined
    if (kind) {
      this.abort(kind)
      controller = new AbortController()
      this.controllers.set(kind, controller)
    }
    const signal = controller?.signal
    try {
      const response = await this.fetcher(`${this.base}${path}${queryString(query)}`, {
        method: 'GET',
        headers: userAgentHeaders(),
        signal,
      })
      if (signal?.aborted) throw new AbortError()
      if (!response.ok) throw new AnsweredError(statusFailureText(style, response.status, response.statusText ?? ''))
      const body: unknown = await response.json()
      if (signal?.aborted) throw new AbortError()
      return body
    } catch (failure) {
      if (signal?.aborted || isAbortError(failure)) throw new AbortError()
      throw failure
    } finally {
      if (kind && controller && this.controllers.get(kind) === controller) this.controllers.delete(kind)
    }
  }
}

/**
 * A timetable summary as the service sends it: a record with an id. Its other
 * fields are read with care where they are shown, as a malformed answer may
 * lack them.
 */
export function isTimetableSummary(value: unknown): value is TimetableSummary {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number')
}

/** The search's timetable results as panel items; every other kind of result is dropped. */
export function timetableItemsFromSearch(results: readonly SearchResult[]): TimetableItem[] {
  const items: TimetableItem[] = []
  for (const result of results) {
    if (!isRecord(result) || result.type !== 'timetable') continue
    if (result.id === undefined || result.id === null || !isTimetableSummary(result.record)) continue
    const item: TimetableItem = {
      type: 'timetable',
      id: String(result.id),
      name: typeof result.title === 'string' ? result.title : String(result.title ?? ''),
      record: result.record,
    }
    if (typeof result.subtitle === 'string') item.description = result.subtitle
    items.push(item)
  }
  return items
}

const appTimetablesApi = () => new TimetablesApi({ base: `${buildSettings.timetablesBase}/api/v1` })
/** The app's one client; its abort rule therefore holds across all screens (left out of a bundle that never uses it). */
export const timetablesApi = /* @__PURE__ */ appTimetablesApi()
