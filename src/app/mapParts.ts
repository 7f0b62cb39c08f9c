/**
 * The map and what lives on it (the Leaflet map, the app-wide markers and the
 * location button), loaded as one lazily fetched chunk: `App` lays out its
 * frame at once and puts the map under it as soon as this has loaded.
 */
export { default as AMap } from '@/map/AMap.vue'
export { default as GlobalMarkers } from '@/map/GlobalMarkers.vue'
export { default as UserLocationButton } from '@/map/UserLocationButton.vue'
