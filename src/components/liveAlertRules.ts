/**
 * What a screen's live region says about alerts and cancellations: a change
 * a passenger acts on, said once. The alerts a screen opens with (or a
 * stop's or route's first answer) are its starting point and say nothing;
 * an alert that comes in later is "New alert: <title>". A departure that
 * turns cancelled is said as "Cancelled: <departure>".
 */

/** An alert as the live region knows it: what tells it from the others, and its title. */
export interface AlertHeadline {
  key: string
  title: string
}

/** The alerts a screen has shown so far, for one subject (a stop, a route, the network). */
export interface KnownAlerts {
  subject: string
  keys: ReadonlySet<string>
}

/**
 * What the screen knows after `current` (undefined while the subject's
 * answer has not come yet), and what the live region says about it. A new
 * subject (another stop opened in the same screen) starts again silently.
 */
export function nextAlertAnnouncement(
  known: KnownAlerts | undefined,
  subject: string,
  current: readonly AlertHeadline[] | undefined,
): { known: KnownAlerts | undefined; message?: string } {
  if (current === undefined) return { known: known?.subject === subject ? known : undefined }
  const keys = new Set(current.map((a) => a.key))
  if (!known || known.subject !== subject) return { known: { subject, keys } }
  // Keys already heard stay known, so that an alert gone for one answer and back in the next is not new.
  const fresh = current.filter((a, i) => !known.keys.has(a.key) && current.findIndex((b) => b.key === a.key) === i && a.title.trim() !== '')
  const message = fresh.length ? fresh.map((a) => `New alert: ${a.title.trim()}`).join('. ') : undefined
  return { known: { subject, keys: new Set([...known.keys, ...keys]) }, message }
}

/** A departure as the live region watches it for a cancellation. */
export interface DepartureState {
  /** The trip and its scheduled time. */
  key: string
  cancelled: boolean
  /** The departure as a passenger says it. */
  sentence: string
}

/**
 * The announcement of departures that were listed as running and are now
 * cancelled; a departure listed cancelled from the start, or seen for the
 * first time, says nothing.
 */
export function cancellationAnnouncement(previous: readonly DepartureState[] | undefined, current: readonly DepartureState[]): string | undefined {
  if (!previous) return undefined
  const running = new Set(previous.filter((d) => !d.cancelled).map((d) => d.key))
  const turned = current.filter((d) => d.cancelled && running.has(d.key))
  return turned.length ? turned.map((d) => `Cancelled: ${d.sentence}`).join('. ') : undefined
}
