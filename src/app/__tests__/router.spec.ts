import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type RouteParamsGeneric, type Router } from 'vue-router'
import { createAppRouter, encodeNext, installRouter, resetAboutGate, route, type RouteNameInput } from '../router'
import { routes } from '../routes'
import { useCardSession } from '@/screens/card/cardSession'

const MARKER = '47747967-3749-4B71-ABAC-078E75BEDE10'

function setAbout(value: string | null) {
  if (value === null) localStorage.removeItem('CapacitorStorage.aboutPageDismissed')
  else localStorage.setItem('CapacitorStorage.aboutPageDismissed', value)
}

function makeRouter(): Router {
  const router = createAppRouter(createMemoryHistory())
  installRouter(createApp({}), router)
  return router
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetAboutGate()
  localStorage.clear()
})

describe('screen table', () => {
  it('has the 27 named routes with unique names and paths, then one for any other address', () => {
    const named = routes.filter((r) => r.name !== undefined)
    expect(named).toHaveLength(27)
    expect(new Set(named.map((r) => r.name)).size).toBe(27)
    expect(new Set(named.map((r) => r.path)).size).toBe(27)
    expect(routes).toHaveLength(28)
    expect(routes.at(-1)?.name).toBeUndefined()
  })

  it.each(['/no/such/screen', '/routes', '/for-you/extra'])('%s opens the not-found screen', async (path) => {
    setAbout(MARKER)
    const router = makeRouter()
    await router.push(path)
    expect(router.currentRoute.value.matched.at(-1)?.path).toBe('/:unknownPath(.*)*')
    expect(router.currentRoute.value.meta.title).toBe('Page not found')
  })

  it.each([
    ['/timetables/search', 'timetables-search', undefined],
    ['/timetables/123', 'timetable', '123'],
    ['/settings/networks', 'settings-networks', undefined],
    ['/settings/networks/7/region', 'network-region', '7'],
    ['/tolvik/edit-account/text', 'edit-text', undefined],
  ])('%s opens %s', async (path, name, id) => {
    setAbout(MARKER)
    const router = makeRouter()
    await router.push(path)
    expect(router.currentRoute.value.name).toBe(name)
    expect((router.currentRoute.value.params as RouteParamsGeneric).id).toBe(id)
  })
})

describe('route()', () => {
  beforeEach(() => {
    makeRouter()
  })

  it.each<[RouteNameInput, Record<string, string | number>, string]>([
    ['plan.routes', {}, '/plan/routes'],
    ['settings.networks', {}, '/settings/networks'],
    ['timetables.search', {}, '/timetables/search'],
    ['timetables.index', {}, '/timetables'],
    ['stop-routes', { id: 42 }, '/stops/42'],
    ['network-region', { id: 'north' }, '/settings/networks/north/region'],
    ['tolvik.edit-account', {}, '/tolvik/edit-account'],
  ])('%s gives %s', (name, params, path) => {
    expect(route(name, params)).toBe(path)
    expect(globalThis.route(name, params)).toBe(path)
  })

  it('names the normalised route it cannot find', () => {
    // @ts-expect-error: no route has this name, which the compiler already tells
    expect(() => route('stops')).toThrow(new Error('Cannot find a route with name: stops'))
    // @ts-expect-error: neither has this one
    expect(() => route('stops.index.more')).toThrow('Cannot find a route with name: stops-more')
  })

  it('passes other resolution failures through', () => {
    expect(() => route('stop-routes')).toThrow(/id/)
  })
})

describe('about gate', () => {
  it.each([
    [null, '/about'],
    ['yes', '/about'],
    [MARKER + ' ', '/about'],
    [MARKER, '/for-you'],
  ])('launch at "/" with aboutPageDismissed=%j lands on %s', async (stored, landing) => {
    setAbout(stored)
    const router = makeRouter()
    await router.push('/')
    expect(router.currentRoute.value.fullPath).toBe(landing)
  })

  it('decides once per run: the next navigation is not redirected', async () => {
    const router = makeRouter()
    await router.push('/plan')
    expect(router.currentRoute.value.name).toBe('about')
    await router.push('/for-you')
    expect(router.currentRoute.value.name).toBe('for-you')
    setAbout(null)
    await router.push('/nearby')
    expect(router.currentRoute.value.name).toBe('nearby')
  })
})

describe('sign-in rule', () => {
  beforeEach(() => setAbout(MARKER))

  it('sends a guarded screen to sign-in with the target in next', async () => {
    const router = makeRouter()
    await router.push('/tolvik?tab=history#top')
    const current = router.currentRoute.value
    expect(current.name).toBe('auth')
    expect(current.query.next).toBe(encodeURIComponent('/tolvik?tab=history#top'))
    expect(decodeURIComponent(String(current.query.next))).toBe('/tolvik?tab=history#top')
  })

  it('writes the slash of /tolvik as %2F', async () => {
    const router = makeRouter()
    await router.push('/tolvik')
    expect(router.currentRoute.value.query.next).toBe('%2Ftolvik')
  })

  it('lets a signed-in session through', async () => {
    const router = makeRouter()
    useCardSession().isAuthenticated = true
    await router.push('/tolvik')
    expect(router.currentRoute.value.name).toBe('tolvik')
  })

  it.each([
    ["/a b/ü?x=1&y='(!)*'~", '%2Fa%20b%2F%C3%BC%3Fx%3D1%26y%3D\'(!)*\'~'],
    ['/', '%2F'],
  ])('encodes %s as %s', (path, encoded) => {
    expect(encodeNext(path)).toBe(encoded)
  })
})
