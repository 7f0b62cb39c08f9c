import { describe, expect, it } from 'vitest'
import { cancellationAnnouncement, nextAlertAnnouncement, type AlertHeadline, type DepartureState, type KnownAlerts } from '../liveAlertRules'

const roadworks: AlertHeadline = { key: 'a', title: 'Roadworks on Main Street' }
const closure: AlertHeadline = { key: 'b', title: 'Stop 12 closed' }
const known = (subject: string, ...keys: string[]): KnownAlerts => ({ subject, keys: new Set(keys) })

describe('the live region on alerts', () => {
  it.each<[string, KnownAlerts | undefined, string, AlertHeadline[] | undefined, string | undefined, string[] | undefined]>([
    ['the first answer is the starting point, however many alerts it lists', undefined, 'stop-1', [roadworks, closure], undefined, ['a', 'b']],
    ['a first answer with no alert is a starting point too', undefined, 'stop-1', [], undefined, []],
    ['no answer yet knows nothing', undefined, 'stop-1', undefined, undefined, undefined],
    ['an alert that comes in is said once', known('stop-1', 'a'), 'stop-1', [roadworks, closure], 'New alert: Stop 12 closed', ['a', 'b']],
    ['the first alert after an answer with none is new', known('stop-1'), 'stop-1', [closure], 'New alert: Stop 12 closed', ['b']],
    ['two that come in together are both said', known('stop-1'), 'stop-1', [roadworks, closure], 'New alert: Roadworks on Main Street. New alert: Stop 12 closed', ['a', 'b']],
    ['the same alerts again say nothing', known('stop-1', 'a', 'b'), 'stop-1', [closure, roadworks], undefined, ['a', 'b']],
    ['an alert that went away says nothing', known('stop-1', 'a', 'b'), 'stop-1', [roadworks], undefined, ['a', 'b']],
    ['an alert back after a gap is not new', known('stop-1', 'a', 'b'), 'stop-1', [roadworks, closure], undefined, ['a', 'b']],
    ['another stop starts again silently', known('stop-1', 'a'), 'stop-2', [closure], undefined, ['b']],
    ['a refresh under way keeps what is known', known('stop-1', 'a'), 'stop-1', undefined, undefined, ['a']],
    ['another stop still loading forgets the last one', known('stop-1', 'a'), 'stop-2', undefined, undefined, undefined],
    ['a new alert without a title says nothing, but is known', known('stop-1'), 'stop-1', [{ key: 'c', title: '  ' }], undefined, ['c']],
    ['the same alert listed twice is said once', known('stop-1'), 'stop-1', [closure, closure], 'New alert: Stop 12 closed', ['b']],
  ])('%s', (_, before, subject, current, message, keys) => {
    const next = nextAlertAnnouncement(before, subject, current)
    expect(next.message).toBe(message)
    expect(next.known && [...next.known.keys].sort()).toEqual(keys)
    if (next.known) expect(next.known.subject).toBe(subject)
  })

  it('follows a screen through its answers, saying each new alert once', () => {
    const said: string[] = []
    let state: KnownAlerts | undefined
    for (const answer of [undefined, [roadworks], [roadworks], [roadworks, closure], [closure], [roadworks, closure]]) {
      const next = nextAlertAnnouncement(state, 'network', answer)
      state = next.known
      if (next.message) said.push(next.message)
    }
    expect(said).toEqual(['New alert: Stop 12 closed'])
  })
})

describe('the live region on cancellations', () => {
  const bus = (key: string, cancelled: boolean): DepartureState => ({ key, cancelled, sentence: `Bus ${key} towards City Loop, in 3 minutes` })
  it.each<[string, DepartureState[] | undefined, DepartureState[], string | undefined]>([
    ['a running departure that turns cancelled is said', [bus('101', false)], [bus('101', true)], 'Cancelled: Bus 101 towards City Loop, in 3 minutes'],
    ['the first answer says nothing, even of a cancelled departure', undefined, [bus('101', true)], undefined],
    ['a departure cancelled from the start says nothing again', [bus('101', true)], [bus('101', true)], undefined],
    ['a departure first seen cancelled says nothing', [bus('101', false)], [bus('101', false), bus('102', true)], undefined],
    ['a departure still running says nothing', [bus('101', false)], [bus('101', false)], undefined],
    ['a cancelled departure that runs again says nothing', [bus('101', true)], [bus('101', false)], undefined],
    [
      'two cancelled together are both said',
      [bus('101', false), bus('102', false)],
      [bus('101', true), bus('102', true)],
      'Cancelled: Bus 101 towards City Loop, in 3 minutes. Cancelled: Bus 102 towards City Loop, in 3 minutes',
    ],
  ])('%s', (_, previous, current, message) => {
    expect(cancellationAnnouncement(previous, current)).toBe(message)
  })
})
