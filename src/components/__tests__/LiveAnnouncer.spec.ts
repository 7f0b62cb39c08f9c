/*
 * Follows the text of one live region through a series of messages. The element is looked up once
 * and kept, so the region must stay the same element while its text changes.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LiveAnnouncer from '../LiveAnnouncer.vue'

describe('LiveAnnouncer', () => {
  it('is a polite status region that says nothing until given a message', async () => {
    const wrapper = mount(LiveAnnouncer)
    const region = wrapper.get('[data-testid="live-announcer"]')
    expect(region.attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' })
    expect(region.classes()).toContain('sr-only')
    expect(region.text()).toBe('')

    await wrapper.setProps({ message: 'Bus 108 towards City Loop, now, live, on time' })
    await vi.waitFor(() => expect(region.text()).toBe('Bus 108 towards City Loop, now, live, on time'))
  })

  it('empties itself before a new message, and on none', async () => {
    const wrapper = mount(LiveAnnouncer, { props: { message: 'first' } })
    const region = wrapper.get('[data-testid="live-announcer"]')
    await wrapper.setProps({ message: 'second' })
    // `setProps` resolves after the next DOM update. By then the old text must be gone and the new
    // one not yet in, which is why the message itself is waited for.
    expect(region.text()).toBe('')
    await vi.waitFor(() => expect(region.text()).toBe('second'))
    await wrapper.setProps({ message: undefined })
    await flushPromises()
    expect(region.text()).toBe('')
  })
})
