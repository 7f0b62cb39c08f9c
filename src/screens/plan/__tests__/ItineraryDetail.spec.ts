import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHistory } from 'vue-router'
import { routes } from '@/app/routes'
import { createTransitClient, setTransitClient } from '@/transit/client'
import ItineraryDetail from '../ItineraryDetail.vue'
import LegTime from '../LegTime.vue'
import type { Itinerary, Leg } from '../types'

const minutesFromNow = (m: number) => new Date(Date.now() + m * 60_000).toISOString()
const stops = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, gtfsId: `1:${i}`, name: `Stop ${i}`, lat: -42.2 - i / 1000, lon: 146.5 }))

function busLeg(count: number, extra: Partial<Leg> = {}): Leg {
  return {
    id: 'leg-1',
    mode: 'BUS',
    transitLeg: true,
    realTime: false,
    duration: 600,
    headsign: 'Depot',
    from: { name: 'Market Square' },
    to: { name: 'George Street' },
    start: { scheduledTime: minutesFromNow(-5) },
    end: { scheduledTime: minutesFromNow(5) },
    route: { gtfsId: '1:101', shortName: '101', color: '0055AA', textColor: 'FFFFFF', mode: 'BUS' },
    trip: { gtfsId: '1:T1', pattern: { id: 'P1', vehiclePositions: [] } },
    intermediateStops: stops(count),
    ...extra,
  }
}

let bodies: Array<{ operationName: string; variables: { id: string } }>
let patternInAnswer: string

function mountDetail(itinerary: Itinerary) {
  const router = createRouter({ history: createWebHistory('/'), routes })
  return mount(ItineraryDetail, {
    props: { itinerary },
    global: { plugins: [router], provide: { 'nav-stack': { addButton: () => 1, removeButton: () => {} } } },
  })
}

beforeEach(() => {
  bodies = []
  patternInAnswer = 'P1'
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body))
    bodies.push(body)
    const leg = {
      __typename: 'Leg',
      id: body.variables.id,
      start: { __typename: 'LegTime', scheduledTime: minutesFromNow(-5), estimated: { __typename: 'RealTimeEstimate', delay: 'PT3M', time: minutesFromNow(-2) } },
      end: { __typename: 'LegTime', scheduledTime: minutesFromNow(5), estimated: null },
      trip: { __typename: 'Trip', id: 'VHJpcDox', gtfsId: '1:T1', pattern: { __typename: 'Pattern', id: patternInAnswer, vehiclePositions: [] } },
    }
    return new Response(JSON.stringify({ data: { leg } }), { headers: { 'content-type': 'application/json' } })
  })
  setTransitClient(createTransitClient({ uri: 'http://planner.test/otp/gtfs/v1', fetch: fetch as unknown as typeof globalThis.fetch }))
})

// A detail left mounted would go on refreshing its legs into the next test's requests.
enableAutoUnmount(afterEach)
afterEach(() => setTransitClient(undefined))

describe('itinerary detail', () => {
  it.each([
    [1, 'Single stop (10 minutes)'],
    [7, '7 stops (10 minutes)'],
  ])('a bus leg with %s intermediate stops reads %s and lists them when opened', async (count, text) => {
    const wrapper = mountDetail({ legs: [busLeg(count)] })
    const toggle = wrapper.find('[data-testid="stops-toggle"]')
    expect(toggle.text()).toBe(text)
    await toggle.trigger('click')
    expect(wrapper.findAll('[data-testid="stop-list"] li').map((li) => li.text())).toEqual(stops(count).map((s) => s.name))
    expect(wrapper.text()).toContain('Bus towards Depot')
  })

  const ferry = busLeg(0, {
    mode: 'FERRY',
    headsign: 'Carrow Point Wharf',
    duration: 46 * 60,
    from: { name: 'Kestrel Bay Ferry Terminal', lat: -42.5455, lon: 146.948 },
    to: { name: 'Carrow Point Wharf', lat: -42.5455, lon: 147.0515 },
    route: { gtfsId: 'CB:F1', shortName: 'F1', color: '00A3E0', textColor: 'FFFFFF', mode: 'FERRY' },
    intermediateStops: [{ id: 'h', gtfsId: 'CB:7470000', name: 'Heron Island Jetty', lat: -42.5374, lon: 146.9935 }],
    alerts: [{ id: 'w', alertHeaderText: 'F1: reduced service in strong winds', entities: [{ __typename: 'Route', gtfsId: 'CB:F1' }] }],
  })
  const train = busLeg(3, {
    mode: 'RAIL',
    headsign: 'San Jose Diridon',
    from: { name: 'Palo Alto' },
    to: { name: 'Mountain View' },
    start: { scheduledTime: minutesFromNow(-5), estimated: { time: minutesFromNow(-3), delay: 'PT2M' } },
    // The rail feed names no mode on its routes: the leg's stands in.
    route: { gtfsId: 'CT:L1', shortName: 'Local', color: 'E31837', textColor: 'FFFFFF' },
  })

  it.each([
    ['ferry', ferry, 'Ferry towards Carrow Point Wharf', 'ferry', false, 'Single stop (46 minutes)', 'F1'],
    ['train', train, 'Train towards San Jose Diridon', '', true, '3 stops (10 minutes)', 'Local'],
    ['bus', busLeg(2), 'Bus towards Depot', 'bus', false, '2 stops (10 minutes)', '101'],
  ])('shows a %s ride in full: stops, route, glyph, times and stop list', (_name, leg, towards, glyph, generic, stopText, label) => {
    const wrapper = mountDetail({ legs: [leg] })
    const row = wrapper.find('[data-testid="bus-leg"]')
    expect(row.exists()).toBe(true)
    expect(row.find('[data-part="boarding"]').text()).toContain(leg.from?.name)
    expect(row.find('[data-part="alighting"]').text()).toContain(leg.to?.name)
    expect(row.find('[data-part="towards"]').text()).toBe(towards)
    expect(row.find('[data-testid="vehicle-icon"]').attributes('data-glyph')).toBe(glyph)
    expect(row.find('[data-testid="vehicle-icon"]').text()).toBe(label)
    expect(row.find('[data-testid="transit-glyph"]').exists()).toBe(generic)
    expect(row.findAll('[data-testid="leg-time"]')).toHaveLength(2)
    expect(row.find('[data-testid="stops-toggle"]').text()).toBe(stopText)
  })

  it('lists the ferry alert, and a stop alert the row counted, as chips', () => {
    const stopAlert = { id: 's', alertHeaderText: 'Northvale Interchange: temporary stop', entities: [{ __typename: 'Stop' as const }] }
    const wrapper = mountDetail({ legs: [{ ...ferry, alerts: [...(ferry.alerts ?? []), stopAlert] }] })
    expect(wrapper.findAll('[data-part="alerts"] [data-badge="content"]').map((b) => b.text())).toEqual([
      'F1: reduced service in strong winds',
      'Northvale Interchange: temporary stop',
    ])
  })

  it('refreshes a live train leg like a bus leg', async () => {
    const wrapper = mountDetail({ legs: [train] })
    wrapper.vm.runCycle()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(bodies[0]).toMatchObject({ operationName: 'leg', variables: { id: 'leg-1' } })
  })

  it('keeps a stop shared by two opened legs on the map until both close', async () => {
    const second = busLeg(0, { id: 'leg-2', intermediateStops: [stops(2)[1], { id: 'x', name: 'X', lat: -42.3, lon: 146.6 }] })
    const wrapper = mountDetail({ legs: [busLeg(2), second] })
    const toggles = () => wrapper.findAll('[data-testid="stops-toggle"]')
    const shown = () => [...(wrapper.vm.stopMarkers as Map<string, unknown>).keys()].sort()
    await toggles()[0].trigger('click')
    await toggles()[1].trigger('click')
    expect(shown()).toEqual(['s0', 's1', 'x'])
    await toggles()[0].trigger('click')
    expect(shown()).toEqual(['s1', 'x'])
    await toggles()[1].trigger('click')
    expect(shown()).toEqual([])
  })

  it.each([
    ['the same pattern', 'P1', true],
    ['another pattern of the same trip', 'P2', false],
  ])('refreshes a live leg and takes an answer for %s: %s', async (_name, pattern, taken) => {
    patternInAnswer = pattern
    const wrapper = mountDetail({ legs: [busLeg(0)] })
    wrapper.vm.runCycle()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    await flushPromises()
    expect(bodies[0]).toMatchObject({ operationName: 'leg', variables: { id: 'leg-1' } })
    expect((wrapper.vm.refreshed as Map<string, unknown>).has('leg-1')).toBe(taken)
  })

  it('asks nothing for a leg outside its live window', async () => {
    const wrapper = mountDetail({ legs: [busLeg(0, { start: { scheduledTime: minutesFromNow(-40) }, end: { scheduledTime: minutesFromNow(-11) } })] })
    wrapper.vm.runCycle()
    await flushPromises()
    expect(bodies).toHaveLength(0)
  })
})

describe('LegTime', () => {
  it.each([
    ['no estimate', { scheduledTime: '2030-05-06T15:30:00' }, 'Scheduled time only 3:30 pm', undefined],
    ['late within the same minute', { scheduledTime: '2030-05-06T15:30:00', estimated: { time: '2030-05-06T15:30:30', delay: 'PT30S' } }, 'Scheduled 3:30 pm', 'On Time'],
    ['late into the next minute', { scheduledTime: '2030-05-06T15:30:00', estimated: { time: '2030-05-06T15:31:00', delay: 'PT1M' } }, 'Scheduled 3:30 pm', '3:31 pm'],
  ])('%s', (_name, time, scheduled, badge) => {
    const wrapper = mount(LegTime, { props: { time } })
    expect(wrapper.text()).toContain(scheduled)
    const badgeEl = wrapper.find('[data-badge="content"]')
    expect(badgeEl.exists() ? badgeEl.text() : undefined).toBe(badge)
    expect(wrapper.find('[data-part="scheduled"]').exists() && wrapper.find('[data-part="scheduled"]').classes().includes('line-through')).toBe(badge === '3:31 pm')
  })
})
