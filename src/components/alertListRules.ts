/**
 * The rules of a list of the trip planner's alerts (a stop's, a route's):
 * which are in force at a moment, in which order, and their texts made safe
 * to show. Headers are shown as text; descriptions keep the few inline tags
 * and safe links the app's sanitiser allows, as the news excerpts do.
 */
import { htmlToText, sanitizeHtml, SAFE_LINK_PATTERN } from '@/core/sanitize'
import type { AlertRecord, Loose } from '@/transit/types'

/** One alert as the list shows it. */
export interface AlertEntry {
  /** Tells the alert from the others of the list (its id, else its hash, else its header). */
  key: string
  /** The header as plain text. */
  header: string
  /** The description as sanitised HTML (may be empty). */
  description: string
  /** A https address with more about the alert, when the alert has one. */
  url?: string
  severity: 'SEVERE' | 'WARNING' | 'INFO' | 'UNKNOWN'
}

const SEVERITY_ORDER: Readonly<Record<AlertEntry['severity'], number>> = { SEVERE: 0, WARNING: 1, INFO: 2, UNKNOWN: 3 }

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

function severityOf(level: unknown): AlertEntry['severity'] {
  return level === 'SEVERE' || level === 'WARNING' || level === 'INFO' ? level : 'UNKNOWN'
}

/**
 * Whether an alert is in force at `nowSeconds` (seconds since 1970): started
 * (or without a start) and not yet ended (or without an end).
 */
export function isInForce(alert: Pick<Loose<AlertRecord>, 'effectiveStartDate' | 'effectiveEndDate'>, nowSeconds: number): boolean {
  if (finite(alert.effectiveStartDate) && alert.effectiveStartDate > nowSeconds) return false
  if (finite(alert.effectiveEndDate) && alert.effectiveEndDate > 0 && alert.effectiveEndDate <= nowSeconds) return false
  return true
}

/**
 * The alerts of one or more answers that are in force at `nowSeconds`, each
 * once, most severe first (the server's order otherwise). An alert with
 * neither a header nor a description says nothing and is left out.
 */
export function alertsInForce(
  lists: ReadonlyArray<ReadonlyArray<Loose<AlertRecord> | null | undefined> | null | undefined>,
  nowSeconds: number,
): AlertEntry[] {
  const seen = new Set<string>()
  const out: AlertEntry[] = []
  for (const list of lists) {
    for (const alert of Array.isArray(list) ? list : []) {
      if (!alert || typeof alert !== 'object' || !isInForce(alert, nowSeconds)) continue
      const header = htmlToText(alert.alertHeaderText)
      const description = sanitizeHtml(alert.alertDescriptionText)
      if (header === '' && htmlToText(description) === '') continue
      const key = typeof alert.id === 'string' && alert.id !== '' ? alert.id : finite(alert.alertHash) ? `#${alert.alertHash}` : header
      if (seen.has(key)) continue
      seen.add(key)
      const link = typeof alert.alertUrl === 'string' ? alert.alertUrl.trim() : ''
      out.push({
        key,
        header,
        description,
        url: /^https:/i.test(link) && SAFE_LINK_PATTERN.test(link) ? link : undefined,
        severity: severityOf(alert.alertSeverityLevel),
      })
    }
  }
  return out
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => SEVERITY_ORDER[a.entry.severity] - SEVERITY_ORDER[b.entry.severity] || a.i - b.i)
    .map(({ entry }) => entry)
}
