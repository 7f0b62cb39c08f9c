// Leaflet as the build bundles it: its ES module build (whose code the
// browser compiles as it downloads, beside the page's own work) instead of the
// UMD file the package names as its main, with the same default export.
// Plain JavaScript: the types are the package's own (@types/leaflet).
import * as L from 'leaflet/dist/leaflet-src.esm.js'

export * from 'leaflet/dist/leaflet-src.esm.js'
export default L
