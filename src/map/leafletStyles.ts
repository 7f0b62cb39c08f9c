/**
 * Leaflet's own stylesheet comes with the map's code, which loads after the
 * first screen has been painted, so that the page's stylesheet (which every
 * screen waits for) does not carry it. It goes into the page before the app's
 * own styles, so that the app's rules for Leaflet's elements keep the last
 * word, as they would have in one stylesheet.
 */
import leafletCss from 'leaflet/dist/leaflet.css?inline'

export const LEAFLET_STYLES_ID = 'leaflet-styles'

/** Adds Leaflet's stylesheet to `doc` once, ahead of its first stylesheet; `css` is what is added. */
export function installLeafletStyles(doc: Document = document, css: string = leafletCss): void {
  if (doc.getElementById(LEAFLET_STYLES_ID)) return
  const style = doc.createElement('style')
  style.id = LEAFLET_STYLES_ID
  style.textContent = css
  doc.head.insertBefore(style, doc.head.querySelector('link[rel="stylesheet"], style'))
}
