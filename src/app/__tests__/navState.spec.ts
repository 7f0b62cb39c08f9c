import { beforeEach, describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import { createRouter, createWebHistory, type RouteLocationNormalizedLoaded, type Router } from 'vue-router'
import {
  amendHandOver,
  deepCopy,
  navigateWithState,
  navigateWithStoredState,
  readHandOver,
  readIf,
  readNumber,
  readOneOf,
  readText,
  replaceHandOver,
  storedNavState,
  type FieldReader,
} from '../navState'

describe('deepCopy', () => {
  it('copies lists and records at every level, unwrapping reactive data', () => {
    const when = new Date(0)
    const source = reactive({ stop: { id: '1:7000003', routes: [{ name: '101' }] }, when, count: ref(3) })
    const copy = deepCopy(source)
    source.stop.routes[0].name = '102'
    source.stop.routes.push({ name: '103' })
    expect(copy.stop.routes).toEqual([{ name: '101' }])
    expect(copy.when).toBe(when)
    expect(() => structuredClone(copy)).not.toThrow()
  })
})

const Empty = { render: () => null }
let router: Router

beforeEach(async () => {
  window.history.replaceState(null, '', '/')
  router = createRouter({
    history: createWebHistory('/'),
    routes: [
      { name: 'for-you', path: '/', component: Empty },
      { name: 'stop-routes', path: '/stops/:id', component: Empty },
      { name: 'plan-routes', path: '/plan/routes', component: Empty },
      { name: 'edit-text', path: '/tolvik/edit-account/text', component: Empty },
      { name: 'tolvik-edit-account', path: '/tolvik/edit-account', component: Empty },
    ],
  })
  await router.push('/')
})

const stored = () => (window.history.state as { navState?: unknown }).navState
const isStop = (value: unknown): value is { id: string } => typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string'
const textReaders = { title: readText, key: readText, value: readText, type: readOneOf(['text', 'tel', 'email', 'date']) }

describe('handing records over', () => {
  it('stores a copy with the new entry, under the key older entries have', async () => {
    const stop = { id: 'U1', gtfsId: '1:7000003', name: 'Nelson Road', lat: -42.26, lon: 146.55 }
    await navigateWithState(router, { name: 'stop-routes', params: { id: stop.id } }, { stop })
    stop.name = 'Changed'
    expect(router.currentRoute.value.fullPath).toBe('/stops/U1')
    expect(stored()).toEqual({ stop: { ...stop, name: 'Nelson Road' } })
  })

  it.each([
    ['as handed over', { title: 'Phone', key: 'phone', value: '0444 333 222', type: 'tel' }, { title: 'Phone', key: 'phone', value: '0444 333 222', type: 'tel' }],
    ['malformed', { title: 7, key: null, value: ['a'], type: 'colour' }, { title: undefined, key: undefined, value: undefined, type: undefined }],
    ['missing', {}, { title: undefined, key: undefined, value: undefined, type: undefined }],
  ])('reads each field through its reader: %s', async (_label, state, read) => {
    await navigateWithStoredState(router, { name: 'edit-text' }, state)
    expect(readHandOver('edit-text', textReaders)).toEqual(read)
  })

  it.each([
    ['no navigation state', { back: null }],
    ['a navigation state that is not a record', { back: null, navState: 'stop' }],
  ])('an entry with %s reads as empty', (_label, entry) => {
    window.history.replaceState(entry, '')
    expect(storedNavState()).toEqual({})
    expect(readHandOver('edit-text', textReaders)).toEqual({ title: undefined, key: undefined, value: undefined, type: undefined })
  })

  it('reads a copy: changing what was read leaves the entry alone', async () => {
    await navigateWithStoredState(router, { name: 'tolvik-edit-account' }, { account: { given_name: 'Alex' } })
    const read = readHandOver('tolvik-edit-account', { account: readIf((v): v is { given_name: string } => typeof v === 'object' && v !== null) })
    read.account!.given_name = 'Sam'
    expect(stored()).toEqual({ account: { given_name: 'Alex' } })
  })
})

describe('amending the entry of a screen', () => {
  const here = () => router.currentRoute.value as RouteLocationNormalizedLoaded<'plan-routes'>
  const entry = { origin: { name: 'A' }, destination: { name: 'B' }, leave: 'now', timestamp: 1, kept: 'as stored', chosen: 2 }

  beforeEach(async () => {
    await navigateWithStoredState(router, { name: 'plan-routes' }, entry)
  })

  it('moves to a new entry of the same screen with the changes and everything else the entry holds', async () => {
    await amendHandOver(router, here(), { chosen: 0 })
    expect(router.currentRoute.value.fullPath).toBe('/plan/routes')
    expect(stored()).toEqual({ ...entry, chosen: 0 })
    router.back()
    await new Promise<void>((resolve) => router.afterEach(() => resolve()))
    expect(stored()).toEqual(entry)
  })

  it('replaces the entry, taking out the fields to remove', async () => {
    const length = window.history.length
    await amendHandOver(router, here(), { timestamp: 5 }, { replace: true, remove: ['chosen'] })
    const { chosen: _chosen, ...rest } = entry
    expect(stored()).toEqual({ ...rest, timestamp: 5 })
    expect(window.history.length).toBe(length)
  })

  it('rewrites the state in place, keeping the entry and its address', async () => {
    await navigateWithState(router, { name: 'tolvik-edit-account' }, { account: { username: 'alex' } as never })
    const back = (window.history.state as { back?: unknown }).back
    replaceHandOver('tolvik-edit-account', { account: { username: 'sam' } as never, original: { username: 'alex' } as never })
    expect(stored()).toEqual({ account: { username: 'sam' }, original: { username: 'alex' } })
    expect((window.history.state as { back?: unknown }).back).toBe(back)
    expect(window.location.pathname).toBe('/tolvik/edit-account')
  })
})

describe('field readers', () => {
  it.each<[string, FieldReader<unknown>, unknown, unknown]>([
    ['a text', readText, 'Glenrock', 'Glenrock'],
    ['a number as text', readText, 3, undefined],
    ['a finite number', readNumber, 1_904_000_000, 1_904_000_000],
    ['an infinite number', readNumber, Infinity, undefined],
    ['NaN', readNumber, NaN, undefined],
    ['a number in text', readNumber, '3', undefined],
    ['a listed value', readOneOf(['now', 'at', 'arrive']), 'arrive', 'arrive'],
    ['an unlisted value', readOneOf(['now', 'at', 'arrive']), 'later', undefined],
    ['a value that passes', readIf(isStop), { id: 'U1' }, { id: 'U1' }],
    ['a value that fails', readIf(isStop), { id: 1 }, undefined],
  ])('%s', (_label, reader, value, read) => {
    expect(reader(value)).toEqual(read)
  })
})

// Checked by the compiler only: route names, parameters and hand-over shapes.
function _compileTimeChecks() {
  // @ts-expect-error: no screen has this name
  void navigateWithState(router, { name: 'stop-route', params: { id: 'U1' } }, {})
  // @ts-expect-error: the departures take a stop, not a timetable
  void navigateWithState(router, { name: 'stop-routes', params: { id: 'U1' } }, { timetable: {} })
  // @ts-expect-error: the search screen takes nothing
  void navigateWithState(router, { name: 'search' }, {})
  // @ts-expect-error: the title is a text
  readHandOver('edit-text', { title: readNumber })
  // @ts-expect-error: the text editor takes no colour
  readHandOver('edit-text', { title: readText, colour: readText })
}
