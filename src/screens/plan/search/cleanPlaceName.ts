/**
 * Display form of a place name: without the country and, before it, the
 * state with its postcode ("Northvale KOR 123, Australia" gives "Northvale ").
 * Only the first match is removed; letter case does not matter.
 */
const COUNTRY_WITH_STATE = /(?:(?:KOR|Korrindale)(?: \d+)?)?, Australia/i

export function cleanPlaceName(name: string): string {
  if (typeof name !== 'string') return ''
  return name.replace(COUNTRY_WITH_STATE, '')
}
