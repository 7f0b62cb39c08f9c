/**
 * What a screen's live region says about its alerts: "New alert: <title>"
 * once for each alert that comes in while the screen is open; the alerts it
 * opens with, or the first answer about another subject, say nothing.
 */
import { ref, watch, type Ref } from 'vue'
import { nextAlertAnnouncement, type AlertHeadline, type KnownAlerts } from './liveAlertRules'

export function useAlertAnnouncement(
  subject: () => string,
  /** The alerts shown now; undefined while the subject's answer has not come yet. */
  alerts: () => readonly AlertHeadline[] | undefined,
): Ref<string | undefined> {
  const message = ref<string>()
  let known: KnownAlerts | undefined
  watch(
    [subject, alerts],
    ([s, list]) => {
      const next = nextAlertAnnouncement(known, s, list)
      known = next.known
      if (next.message) message.value = next.message
    },
    { immediate: true },
  )
  return message
}

/** The latest of several messages for one live region: whichever changed last is said. */
export function latestMessage(...sources: ReadonlyArray<Ref<string | undefined>>): Ref<string | undefined> {
  const latest = ref<string>()
  for (const source of sources) watch(source, (m) => { if (m) latest.value = m })
  return latest
}
