/**
 * The rules of the network alerts: reading the website's alerts document,
 * the visible list, the seen bookkeeping and the texts of a list item. Pure
 * functions; the feed store (networkUpdatesFeed.ts) owns the state.
 */
import type { ImpactedRoute, PublishedAlert } from '@contracts/website'
import { WORDINGS, type FailureWording } from '@/core/failureRules'
import { isRecord } from '@/core/values'

/** The system alert shown when an address cannot be opened. */
export const BROWSER_ERROR = 'Error while trying to open the browser'

/**
 * One alert of the website's document (contracts/website.ts), as far as the
 * app reads it: a field it can do without may be missing, and other fields
 * are kept as they came.
 */
export type NetworkAlert = Pick<PublishedAlert, 'uuid' | 'title' | 'create_date' | 'modify_date' | 'expire_date'> &
  Partial<Pick<PublishedAlert, 'region' | 'short_link'>> & {
    routes_impacted?: Array<Partial<Pick<ImpactedRoute, 'route'>>>
    [field: string]: unknown
  }

export interface AlertsDocument {
  alerts: NetworkAlert[]
  /**
   * Uuids of entries that were left out because a field was unusable. They
   * are not forgotten by the seen bookkeeping, so that a passing fault on the
   * website never makes an alert the user has seen count as new again.
   */
  skipped: string[]
}

/**
 * A listed alert: the alert with its dates as date-times (plain `Date`s: the
 * list is made at start-up, before the date formatting code has loaded).
 */
export interface VisibleAlert extends NetworkAlert {
  date: Date
  updated: Date
  isUpdated: boolean
}

export type KnownAlertsMap = Readonly<Record<string, number>>
export type SeenMap = Readonly<Record<string, boolean>>

/** The document is not an alerts document at all (the last good list stays). */
export class MalformedAlertsError extends Error {
  constructor(detail: string) {
    super(`Malformed alerts document: ${detail}`)
    this.name = 'MalformedAlertsError'
  }
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * Reads a parsed response body. Not an object, or `alerts` present but not a
 * list: MalformedAlertsError. A missing `alerts` is an empty list. Entries
 * without a text uuid or without numeric dates are left out (their uuids go
 * to `skipped`); unreadable optional fields are dropped from the entry.
 */
export function parseAlertsDocument(body: unknown): AlertsDocument {
  if (!isRecord(body)) throw new MalformedAlertsError('not a JSON object')
  const list = body.alerts
  if (list === undefined || list === null) return { alerts: [], skipped: [] }
  if (!Array.isArray(list)) throw new MalformedAlertsError('"alerts" is not a list')
  const alerts: NetworkAlert[] = []
  const skipped: string[] = []
  const uuids = new Set<string>()
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const uuid = entry.uuid
    if (typeof uuid !== 'string' || uuid === '') continue
    const modify = entry.modify_date
    const create = finite(entry.create_date) ? entry.create_date : modify
    const expire = entry.expire_date === undefined || entry.expire_date === null ? -1 : entry.expire_date
    if (!finite(modify) || !finite(create) || !finite(expire) || uuids.has(uuid)) {
      if (!uuids.has(uuid)) skipped.push(uuid)
      continue
    }
    uuids.add(uuid)
    const routes = Array.isArray(entry.routes_impacted)
      ? entry.routes_impacted.filter(isRecord).map((r) => ({ ...r, route: optionalText(r.route) }))
      : undefined
    alerts.push({
      ...entry,
      uuid,
      title: optionalText(entry.title) ?? '',
      region: optionalText(entry.region),
      routes_impacted: routes,
      short_link: optionalText(entry.short_link),
      create_date: create,
      modify_date: modify,
      expire_date: expire,
    })
  }
  return { alerts, skipped: skipped.filter((u) => !uuids.has(u)) }
}

/** Never expiring (-1), or expiring after `nowSeconds`. */
export function isCurrent(alert: Pick<NetworkAlert, 'expire_date'>, nowSeconds: number): boolean {
  return alert.expire_date === -1 || alert.expire_date > nowSeconds
}

/** The current alerts, last modified first (ties keep the document's order), with their dates. */
export function visibleAlerts(doc: AlertsDocument | undefined, nowSeconds: number): VisibleAlert[] {
  if (!doc) return []
  return doc.alerts
    .filter((a) => isCurrent(a, nowSeconds))
    .map((a, i) => ({ a, i }))
    .sort((x, y) => y.a.modify_date - x.a.modify_date || x.i - y.i)
    .map(({ a }) => ({
      ...a,
      date: new Date(a.create_date * 1000),
      updated: new Date(a.modify_date * 1000),
      isUpdated: a.create_date !== a.modify_date,
    }))
}

/**
 * The seen bookkeeping after a new list: the known map holds the listed
 * alerts (and the skipped ones, with their last known date); each new alert
 * gets a false entry; alerts that were known and are gone lose theirs.
 */
export function reconcileSeen(
  previousKnown: KnownAlertsMap,
  seen: SeenMap,
  visible: readonly Pick<NetworkAlert, 'uuid' | 'modify_date'>[],
  skipped: readonly string[] = [],
): { known: Record<string, number>; seen: Record<string, boolean> } {
  const known: Record<string, number> = {}
  for (const a of visible) known[a.uuid] = a.modify_date
  for (const uuid of skipped) if (!(uuid in known)) known[uuid] = previousKnown[uuid] ?? 0
  const next: Record<string, boolean> = { ...seen }
  for (const a of visible) if (!Object.prototype.hasOwnProperty.call(next, a.uuid)) next[a.uuid] = false
  for (const uuid of Object.keys(previousKnown)) if (!Object.prototype.hasOwnProperty.call(known, uuid)) delete next[uuid]
  return { known, seen: next }
}

/** Listed alerts modified after the seen time and not opened. Alerts without an entry are not counted. */
export function unseenUuidsOf(visible: readonly Pick<NetworkAlert, 'uuid' | 'modify_date'>[], seenTimestamp: number, seen: SeenMap): Set<string> {
  const out = new Set<string>()
  for (const a of visible) if (a.modify_date > seenTimestamp && seen[a.uuid] === false) out.add(a.uuid)
  return out
}

/** The seen time after "mark all": the newest modification listed, else now (seconds with a fraction). */
export function markAllTimestamp(visible: readonly Pick<NetworkAlert, 'modify_date'>[], nowMs: number): number {
  if (visible.length === 0) return nowMs / 1000
  return visible.reduce((m, a) => Math.max(m, a.modify_date), -Infinity)
}

/** Stored `networkUpdatesSeen`: JSON, truncated to whole seconds; absent, not a number or negative gives 0. Throws on text that is not JSON. */
export function parseStoredSeenTimestamp(text: string | null): number {
  if (text === null) return 0
  const value: unknown = JSON.parse(text)
  if (!finite(value)) return 0
  const n = Math.trunc(value)
  return n < 0 ? 0 : n
}

/** Stored uuid maps; absent gives an empty map; entries of the wrong type are dropped. Throws on text that is not JSON. */
export function parseStoredMap<T extends number | boolean>(text: string | null, kind: 'number' | 'boolean'): Record<string, T> {
  if (text === null) return {}
  const value: unknown = JSON.parse(text)
  if (!isRecord(value)) return {}
  const out: Record<string, T> = {}
  for (const [k, v] of Object.entries(value)) {
    if (kind === 'number' ? finite(v) : typeof v === 'boolean') out[k] = v as T
  }
  return out
}

/** First subtitle line: "Route: <region>" and " Routes impacted: <routes>", each when it has something to say. */
export function alertRoutesLine(alert: Pick<NetworkAlert, 'region' | 'routes_impacted'>): string {
  let line = ''
  if (alert.region) line += `Route: ${alert.region}`
  const routes = (alert.routes_impacted ?? []).map((r) => r.route).filter((r): r is string => typeof r === 'string' && r !== '')
  // A list with no route named says nothing, so it shows nothing.
  if (routes.length > 0) line += ` Routes impacted: ${routes.join(', ')}`
  return line.trim()
}

/** Second subtitle line, given the long relative formatter. */
export function alertDateLine(alert: Pick<VisibleAlert, 'date' | 'updated' | 'isUpdated'>, format: (d: Date) => string | undefined): string {
  return alert.isUpdated ? `Updated ${format(alert.updated) ?? ''}`.trim() : `Created ${format(alert.date) ?? ''}`.trim()
}

/** "<kind>: <message>" of a failure. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  if (isRecord(error)) {
    const name = typeof error.name === 'string' && error.name !== '' ? error.name : 'Error'
    return `${name}: ${String(error.message ?? '')}`.trim()
  }
  return `Error: ${String(error)}`
}

/**
 * A failure as the console line tells it: "<kind>: <message>", followed by
 * the failure underneath (the browser's own error of a request without an
 * answer) when there is one. Never shown to a passenger.
 */
export function consoleFailureText(error: unknown): string {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined
  return cause === undefined ? failureText(error) : `${failureText(error)}; ${failureText(cause)}`
}

/**
 * A website screen's wording of a failure: no answer and an unreadable answer
 * in the screen's sentences; a status the website answered with as "Error:
 * Network error - <status> <status text>".
 */
export function websiteWording(wording: FailureWording): FailureWording {
  return { ...wording, answered: (error) => failureText(error) }
}

export const NETWORK_UPDATES_WORDING = websiteWording(WORDINGS.networkUpdates)
