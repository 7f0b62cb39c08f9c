/**
 * Lets the frame and the screens render before the map's chunk (Leaflet) has
 * loaded: `App` provides stand-ins for the map's context and the stop
 * markers' hooks, under the keys the map provides them under
 * (src/map/mapKeys.ts), and hands every call on to the real ones once the
 * map has mounted. A camera set before then
 * becomes the map's first view, as `AMap` itself does before its map exists;
 * click listeners and the markers' visibility wait for the markers.
 *
 * Nothing here loads Leaflet: from src/map come only the keys, types and the first view's plain values.
 */
import { computed, defineComponent, inject, onBeforeUnmount, provide, readonly, shallowRef, type Ref } from 'vue'
import { BUS_STOP_MARKERS_KEY, MAP_CONTEXT_KEY, type BusStopMarkersHooks, type MapContext, type StopClickListener } from '@/map/mapKeys'
import { INITIAL_ZOOM } from '@/map/mapView'

type CameraCall = Parameters<MapContext['setCamera']>

export interface MapBridge {
  context: MapContext
  markers: BusStopMarkersHooks
  /** Placed inside the map's markers: connects the stand-ins to the real ones while it is mounted. */
  Receiver: ReturnType<typeof defineComponent>
  /** True while the real map is connected. */
  connected: Readonly<Ref<boolean>>
  /** True once a screen has asked for a camera before the map existed: its first view is then elsewhere. */
  cameraAsked: Readonly<Ref<boolean>>
}

export function createMapBridge(): MapBridge {
  const real = shallowRef<MapContext>()
  const realMarkers = shallowRef<BusStopMarkersHooks>()
  let pendingCamera: CameraCall | undefined
  const cameraAsked = shallowRef(false)
  let visibility: boolean | undefined
  /** Floating elements fits keep clear of, each with its remover on the real map once connected. */
  const overlays: Array<{ element: () => Element | null | undefined; remove?: () => void }> = []
  /** Listeners in order, each with its remover on the real markers once connected. */
  const listeners: Array<{ listener: StopClickListener; remove?: () => void }> = []

  const context: MapContext = {
    get ready() {
      return real.value?.ready ?? false
    },
    get map() {
      return real.value?.map
    },
    get tilesLoaded() {
      return real.value?.tilesLoaded ?? false
    },
    get fittedZoom() {
      return real.value?.fittedZoom
    },
    setCamera(...args: CameraCall) {
      if (real.value) real.value.setCamera(...args)
      else {
        pendingCamera = args
        cameraAsked.value = true
      }
    },
    getBounds: () => real.value?.getBounds(),
    getZoom: () => real.value?.getZoom() ?? INITIAL_ZOOM,
    fitPositions(...args: Parameters<MapContext['fitPositions']>) {
      return real.value?.fitPositions(...args)
    },
    getPadding: () => real.value?.getPadding?.(),
    addOverlay(element) {
      const entry: (typeof overlays)[number] = { element }
      overlays.push(entry)
      entry.remove = real.value?.addOverlay?.(element)
      return () => {
        const at = overlays.indexOf(entry)
        if (at >= 0) overlays.splice(at, 1)
        entry.remove?.()
      }
    },
  }

  const markers: BusStopMarkersHooks = {
    addClickListener(listener) {
      const entry: { listener: StopClickListener; remove?: () => void } = { listener }
      listeners.push(entry)
      entry.remove = realMarkers.value?.addClickListener(listener)
      return () => {
        const at = listeners.indexOf(entry)
        if (at >= 0) listeners.splice(at, 1)
        entry.remove?.()
      }
    },
    removeClickListener(listener) {
      for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i].listener === listener) listeners.splice(i, 1)
      realMarkers.value?.removeClickListener(listener)
    },
    setVisibility(visible) {
      visibility = visible
      realMarkers.value?.setVisibility(visible)
    },
  }

  function connect(map: MapContext | null, hooks: BusStopMarkersHooks | null) {
    if (map && map !== context) {
      real.value = map
      for (const entry of overlays) entry.remove = map.addOverlay?.(entry.element)
      if (pendingCamera) map.setCamera(...pendingCamera)
      pendingCamera = undefined
    }
    if (hooks && hooks !== markers) {
      realMarkers.value = hooks
      for (const entry of listeners) entry.remove = hooks.addClickListener(entry.listener)
      if (visibility !== undefined) hooks.setVisibility(visibility)
    }
  }

  function disconnect() {
    for (const entry of overlays) {
      entry.remove?.()
      entry.remove = undefined
    }
    for (const entry of listeners) {
      entry.remove?.()
      entry.remove = undefined
    }
    real.value = undefined
    realMarkers.value = undefined
  }

  const Receiver = defineComponent({
    name: 'MapBridgeReceiver',
    setup() {
      connect(inject(MAP_CONTEXT_KEY, null), inject(BUS_STOP_MARKERS_KEY, null))
      onBeforeUnmount(disconnect)
      return () => null
    },
  })

  return { context, markers, Receiver, connected: computed(() => real.value !== undefined), cameraAsked: readonly(cameraAsked) }
}

/** Provides the bridge's stand-ins to everything the calling component renders. */
export function provideMapBridge(bridge: MapBridge): void {
  provide(MAP_CONTEXT_KEY, bridge.context)
  provide(BUS_STOP_MARKERS_KEY, bridge.markers)
}
