/*
 * Checks a counter of consumers that runs one callback on attaching and another when none are
 * left, first by direct calls and then through components whose mount and unmount drive it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { countedConsumers, useAttached } from '@/core/consumers'

describe('counted consumers', () => {
  it('tells the work of each attach and of the last detach, and never counts below zero', () => {
    const attached = vi.fn()
    const idle = vi.fn()
    const consumers = countedConsumers({ attached, idle })
    consumers.attach()
    consumers.attach()
    expect([consumers.count.value, attached.mock.calls.length]).toEqual([2, 2])
    consumers.detach()
    expect(idle).not.toHaveBeenCalled()
    consumers.detach()
    // The count goes 2, 1, 0 and stays at 0 for this extra detach, yet idle runs again, which
    // makes its two calls.
    consumers.detach()
    expect(consumers.count.value).toBe(0)
    expect(idle).toHaveBeenCalledTimes(2)
  })

  it('a component is a consumer from its mount until its unmount; outside one nothing attaches', () => {
    const consumers = countedConsumers({})
    const Shows = defineComponent({
      setup() {
        useAttached(consumers)
        return () => h('div')
      },
    })
    const first = mount(Shows)
    const second = mount(Shows)
    expect(consumers.count.value).toBe(2)
    first.unmount()
    expect(consumers.count.value).toBe(1)
    second.unmount()
    // No component is being set up here, so there is no lifecycle to follow and the count stays at
    // 0.
    useAttached(consumers)
    expect(consumers.count.value).toBe(0)
  })
})
