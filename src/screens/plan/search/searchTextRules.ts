/**
 * How long a search text may be. The place search (geocoder) takes at most
 * 140 characters and the timetables search at most 100; either refuses a
 * longer text with a 400, so the field takes no more than the smaller.
 */

/** The longest text the geocoder's autocomplete takes. */
export const GEOCODER_TEXT_MAX_LENGTH = 140
/** The longest text the timetables search takes. */
export const TIMETABLES_SEARCH_MAX_LENGTH = 100
/** The longest text the search field takes: what both searches accept. */
export const SEARCH_MAX_LENGTH = Math.min(GEOCODER_TEXT_MAX_LENGTH, TIMETABLES_SEARCH_MAX_LENGTH)

/** Said under the field once the text is as long as a search can be. */
export const SEARCH_LIMIT_REACHED = `Searches are limited to ${SEARCH_MAX_LENGTH} characters, the most the place and timetable searches take.`

/**
 * The text a search sends: never longer than the limit (a text given by the
 * caller may be). Lengths count UTF-16 units, as the field and both services do.
 */
export function searchableText(text: string, max = SEARCH_MAX_LENGTH): string {
  return text.length > max ? text.slice(0, max) : text
}

/** Whether the field's text has reached the limit, so the reason is shown. */
export function reachesSearchLimit(text: string, max = SEARCH_MAX_LENGTH): boolean {
  return text.length >= max
}
