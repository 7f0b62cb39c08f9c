import { createHash } from 'node:crypto'
import type { AlertsDocument } from '../../contracts/website.ts'

/**
 * What the website needs to know of an alert. Dates are Unix seconds; an
 * absent `expires` means the alert never expires.
 */
export interface AlertInput {
  /** Stable id of the alert; the uuid and the short link are derived from it. */
  id: string
  title: string
  description?: string
  region?: string
  /** Short names and ids of the routes it concerns. */
  routes: Array<{ shortName: string; id: string }>
  created: number
  modified: number
  expires?: number
}

/** A name-based UUID (version 5 layout over SHA-1) so an alert keeps its uuid across runs. */
export function alertUuid(id: string): string {
  const h = createHash('sha1').update(`carrowby-alert:${id}`).digest()
  h[6] = (h[6] & 0x0f) | 0x50
  h[8] = (h[8] & 0x3f) | 0x80
  const x = h.subarray(0, 16).toString('hex')
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`
}

/** Path (below the site address) of an alert's page. */
export function alertPath(uuid: string): string {
  return `/updates/${uuid.slice(0, 8)}/`
}

export function buildAlertsDocument(inputs: AlertInput[], base: string): AlertsDocument {
  return {
    alerts: inputs.map((a) => {
      const uuid = alertUuid(a.id)
      return {
        uuid,
        title: a.title,
        description: a.description ?? '',
        region: a.region ?? '',
        routes_impacted: a.routes.map((r) => ({ route: r.shortName, route_id: r.id })),
        short_link: `${base}${alertPath(uuid)}`,
        create_date: Math.floor(a.created),
        modify_date: Math.floor(a.modified),
        expire_date: a.expires === undefined ? -1 : Math.floor(a.expires),
      }
    }),
  }
}
