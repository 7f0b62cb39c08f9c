/** The search panel and its parts, shared by the screens that search. */
export { default as SelectLocation } from './SelectLocation.vue'
export { default as SearchInput } from './SearchInput.vue'
export { default as SearchResultListItem } from './SearchResultListItem.vue'
export { cleanPlaceName } from './cleanPlaceName'
export { geocoder, Geocoder, placesFromFeatures, featureName, type GeocodedPlace } from './geocoder'
export { kindFilter, gtfsKinds, groupEnabled, passesKindFilter, type ItemKind, type KindLimit } from './kinds'
export { toSearchItem, toSearchItems, storedRecord, searchItemKey, type SearchItem, type SearchItemKind } from './searchItem'
