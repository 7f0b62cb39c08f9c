/*
 * Runs the list rules on small hand-made inputs: which favourites show, how summaries fall under
 * headings, how routes and the city heading read, and which timetable a search pick opens. The
 * builders `t` and `fav` supply most of the records. Results are reduced to ids, headings or text
 * before comparing, so their order counts as well as their content.
 */
import { describe, expect, it } from 'vitest'
import { cityHeading, favouriteTimetables, groupTimetables, pickedTimetable, routesText } from '../timetablesListRules'
import type { TimetableSummary } from '../types'

/**
 * Without a region or network the key is absent, not set to undefined. The network title is the id
 * in capitals, which is why 'kb' is expected under the heading 'KB'.
 */
const t = (id: string, region?: string, network?: string): TimetableSummary => ({
  id,
  title: `T${id}`,
  routes: [id],
  ...(region ? { region: { id: region } } : {}),
  ...(network ? { network: { id: network, title: network.toUpperCase() } } : {}),
})
/**
 * The network sits only on the inner record, so a favourite can be matched to a network only
 * through `record`.
 */
const fav = (id: string, network?: string) => ({ type: 'timetable', id, name: `T${id}`, record: t(id, undefined, network) })

describe('favourite timetables', () => {
  // Favourites are given oldest first, so 1, 2, 3 must come back as 3, 2, 1, with the networkless
  // 2 keeping its place. Entries such as null or 'x' must be skipped without throwing.
  it.each([
    ['of the chosen network', [fav('1', 'nv')], 'nv', ['1']],
    ['of another network', [fav('1', 'kb')], 'nv', []],
    ['without a network', [fav('1')], 'nv', ['1']],
    ['newest first', [fav('1', 'nv'), fav('2'), fav('3', 'nv')], 'nv', ['3', '2', '1']],
    ['only timetables', [{ type: 'stop', id: 's' }, fav('1'), null, 'x'], 'nv', ['1']],
  ])('shows the ones %s', (_, items, network, ids) => {
    expect(favouriteTimetables(items, network).map((i) => i.id)).toEqual(ids)
  })
})

describe('grouping', () => {
  const regions = [
    { id: 'r1', title: 'North' },
    { id: 'r2', title: '' },
  ]
  it('groups by region in the regions order, then the default group; unknown regions are left out', () => {
    const groups = groupTimetables([t('a', 'r2'), t('b'), t('c', 'r1'), t('d', 'elsewhere'), t('e', 'r1')], true, regions)
    // Two groups share a heading here: 'a' belongs to r2, whose title is empty, while 'b' has no
    // region. They stay separate, so a heading does not identify a group.
    expect(groups.map((g) => [g.heading, g.items.map((i) => i.id)])).toEqual([
      ['North', ['c', 'e']],
      ['Available Timetables', ['a']],
      ['Available Timetables', ['b']],
    ])
  })

  it.each([
    [
      'the default group where it first occurs',
      [t('a', undefined, 'kb'), t('b'), t('c', undefined, 'nv'), t('d', undefined, 'kb'), t('e')],
      [
        ['KB', ['a', 'd']],
        ['Available Timetables', ['b', 'e']],
        ['NV', ['c']],
      ],
    ],
    [
      'the default group first',
      [t('b'), t('a', undefined, 'kb')],
      [
        ['Available Timetables', ['b']],
        ['KB', ['a']],
      ],
    ],
    ['a network without a title', [{ ...t('a'), network: { id: 'x', title: '' } }], [['Available Timetables', ['a']]]],
  ])('groups by network in the order they occur when no network is chosen: %s', (_, items, expected) => {
    const groups = groupTimetables(items, false, [])
    expect(groups.map((g) => [g.heading, g.items.map((i) => i.id)])).toEqual(expected)
  })

  // A route object counts by its `short_name`; one with only a `long_name` is dropped and leaves
  // no stray comma.
  it.each([
    [['101', '102'], '101, 102'],
    [[{ short_name: '5' }, '6', { long_name: 'x' }], '5, 6'],
    [undefined, ''],
  ])('writes routes %j as %j', (routes, text) => {
    expect(routesText({ routes } as unknown as TimetableSummary)).toBe(text)
  })

  it.each([
    [{ title: 'Northvale' }, false, 'City of Northvale'],
    [undefined, true, 'Loading…'],
    [undefined, false, 'No selected city'],
  ])('heads the list for %j (loading %s) with %j', (selected, loading, text) => {
    expect(cityHeading(selected, loading)).toBe(text)
  })
})

describe('a pick in the timetables search', () => {
  // A pick may come bare or wrapped under `timetable`. The result is the inner record, so '9',
  // which has an id but no record, gives undefined.
  it.each([
    ['a timetable record', fav('7'), '7'],
    ['a tagged timetable row', { kind: 'timetable', timetable: fav('8') }, '8'],
    ['a stop', { type: 'stop', id: 's', record: {} }, undefined],
    ['a tagged place', { kind: 'place', place: { type: 'place', id: 'p' } }, undefined],
    ['a timetable without a record', { type: 'timetable', id: '9' }, undefined],
  ])('opens %s: %s', (_, item, id) => {
    expect(pickedTimetable(item)?.id).toBe(id)
  })
})
