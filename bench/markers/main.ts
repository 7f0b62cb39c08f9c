// The marker benchmark's page: the app's stop-marker table and marker layer
// (src/map/busStopMarkers.ts, src/map/markers.ts) on a real Leaflet map, the
// markers really added to and removed from it. `runPan` pans the map east in
// steps, and after each step takes the stops of the view, rebuilds the
// markers-by-stop table and applies it, either reusing the markers of stops
// that stayed in view or recreating every marker; each step's work is timed
// together with the style and layout it causes, and a frame is drawn between
// steps (not timed).
import 'leaflet/dist/leaflet.css'
import L from 'leaflet'
import { MarkerDiff } from '@/map/markers'
import { createStopMarker, rebuildStopMarkers } from '@/map/busStopMarkers'
import type { StopRecordShort } from '@/transit/places'

interface PanResult {
  ms: number
  added: number
  removed: number
  created: number
}

const map = L.map('map', { attributionControl: false, zoomControl: false, fadeAnimation: false, zoomAnimation: false })
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

async function runPan(mode: 'reuse' | 'recreate', stops: StopRecordShort[], start: [number, number], steps: number, stepPx: number): Promise<PanResult> {
  const zoom = 15
  const origin = map.project(L.latLng(start), zoom).subtract(L.point(1200, 0))
  map.setView(map.unproject(origin, zoom), zoom, { animate: false })
  let added = 0
  let removed = 0
  let created = 0
  const diff = new MarkerDiff({
    add: (m) => {
      added++
      m.addTo(map)
    },
    remove: (m) => {
      removed++
      m.remove()
    },
  })
  let table = new Map<string, L.Marker>()
  let ms = 0
  for (let i = 0; i <= steps; i++) {
    map.setView(map.unproject(origin.add(L.point(i * stepPx, 0)), zoom), zoom, { animate: false })
    await frame()
    const t = performance.now()
    const bounds = map.getBounds()
    const view = stops.filter((s) => bounds.contains([s.lat, s.lon]))
    const count = (s: StopRecordShort) => {
      created++
      return createStopMarker(s)
    }
    if (mode === 'reuse') {
      table = rebuildStopMarkers(table, { stopsByBbox: view }, count).markers
    } else {
      diff.clear()
      table = rebuildStopMarkers(new Map(), { stopsByBbox: view }, count).markers
    }
    diff.update([...table.values()])
    // The style and layout the new markers need, as the next frame would do them.
    void document.body.offsetHeight
    ms += performance.now() - t
  }
  const result = { ms, added, removed, created }
  diff.clear()
  return result
}

Object.assign(window, { runPan })
document.body.dataset.ready = 'true'
