import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { compassText, routeBadgeLabel, routeBadgeStyle, routeGlyph, stripFeedPrefix, vehiclePopupLines } from '../routeBadge'
import VehicleIcon from '../VehicleIcon.vue'
import VehiclePopup from '../VehiclePopup.vue'

describe('compass text', () => {
  it.each([
    [0, 'N'],
    [90, 'E'],
    [180, 'S'],
    [270, 'W'],
    [337.5, 'N'],
    [22.5, 'NE'],
    [22.4, 'N'],
    [350, 'N'],
    [360, 'N'],
    [null, ''],
  ])('%s° reads %s', (heading, text) => {
    expect(compassText(heading)).toBe(text)
  })
})

describe('route badge', () => {
  it.each([
    ['#ffffff, no text colour', { color: '#ffffff', shortName: '1' }, { backgroundColor: '#FFFFFF', border: '1px solid #333' }],
    ['no colour', { shortName: '1' }, { border: '1px solid #333' }],
    ['lower-case colours', { color: '00875a', textColor: '#fff4c2' }, { backgroundColor: '#00875A', color: '#FFF4C2' }],
    ['timetables naming', { color: '#14213D', text_color: 'ffffff' }, { backgroundColor: '#14213D', color: '#FFFFFF' }],
  ])('colours with %s', (_name, route, style) => {
    expect(routeBadgeStyle(route)).toEqual(style)
  })

  it.each([
    [{ shortName: '101', gtfsId: '1:X' }, '101'],
    [{ short_name: 'F1' }, 'F1'],
    [{ shortName: '', gtfsId: '1:X58' }, 'X58'],
    [{ gtfsId: 'X58' }, 'X58'],
    [{ id: 'Um91dGU6MQ' }, 'Um91dGU6MQ'],
  ])('labels %j as %s', (route, label) => {
    expect(routeBadgeLabel(route)).toBe(label)
  })

  it.each([
    [{ type: 3 }, 'bus'],
    [{ type: 4, mode: 'BUS' }, 'ferry'],
    [{ type: 2, mode: 'BUS' }, undefined],
    [{ mode: 'BUS' }, 'bus'],
    [{ mode: 'BUS', vehicle: { type: 'FERRY' } }, 'ferry'],
    [{ mode: 'RAIL' }, undefined],
  ])('gives %j the glyph %s', (route, glyph) => {
    expect(routeGlyph(route)).toBe(glyph)
  })

  it('strips the feed prefix at the first colon only', () => {
    expect(stripFeedPrefix('1:a:b')).toBe('a:b')
  })

  it('renders the ferry glyph and label of a timetables route, and nothing without a route', () => {
    const badge = mount(VehicleIcon, { props: { route: { type: 4, short_name: 'F1' } } })
    expect(badge.attributes('data-glyph')).toBe('ferry')
    expect(badge.text()).toBe('F1')
    expect(mount(VehicleIcon, { props: { route: { type: 4, short_name: 'F1' }, noIcon: true } }).find('svg').exists()).toBe(false)
    expect(mount(VehicleIcon, { props: { route: null } }).html()).not.toContain('vehicle-icon')
  })
})

describe('vehicle popup', () => {
  const vehicle = { label: 'Bus 12', speed: 12.3456, heading: 90, lastUpdated: new Date(2025, 2, 1, 14, 5, 9).getTime() / 1000 }

  it('lists speed, heading, label and last report', () => {
    expect(vehiclePopupLines(vehicle)).toEqual(['speed: 12.35 km/h', 'heading: E', 'label: Bus 12', 'updated: 2:05:09 pm'])
    expect(vehiclePopupLines({ ...vehicle, speed: 8 })[0]).toBe('speed: 8 km/h')
  })

  it('shows the route badge, or "No assigned route" above the lines', () => {
    const none = mount(VehiclePopup, { props: { vehicle: { ...vehicle, trip: { gtfsId: '1:T1' } } } })
    expect(none.find('h3').text()).toBe('No assigned route')
    expect(none.findAll('li')).toHaveLength(4)
    const routed = mount(VehiclePopup, { props: { vehicle: { ...vehicle, trip: { route: { shortName: '101', color: '00875A' } } } } })
    expect(routed.find('[data-testid="vehicle-icon"]').text()).toBe('101')
    expect(routed.find('svg').exists()).toBe(false)
  })
})
