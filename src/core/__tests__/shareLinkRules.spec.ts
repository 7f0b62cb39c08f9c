/*
 * Checks how a shareable link is put together: one rule picks the base address and the other joins
 * an in-app path to it. Paths that could lead to another site, or are not well formed, give
 * undefined instead of a link.
 */
import { describe, expect, it } from 'vitest'
import { publicLink, shareBase, type ShareBaseInput } from '../shareLinkRules'

const PUBLIC = 'https://app.carrowby.example'

describe('shareBase', () => {
  it.each<[string, Partial<ShareBaseInput>, string]>([
    ['the web build without a named address uses its own origin', { origin: 'http://127.0.0.1:4173' }, 'http://127.0.0.1:4173'],
    ['a named address wins on the web', { configured: true, origin: 'http://127.0.0.1:4173' }, PUBLIC],
    ['phones always use the public address', { native: true, origin: 'capacitor://localhost' }, PUBLIC],
    ['an origin that is not http(s) falls back', { origin: 'file://' }, PUBLIC],
    ['no origin falls back', { origin: undefined }, PUBLIC],
  ])('%s', (_, input, base) => {
    // Each row names just the inputs that matter to it and overrides these neutral defaults.
    expect(shareBase({ publicUrl: PUBLIC, configured: false, native: false, origin: undefined, ...input })).toBe(base)
  })
})

describe('publicLink', () => {
  it.each([
    [PUBLIC, '/stops/U3RvcDox', `${PUBLIC}/stops/U3RvcDox`],
    [`${PUBLIC}/carrowby/`, '/timetables/42', `${PUBLIC}/carrowby/timetables/42`],
    [PUBLIC, '/plan?from=A%20B&to=C', `${PUBLIC}/plan?from=A%20B&to=C`],
  ])('%s + %s', (base, href, link) => {
    // In the second row the base ends with a slash and the path starts with one, and the link must
    // contain a single slash there.
    expect(publicLink(base, href)).toBe(link)
  })

  // The backslash case matters because browsers read a backslash in a web address as a slash,
  // which would make it a link to another host.
  it.each(['https://evil.example/x', '//evil.example/x', '', 'stops/1', '/\\evil.example', '/a b'])('refuses %j', (href) => {
    expect(publicLink(PUBLIC, href)).toBeUndefined()
  })
})
