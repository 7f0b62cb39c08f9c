/**
 * What the screen specs share: for each test a fresh store, a router on the
 * app's screen table at a starting page, a trip planner that records what it
 * is asked and answers through `reply`, and a transit client for each screen
 * mounted into the page; after each test the screens are unmounted and the
 * page, the clock, the fetch and the client are put back.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import { createRouter, createWebHistory, type Router } from 'vue-router'
import { DefaultApolloClient } from '@vue/apollo-composable'
import { routes } from '@/app/routes'
import { createTransitClient, setTransitClient } from '@/transit/client'

export interface PlannerRequest {
  operationName: string
  variables: Record<string, unknown>
}

/** The answer's JSON, or a Response as it is; throwing or rejecting fails the request as a network error would. */
export type PlannerReply = (request: PlannerRequest) => unknown

export interface MountOptions {
  props?: Record<string, unknown>
  /** Injected records beside the transit client. */
  provide?: Record<string | symbol, unknown>
  stubs?: Record<string, boolean | Component>
}

export interface ScreenHarness {
  /** This test's router, already at the starting page. */
  readonly router: Router
  /** This test's trip-planner requests, in order (the same list for the whole file, emptied before each test). */
  readonly requests: PlannerRequest[]
  /** How the trip planner answers; back to the file's usual answer before each test. */
  reply: PlannerReply
  /** Mounts a screen into the page with this test's router and a new transit client, and lets it settle once. */
  mount(component: Component, options?: MountOptions): Promise<VueWrapper>
}

/** The timers the screen specs fake: the clock and the timers, not the microtasks. */
export function fakeClock(now: Date): void {
  vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}

/**
 * Sets up each test of the file. `start` is the page the router is at; `reply`
 * the usual answer; `now`, when given, fakes the clock at that time.
 */
export function useScreenHarness(options: { start: string; reply: PlannerReply; now?: Date }): ScreenHarness {
  const requests: PlannerRequest[] = []
  let router: Router | undefined
  let mounted: VueWrapper[] = []

  const harness: ScreenHarness = {
    get router() {
      if (!router) throw new Error('The router is made before each test')
      return router
    },
    requests,
    reply: options.reply,
    async mount(component, { props, provide, stubs } = {}) {
      const client = createTransitClient({ uri: 'http://planner.test/otp/gtfs/v1' })
      setTransitClient(client)
      const wrapper = mount(component, {
        props,
        attachTo: document.body,
        global: { plugins: [harness.router], provide: { ...provide, [DefaultApolloClient as symbol]: client }, stubs },
      })
      mounted.push(wrapper)
      await flushPromises()
      return wrapper
    },
  }

  beforeEach(async () => {
    if (options.now) fakeClock(options.now)
    setActivePinia(createPinia())
    requests.length = 0
    harness.reply = options.reply
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        const request = JSON.parse(String(init.body)) as PlannerRequest
        requests.push(request)
        const answer = await harness.reply(request)
        if (answer instanceof Response) return answer
        return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
      }),
    )
    router = createRouter({ history: createWebHistory('/'), routes })
    await router.push(options.start)
  })

  afterEach(() => {
    // Unmounted so that their clocks and timers stop; a test may have unmounted one itself.
    for (const wrapper of mounted) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
    mounted = []
    document.body.innerHTML = ''
    vi.useRealTimers()
    vi.unstubAllGlobals()
    setTransitClient(undefined)
  })

  return harness
}
