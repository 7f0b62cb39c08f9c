/**
 * How components reach the map: the injection keys of the map's context and
 * of the stop markers' hooks, and what each offers (useMap.ts reads them).
 * The map (`AMap`, `BusStopMarkers`) provides them; before the map's chunk
 * has loaded the app's stand-ins do (src/app/mapBridge.ts), under the same
 * keys. Nothing here loads Leaflet: the Leaflet map appears only as a type,
 * for the map's own layers. The app's first download holds this module, so
 * it keeps to the keys.
 */
import type { InjectionKey } from 'vue'
import type { Map as LeafletMap } from 'leaflet'
import type { StopRecordShort } from '@/transit/places'
import type { LatLngInput } from './mapData'

export interface CameraOptions {
  /** A flying zoom-out-and-in animation instead of a jump or pan (default false). */
  fly?: boolean
  /** Default true. */
  animate?: boolean
  /** Milliseconds; default 750 when flying, 300 otherwise; 0 or less: the map's own default. */
  animationDuration?: number
}

/** Padding in any of the accepted forms: all round, x and y, or by corner or side. */
export type PaddingInput =
  | number
  | { x: number; y: number }
  | [number, number]
  | { paddingTopLeft?: [number, number]; paddingBottomRight?: [number, number] }
  | { left?: number; top?: number; right?: number; bottom?: number }
  | null
  | undefined

/** A padding as pixels from the top-left and the bottom-right corner. */
export interface PaddingBox {
  /** x = left, y = top */
  topLeft: { x: number; y: number }
  /** x = right, y = bottom */
  bottomRight: { x: number; y: number }
}

/** The area in view. */
export interface MapArea {
  getSouthWest(): { lat: number; lng: number }
  getNorthEast(): { lat: number; lng: number }
}

export interface MapContext {
  /** The map instance exists. Observable. */
  readonly ready: boolean
  /** The Leaflet map, for the map's own layers; absent before `ready`. Observable. */
  readonly map: LeafletMap | undefined
  /** The tiles of the map's first view have loaded (or failed, showing the empty tile). Observable. */
  readonly tilesLoaded?: boolean
  /** The zoom of the last fit, a fit made again for a settled padding included. Observable. */
  readonly fittedZoom?: number
  /** Centres the view on a position, keeping it clear of the padding; before the map exists, sets its first view. */
  setCamera(position: LatLngInput, zoom?: number, options?: CameraOptions): void
  /** The visible area at the last finished camera change; absent before the first. Observable. */
  getBounds(): MapArea | undefined
  /** The zoom at the last finished camera change (8 before the first). Observable. */
  getZoom(): number
  /**
   * Shows every one of the positions, inside the padding plus `padding`, with room for the markers
   * drawn there and clear of the controls floating over the map. Gives the zoom it fits them at;
   * does nothing (and gives none) before the map exists or without positions.
   */
  fitPositions(positions: readonly LatLngInput[], padding?: PaddingInput, options?: CameraOptions): number | undefined
  /**
   * Makes fits keep clear of an element floating over the map (measured at each fit); gives back a
   * function that stops it.
   */
  addOverlay?(element: () => Element | null | undefined): () => void
  /** The map's current padding (the bars and panels over it); absent before the map is there. Observable. */
  getPadding?(): PaddingBox | undefined
}

export const MAP_CONTEXT_KEY: InjectionKey<MapContext> = Symbol('map')

/** A tap on a stop marker; its detail is the stop. Cancelling it keeps the stop's departures from opening. */
export type StopClickEvent = CustomEvent<StopRecordShort>
export type StopClickListener = (event: StopClickEvent) => void

export interface BusStopMarkersHooks {
  /** Appends a listener, called before the owner's `click` with a cancelable event; gives its remover. */
  addClickListener(listener: StopClickListener): () => void
  /** Removes every registration of the listener. */
  removeClickListener(listener: StopClickListener): void
  /** Shows (true) or hides (false) the stop markers. */
  setVisibility(visible: boolean): void
}

export const BUS_STOP_MARKERS_KEY: InjectionKey<BusStopMarkersHooks> = Symbol('bus-stop-markers')
