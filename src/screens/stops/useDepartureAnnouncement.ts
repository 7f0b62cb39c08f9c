/**
 * What a stop's live region says: watches the first departure still to come
 * and gives its sentence when it starts to leave now or its lateness moves by
 * a minute; the countdown ticking on says nothing.
 */
import { ref, watch, type Ref } from 'vue'
import { departureAnnouncement, watchedDeparture, type DepartureRow } from './departureRules'

export function useDepartureAnnouncement(rows: Readonly<Ref<readonly DepartureRow[]>>): Ref<string | undefined> {
  const message = ref<string>()
  watch(
    () => watchedDeparture(rows.value),
    (current, previous) => {
      const said = departureAnnouncement(previous, current)
      if (said) message.value = said
    },
  )
  return message
}
