import type { Feed } from '../gtfs/types.ts'
import type { WorldData } from '../geocoder/world.ts'
import { networkAlerts, type NetworkAlert } from '../realtime/alerts.ts'
import type { AlertInput } from './alerts.ts'

const HOUR = 3600
const WEEK = 7 * 24 * HOUR

/** Notices the website keeps up until they are taken down: they never expire. */
const STANDING: Array<Omit<AlertInput, 'routes' | 'created' | 'modified'> & { published: number }> = [
  {
    id: 'notice-accessible-travel',
    title: 'Accessible travel on every bus',
    description: 'Every Carrowby bus has a ramp and space for two wheelchairs or prams. Ask the driver if you need a hand.',
    published: Date.UTC(2026, 0, 5, 22) / 1000,
  },
  {
    id: 'notice-tolvik-online',
    title: 'Tolvik top ups are now online',
    description: 'Top up your Tolvik in the Carrowby app. Online top ups show as pending until you next tap on.',
    published: Date.UTC(2026, 1, 2, 23) / 1000,
  },
]

function smallHash(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0
  return Math.abs(h)
}

/**
 * The website's alerts, derived from the trip-planner's list of the moment:
 * each current network alert (published two hours before it starts, some
 * updated later), the last alert that ended within the past week, and the
 * standing notices.
 */
export function alertsFromFeed(feed: Feed, world: WorldData): (nowMs: number) => AlertInput[] {
  const regionOfRoute = new Map<string, string>()
  const byName = new Map<string, string>()
  for (const r of feed.routes.values()) {
    byName.set(r.id, r.id)
    if (r.shortName) byName.set(r.shortName, r.id)
  }
  for (const regions of world.regions.values()) {
    for (const reg of regions) for (const name of reg.routes) {
      const id = byName.get(name)
      if (id && !regionOfRoute.has(id)) regionOfRoute.set(id, reg.name)
    }
  }

  const toInput = (a: NetworkAlert, now: number): AlertInput | undefined => {
    const created = a.start - 2 * HOUR
    if (created > now) return undefined
    const laterEdit = created + 3 * HOUR
    const modified = smallHash(a.id) % 2 === 1 && laterEdit <= now ? laterEdit : created
    const routeIds = a.routeIds.length > 0 ? a.routeIds : [...new Set(a.stopIds.flatMap((s) => (feed.index.routesByStop.get(s) ?? []).map((r) => r.id)))]
    const routes = routeIds
      .map((id) => feed.routes.get(id))
      .filter((r) => r !== undefined)
      .map((r) => ({ shortName: r.shortName || r.longName || r.id, id: r.id }))
    const region = [...new Set(routeIds.map((id) => regionOfRoute.get(id)).filter((x): x is string => !!x))].join(', ')
    return { id: a.id, title: a.header, description: a.description, region, routes, created, modified, expires: a.end }
  }

  return (nowMs) => {
    const now = Math.floor(nowMs / 1000)
    const current = networkAlerts(feed, now)
    const out = current.map((a) => toInput(a, now)).filter((a): a is AlertInput => a !== undefined)
    const ids = new Set(current.map((a) => a.id))
    const ended = networkAlerts(feed, now - WEEK)
      .filter((a) => a.end <= now && !ids.has(a.id))
      .sort((a, b) => b.end - a.end || (a.id < b.id ? -1 : 1))[0]
    if (ended) {
      const e = toInput(ended, now)
      if (e) out.push(e)
    }
    for (const n of STANDING) {
      if (n.published > now) continue
      out.push({ id: n.id, title: n.title, description: n.description, region: '', routes: [], created: n.published, modified: n.published })
    }
    return out
  }
}
