/*
 * Mounts the star button and checks its accessible name, pressed state and click for both values
 * of `starred`. Each case mounts afresh, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import FavouriteStar from '../FavouriteStar.vue'

describe('FavouriteStar', () => {
  it.each([
    [false, 'stop', 'Add stop to favourites', 'false'],
    [true, 'stop', 'Remove stop from favourites', 'true'],
    [false, undefined, 'Add to favourites', 'false'],
    [true, undefined, 'Remove from favourites', 'true'],
  ])('starred %s, naming %s: "%s", pressed %s', (starred, what, label, pressed) => {
    const button = mount(FavouriteStar, { props: { starred, what } }).find('button')
    expect(button.attributes('aria-label')).toBe(label)
    expect(button.attributes('aria-pressed')).toBe(pressed)
    expect(button.attributes('type')).toBe('button')
    expect(button.classes()).toEqual(expect.arrayContaining(['size-11']))
  })

  it('a tap is the caller’s click, once', async () => {
    const onClick = vi.fn()
    const wrapper = mount(FavouriteStar, { props: { starred: false }, attrs: { onClick } })
    await wrapper.find('button').trigger('click')
    // The handler arrives as an attribute, so a count of 2 would mean the click is both emitted
    // and passed through to the button.
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})
