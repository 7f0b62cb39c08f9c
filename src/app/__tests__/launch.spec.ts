import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { launchScreenLoaders, loadLaunchScreen, prefetchScreens } from '../launch'
import type { RouteName } from '../routes'

const Plain = defineComponent({ render: () => null })
const forYou = vi.fn(async () => Plain)
const stop = vi.fn(async () => Plain)
const plan = vi.fn(async () => Plain)
const nearby = vi.fn(async () => Plain)

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', redirect: '/for-you' },
    { path: '/old', redirect: '/' },
    { path: '/computed', redirect: () => '/for-you' },
    { path: '/for-you', name: 'for-you', component: forYou },
    { path: '/stops/:id', component: stop },
    { path: '/plan', name: 'plan', component: plan },
    { path: '/nearby', name: 'nearby', component: nearby },
    { path: '/plain', component: Plain },
  ],
})

describe('launch screen', () => {
  it.each([
    ['/', [forYou]],
    ['/old', [forYou]],
    ['/for-you?tab=recent', [forYou]],
    ['/stops/1:7055001', [stop]],
    ['/plain', []],
    ['/computed', []],
    ['/no-such-screen', []],
  ])('%s loads %j', (location, loaders) => {
    expect(launchScreenLoaders(router, location)).toEqual(loaders)
  })

  it('settles when the screen fails to load, leaving the failure to the navigation', async () => {
    stop.mockRejectedValueOnce(new Error('offline'))
    await expect(loadLaunchScreen(router, '/stops/1')).resolves.toBeUndefined()
  })

  it('fetches the named screens one after another, each once its moment has come, past a failure', async () => {
    plan.mockRejectedValueOnce(new Error('offline'))
    const moments: Array<() => void> = []
    const moment = () => new Promise<void>((resolve) => moments.push(resolve))
    const done = prefetchScreens(router, ['plan', 'nearby'] as RouteName[], moment)
    await vi.waitFor(() => expect(moments).toHaveLength(1))
    expect(plan).not.toHaveBeenCalled()
    moments[0]!()
    await vi.waitFor(() => expect(moments).toHaveLength(2))
    expect(plan).toHaveBeenCalledTimes(1)
    expect(nearby).not.toHaveBeenCalled()
    moments[1]!()
    await expect(done).resolves.toBeUndefined()
    expect(nearby).toHaveBeenCalledTimes(1)
  })
})
