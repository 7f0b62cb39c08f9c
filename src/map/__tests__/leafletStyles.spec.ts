/*
 * Checks that Leaflet's styles enter the head a single time and before the page's own, so that at
 * equal specificity the page's rules win.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installLeafletStyles, LEAFLET_STYLES_ID } from '../leafletStyles'

const heads = {
  'a stylesheet link': '<link rel="stylesheet" href="/assets/style.css"><meta name="x">',
  'a style element': '<meta name="x"><style>.app{}</style>',
  'no styles at all': '<meta name="x">',
}

describe('Leaflet styles', () => {
  afterEach(() => {
    document.head.innerHTML = ''
  })

  it.each(Object.entries(heads))('go in once, ahead of the page’s own styles, with %s', (_, head) => {
    document.head.innerHTML = head
    const own = document.head.querySelector('link[rel="stylesheet"], style')
    installLeafletStyles(document, '.leaflet-pane{z-index:400}')
    installLeafletStyles(document, '.leaflet-pane{z-index:400}')
    // Counts by selector, since getElementById would return one element even if the second call
    // had added a duplicate.
    const added = document.head.querySelectorAll(`#${LEAFLET_STYLES_ID}`)
    expect(added).toHaveLength(1)
    expect(added[0].textContent).toBe('.leaflet-pane{z-index:400}')
    if (own) expect(added[0].nextElementSibling).toBe(own)
    else expect(document.head.lastElementChild).toBe(added[0])
  })
})
