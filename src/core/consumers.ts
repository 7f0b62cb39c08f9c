/**
 * Counted consumers of work that runs in the background while someone shows
 * it: the alerts feed polls while a screen or button shows it, the news list
 * keeps its pages while its screen is open. Each consumer attaches when it
 * appears and detaches when it goes; the work learns of each attach and of
 * the count falling to zero.
 */
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface Consumers {
  /** How many consumers are attached. */
  count: Readonly<Ref<number>>
  attach(): void
  /** One consumer fewer; the count never goes below zero. */
  detach(): void
}

export interface ConsumerHooks {
  /** After each attach, the new consumer counted. */
  attached?: () => void
  /** After a detach that leaves no consumer. */
  idle?: () => void
}

export function countedConsumers(hooks: ConsumerHooks): Consumers {
  const count = ref(0)
  return {
    count: computed(() => count.value),
    attach() {
      count.value++
      hooks.attached?.()
    },
    detach() {
      count.value = Math.max(0, count.value - 1)
      if (count.value === 0) hooks.idle?.()
    },
  }
}

/**
 * Makes the calling component a consumer from when it is mounted until it is
 * unmounted. Outside a component it does nothing.
 */
export function useAttached(consumers: Pick<Consumers, 'attach' | 'detach'>): void {
  if (!getCurrentInstance()) return
  let attached = false
  onMounted(() => {
    attached = true
    consumers.attach()
  })
  onBeforeUnmount(() => {
    if (attached) consumers.detach()
    attached = false
  })
}
