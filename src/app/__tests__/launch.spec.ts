import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { launchScreenLoaders, loadLaunchScreen } from '../launch'

const Plain = defineComponent({ render: () => null })
const forYou = vi.fn(async () => Plain)
const stop = vi.fn(async () => Plain)

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', redirect: '/for-you' },
    { path: '/old', redirect: '/' },
    { path: '/computed', redirect: () => '/for-you' },
    { path: '/for-you', component: forYou },
    { path: '/stops/:id', component: stop },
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
})
