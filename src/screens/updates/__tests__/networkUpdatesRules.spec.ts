import { describe, expect, it } from 'vitest'
import {
  alertDateLine,
  alertRoutesLine,
  markAllTimestamp,
  MalformedAlertsError,
  parseAlertsDocument,
  parseStoredMap,
  parseStoredSeenTimestamp,
  reconcileSeen,
  unseenUuidsOf,
  visibleAlerts,
  type NetworkAlert,
} from '../networkUpdatesRules'

const NOW = 1_800_000_000

function alert(uuid: string, modify: number, extra: Partial<NetworkAlert> = {}): NetworkAlert {
  return { uuid, title: uuid, create_date: modify, modify_date: modify, expire_date: -1, ...extra }
}

describe('parseAlertsDocument', () => {
  it.each([
    ['a list', []],
    ['a text', 'alerts'],
    ['null', null],
    ['alerts as an object', { alerts: { a: 1 } }],
    ['alerts as a text', { alerts: 'none' }],
  ])('refuses %s', (_name, body) => {
    expect(() => parseAlertsDocument(body)).toThrow(MalformedAlertsError)
  })

  it('reads a missing list as empty', () => {
    expect(parseAlertsDocument({ other: 1 })).toEqual({ alerts: [], skipped: [] })
  })

  it('leaves out unusable entries, remembering the uuids it could read', () => {
    const doc = parseAlertsDocument({
      alerts: [
        alert('ok', 10),
        'text',
        null,
        { title: 'no uuid', modify_date: 1, create_date: 1, expire_date: -1 },
        { uuid: 'bad-date', modify_date: '12', create_date: 1, expire_date: -1 },
        { uuid: 'no-expiry', modify_date: 5, create_date: 4 },
        alert('ok', 99),
        { uuid: 'bad-title', title: { html: 'x' }, modify_date: 3, create_date: 3, expire_date: -1, region: 7, routes_impacted: 'x' },
      ],
    })
    expect(doc.alerts.map((a) => a.uuid)).toEqual(['ok', 'no-expiry', 'bad-title'])
    expect(doc.alerts[0].modify_date).toBe(10)
    expect(doc.alerts[1].expire_date).toBe(-1)
    expect(doc.alerts[2]).toMatchObject({ title: '', region: undefined, routes_impacted: undefined })
    expect(doc.skipped).toEqual(['bad-date'])
  })
})

describe('visibleAlerts', () => {
  it.each([
    ['never expiring', -1, true],
    ['expiring later', NOW + 1, true],
    ['expiring now', NOW, false],
    ['expired', NOW - 60, false],
    ['expiring at -2', -2, false],
  ])('keeps an alert %s: %s', (_name, expire, kept) => {
    const list = visibleAlerts({ alerts: [alert('a', 1, { expire_date: expire })], skipped: [] }, NOW)
    expect(list.length === 1).toBe(kept)
  })

  it('orders by last modification, newest first, ties in document order, with their dates', () => {
    const list = visibleAlerts({ alerts: [alert('a', 5), alert('b', 9), alert('c', 5), alert('d', 7, { create_date: 2 })], skipped: [] }, NOW)
    expect(list.map((a) => a.uuid)).toEqual(['b', 'd', 'a', 'c'])
    expect(list[1]).toMatchObject({ isUpdated: true })
    expect(list[1].date.getTime()).toBe(2000)
    expect(list[1].updated.getTime()).toBe(7000)
    expect(list[0].isUpdated).toBe(false)
  })
})

describe('reconcileSeen', () => {
  it.each([
    ['a new alert gets a false entry', {}, {}, [alert('n', 1)], [], { n: 1 }, { n: false }],
    ['an opened alert stays opened', { o: 1 }, { o: true }, [alert('o', 2)], [], { o: 2 }, { o: true }],
    ['a removed alert is forgotten', { r: 1, k: 1 }, { r: true, k: false }, [alert('k', 1)], [], { k: 1 }, { k: false }],
    ['an entry never listed is left alone', {}, { other: true }, [alert('n', 1)], [], { n: 1 }, { other: true, n: false }],
    ['an unreadable entry keeps its state', { s: 4 }, { s: true }, [], ['s'], { s: 4 }, { s: true }],
    ['an empty list forgets every known alert', { a: 1, b: 2 }, { a: true, b: false }, [], [], {}, {}],
  ])('%s', (_name, prevKnown, seen, visible, skipped, known, nextSeen) => {
    const r = reconcileSeen(prevKnown, seen, visible, skipped)
    expect(r.known).toEqual(known)
    expect(r.seen).toEqual(nextSeen)
  })

  it('never changes the maps it was given', () => {
    const prev = Object.freeze({ a: 1 })
    const seen = Object.freeze({ a: true })
    expect(() => reconcileSeen(prev, seen, [alert('b', 2)])).not.toThrow()
  })
})

describe('unseen and seen marks', () => {
  it.each([
    ['modified after the seen time, not opened', 10, 5, false, true],
    ['modified at the seen time', 5, 5, false, false],
    ['opened, modified later', 10, 5, true, false],
    ['without an entry', 10, 5, undefined, false],
  ])('%s: unseen %s', (_name, modify, seenAt, flag, unseen) => {
    const seen: Record<string, boolean> = flag === undefined ? {} : { a: flag }
    expect(unseenUuidsOf([alert('a', modify)], seenAt, seen).has('a')).toBe(unseen)
  })

  it.each([
    [[alert('a', 5), alert('b', 9)], 9],
    [[], 1_700_000_000.123],
  ])('mark all over %j stores %d', (visible, expected) => {
    expect(markAllTimestamp(visible, 1_700_000_000_123)).toBe(expected)
  })
})

describe('stored values', () => {
  it.each([
    [null, 0],
    ['1700000000.9', 1700000000],
    ['-5', 0],
    ['"soon"', 0],
    ['null', 0],
    ['{}', 0],
  ])('seen time %j reads as %d', (text, expected) => {
    expect(parseStoredSeenTimestamp(text)).toBe(expected)
  })

  it('throws on stored text that is not JSON', () => {
    expect(() => parseStoredSeenTimestamp('{')).toThrow()
    expect(() => parseStoredMap('nope', 'number')).toThrow()
  })

  it.each([
    [null, 'number', {}],
    ['[1,2]', 'number', {}],
    ['{"a":3,"b":"x"}', 'number', { a: 3 }],
    ['{"a":true,"b":1}', 'boolean', { a: true }],
  ] as const)('map %j of %s reads as %j', (text, kind, expected) => {
    expect(parseStoredMap(text, kind)).toEqual(expected)
  })
})

describe('item texts', () => {
  it.each([
    [{ region: 'Northvale' }, 'Route: Northvale'],
    [{ region: 'Northvale', routes_impacted: [{ route: '101' }, { route: '' }, { route: '102' }] }, 'Route: Northvale Routes impacted: 101, 102'],
    [{ routes_impacted: [{ route: '201' }] }, 'Routes impacted: 201'],
    [{ region: '' }, ''],
    [{ routes_impacted: [{ route: '' }] }, ''],
    [{ routes_impacted: [] }, ''],
    [{}, ''],
  ])('routes line of %j', (fields, expected) => {
    expect(alertRoutesLine(fields)).toBe(expected)
  })

  it.each([
    [1, 1, 'Created D1'],
    [1, 2, 'Updated D2'],
  ])('created %d, modified %d: %s', (create, modify, expected) => {
    const [v] = visibleAlerts({ alerts: [alert('a', modify, { create_date: create })], skipped: [] }, NOW)
    expect(alertDateLine(v, (d) => `D${d.getTime() / 1000}`)).toBe(expected)
  })
})
