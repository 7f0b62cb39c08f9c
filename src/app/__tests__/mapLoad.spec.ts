import { afterEach, describe, expect, it } from 'vitest'
import { preloadMapParts } from '../mapLoad'

const preloads = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname)

describe('preloadMapParts', () => {
  afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

  it('asks for each of the map files once, beside what the page already preloads', () => {
    const given = document.createElement('link')
    given.rel = 'modulepreload'
    given.href = '/assets/navState-1.js'
    document.head.appendChild(given)

    preloadMapParts(['/assets/mapParts-1.js', '/assets/leaflet-1.js', '/assets/navState-1.js'])
    preloadMapParts(['/assets/mapParts-1.js'])

    expect(preloads()).toEqual(['/assets/navState-1.js', '/assets/mapParts-1.js', '/assets/leaflet-1.js'])
    // Fetched as the module scripts that import them are, so that the preloaded copy is the one used.
    expect([...document.querySelectorAll('link')].slice(1).every((l) => l.crossOrigin === '')).toBe(true)
  })

  it('asks for nothing outside a build, where the map has no files of its own', () => {
    preloadMapParts()
    expect(preloads()).toEqual([])
  })
})
