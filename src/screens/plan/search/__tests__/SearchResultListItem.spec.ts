import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchResultListItem from '../SearchResultListItem.vue'
import { toSearchItem, type SearchItem } from '../searchItem'

const row = (record: unknown): SearchItem => {
  const item = toSearchItem(record)
  if (!item) throw new Error('not a row')
  return item
}

const place = { type: 'place', id: 'p', name: 'Main Street, Northvale KOR 2650, Australia', coords: { lat: 1, lng: 1 } }
const stop = { type: 'stop', id: 's', name: 'Harbour St, Australia', coords: { lat: 1, lng: 1 }, record: {} }
const journey = { id: 'p---s', origin: place, destination: stop }
const timetable = { type: 'timetable', id: '7', name: 'Main Line, Australia', description: 'ignored', record: { id: 7, title: 'Main Line', routes: ['3', '10'] } }
const vehicleRoute = { type: 'vehicle-route', id: 'r', name: '5', record: { shortName: '5', color: '008850' } }

const render = (item: unknown, props: Record<string, unknown> = {}) => mount(SearchResultListItem, { props: { item: row(item), ...props } })

describe('SearchResultListItem', () => {
  it.each([
    ['a place: the cleaned name and a pin', place, 'Main Street, Northvale ', 'svg'],
    ['a stop: the cleaned name and the stop icon', stop, 'Harbour St', '[data-testid="bus-stop-icon"]'],
    ['a timetable: the name as it is', timetable, 'Main Line, Australia', 'svg'],
    ['a vehicle route: the route badge', vehicleRoute, '5', '[data-testid="vehicle-icon"]'],
  ])('%s', (_name, item, title, glyph) => {
    const row = render(item)
    expect(row.find('[data-part="title"]').element.textContent).toBe(title)
    expect(row.find(glyph).exists()).toBe(true)
  })

  it('a journey shows both cleaned ends on two lines and no leading glyph', () => {
    const row = render(journey)
    expect(row.find('[data-part="origin"]').text()).toBe('Main Street, Northvale')
    expect(row.find('[data-part="destination"]').text()).toBe('Harbour St')
    expect(row.find('[data-testid="bus-stop-icon"]').exists()).toBe(false)
  })

  it('a timetable subtitle lists its routes sorted as texts, not its description', () => {
    expect(render(timetable).find('[data-part="subtitle"]').text()).toBe('10, 3')
  })

  it('the star shows the favourite state and its press is not a tap on the row', async () => {
    const onClick = vi.fn()
    const item = row(place)
    const wrapper = mount(SearchResultListItem, { props: { item, isFav: true }, attrs: { onClick } })
    const star = wrapper.find('[data-part="star"]')
    expect(star.attributes('aria-pressed')).toBe('true')
    await star.trigger('click')
    expect(wrapper.emitted('toggleFavourite')).toEqual([[item]])
    expect(onClick).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="search-result"]').trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('shows no chevron with noChevron', () => {
    const wrapper = mount(SearchResultListItem, { props: { item: row(place), noChevron: true }, attrs: { onClick: () => {} } })
    expect(wrapper.find('[data-part="chevron"]').exists()).toBe(false)
  })
})
