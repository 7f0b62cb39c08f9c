import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { gql, type TypedDocumentNode } from '@apollo/client/core'
import { currentTransitClient, loadTransitClient, setCurrentTransitClient, transitFailure } from '../clientLoader'
import { useTransitQuery } from '../query'

const StopName = gql`
  query StopName($id: String!) {
    stop(id: $id) {
      id
      name
    }
  }
` as TypedDocumentNode<{ stop: { id: string; name: string } }, { id: string }>

afterEach(() => {
  setCurrentTransitClient(undefined)
  vi.unstubAllGlobals()
})

describe('transit client on demand', () => {
  it('makes the client once, on the first ask, and keeps it', async () => {
    expect(currentTransitClient()).toBeUndefined()
    const [a, b] = await Promise.all([loadTransitClient(), loadTransitClient()])
    expect(a).toBe(b)
    expect(currentTransitClient()).toBe(a)
    expect(await loadTransitClient()).toBe(a)
  })

  it('a live query with no client yet loads one and sends its request', async () => {
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ data: { stop: { __typename: 'Stop', id: 'S1', name: 'Main Street' } } }), {
          headers: { 'content-type': 'application/json' },
        }),
    )
    vi.stubGlobal('fetch', fetch)
    const scope = effectScope()
    const q = scope.run(() => useTransitQuery(StopName, { id: 'S1' }))!
    const data = await q.load()
    expect(data).toEqual({ stop: { __typename: 'Stop', id: 'S1', name: 'Main Street' } })
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(currentTransitClient()).toBeDefined()
    scope.stop()
  })

  it('gives every failure as an Error', () => {
    expect(transitFailure('down').message).toBe('down')
    const e = new Error('x')
    expect(transitFailure(e)).toBe(e)
  })
})
