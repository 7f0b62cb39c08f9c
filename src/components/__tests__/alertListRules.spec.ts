/*
 * Checks when an alert counts as in force, and the list built from several answers. Both functions
 * take the current time as an argument, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { alertsInForce, isInForce } from '../alertListRules'

const NOW = 1_738_623_600

describe('alerts in force', () => {
  // The end is exclusive: an alert ending at `NOW` is over, while an end of 0 or null sets no end.
  it.each([
    ['started and not ended', NOW - 60, NOW + 60, true],
    ['without dates', null, null, true],
    ['not started yet', NOW + 1, NOW + 60, false],
    ['ended at this very second', NOW - 60, NOW, false],
    ['an end of 0 (none given)', NOW - 60, 0, true],
  ])('%s', (_label, effectiveStartDate, effectiveEndDate, expected) => {
    expect(isInForce({ effectiveStartDate, effectiveEndDate }, NOW)).toBe(expected)
  })

  it('takes each alert once across lists, most severe first, and keeps only https addresses', () => {
    const entries = alertsInForce(
      [
        [
          { id: 'a', alertHeaderText: 'Info first in the answer', alertSeverityLevel: 'INFO', alertUrl: 'http://plain.example/' },
          { id: 'b', alertHeaderText: 'Severe &amp; later', alertSeverityLevel: 'SEVERE', alertUrl: ' https://carrowby.example/b ' },
        ],
        [{ id: 'a', alertHeaderText: 'Info first in the answer' }, { alertHash: 5, alertHeaderText: '<b>No id</b>' }],
        null,
      ],
      NOW,
    )
    // Alert `a` comes twice but is listed once, with the INFO its second copy lacks. The null list
    // is skipped, and `alertHash` 5 gives the key `#5` where there is no id.
    expect(entries.map((e) => [e.key, e.header, e.severity, e.url])).toEqual([
      ['b', 'Severe & later', 'SEVERE', 'https://carrowby.example/b'],
      ['a', 'Info first in the answer', 'INFO', undefined],
      ['#5', 'No id', 'UNKNOWN', undefined],
    ])
  })

  it('keeps an alert with a description and no header, and leaves out one that says nothing', () => {
    // Both fields of `e` hold markup without text, so it is dropped.
    const entries = alertsInForce([[{ id: 'd', alertDescriptionText: '<p>Only a text</p>' }, { id: 'e', alertHeaderText: '<br>', alertDescriptionText: '<img src=x>' }]], NOW)
    expect(entries.map((e) => [e.key, e.header, e.description])).toEqual([['d', '', '<p>Only a text</p>']])
  })
})
