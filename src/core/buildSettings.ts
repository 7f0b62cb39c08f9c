/**
 * Build settings: the addresses of the outside services and the other values
 * fixed when the app is built. Each is read from a VITE_* variable and falls
 * back to the local demo services (see services/), so that a fresh checkout
 * runs without any outside server.
 */

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  const v = typeof value === 'string' ? value.trim() : ''
  return v === '' ? fallback : v
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Base address of the local demo services; every default below hangs off it. */
export const SERVICES_URL = stripSlash(setting(env.VITE_SERVICES_URL, 'http://127.0.0.1:8787'))

/** The web build's address, unless VITE_PUBLIC_URL names another (scripts/app-links.mjs reads the same). */
export const DEFAULT_PUBLIC_URL = 'https://app.carrowby.example'

export interface BuildSettings {
  /** Trip-planner host; GraphQL is served at `${otpHost}/otp/gtfs/v1`. */
  otpHost: string
  /** Pelias-style geocoder endpoint; `/v1/autocomplete` is appended. */
  geocoderEndpoint: string
  /** Timetables service base; `/api/v1/...` is appended. */
  timetablesBase: string
  /** Operator website base; `/wp-json/...` and `/wp-content/...` are appended. */
  websiteBase: string
  /** Card service base; `/api/v1/...` is appended. */
  cardServiceBase: string
  /** Map-tile styles API endpoint; `/styles/v1/...` is appended. */
  mapTilesEndpoint: string
  /** Access token sent to the map-tile service. */
  mapTilesToken: string
  /** The app's own tile style, an owner/style-id path. */
  mapTilesStyle: string
  /** The tile style while the device is in its dark colour scheme, an owner/style-id path. */
  mapTilesDarkStyle: string
  /** Service name of the secure store on phones. */
  secureStoreService: string
  /** Preferences group of an earlier app version's credentials (Android). */
  legacyPreferencesGroup: string
  /** Whether the card account screen reports an anonymised analytics user id. */
  analyticsUserId: boolean
  /** Source revision, 40 hex characters. */
  commitId: string
  /** Build date, YYYY-MM-DD. */
  buildDate: string
  /**
   * The app's public address (the web build's, without a trailing slash): links to it open the
   * matching screen in the installed app (Android app links, iOS universal links).
   */
  publicUrl: string
}

export const buildSettings: BuildSettings = Object.freeze({
  otpHost: stripSlash(setting(env.VITE_OTP_HOST, SERVICES_URL)),
  geocoderEndpoint: stripSlash(setting(env.VITE_GEOCODER_ENDPOINT, `${SERVICES_URL}/geocoder`)),
  timetablesBase: stripSlash(setting(env.VITE_TIMETABLES_BASE, `${SERVICES_URL}/timetables`)),
  websiteBase: stripSlash(setting(env.VITE_WEBSITE_BASE, `${SERVICES_URL}/website`)),
  cardServiceBase: stripSlash(setting(env.VITE_CARD_SERVICE_BASE, `${SERVICES_URL}/card`)),
  mapTilesEndpoint: stripSlash(setting(env.VITE_MAP_TILES_ENDPOINT, `${SERVICES_URL}/tiles`)),
  mapTilesToken: setting(env.VITE_MAP_TILES_TOKEN, 'local-demo-token'),
  mapTilesStyle: setting(env.VITE_MAP_TILES_STYLE, 'carrowby/streets'),
  mapTilesDarkStyle: setting(env.VITE_MAP_TILES_DARK_STYLE, 'carrowby/dark'),
  secureStoreService: setting(env.VITE_SECURE_STORE_SERVICE, 'au.com.carrowby.app'),
  legacyPreferencesGroup: setting(env.VITE_LEGACY_PREFERENCES_GROUP, 'NativeStorage'),
  analyticsUserId: setting(env.VITE_ANALYTICS_USER_ID, 'true') === 'true',
  commitId: setting(env.VITE_COMMIT_ID, '0'.repeat(40)),
  buildDate: setting(env.VITE_BUILD_DATE, '1970-01-01'),
  publicUrl: stripSlash(setting(env.VITE_PUBLIC_URL, DEFAULT_PUBLIC_URL)),
})

/**
 * Whether VITE_PUBLIC_URL names the public address. Without it the web build's
 * shared links use the page's own origin, and the phones use `publicUrl`.
 */
export const PUBLIC_URL_CONFIGURED = setting(env.VITE_PUBLIC_URL, '') !== ''

/** GraphQL endpoint of the trip-planner server. */
export const otpGraphqlUrl = `${buildSettings.otpHost}/otp/gtfs/v1`
/** The website's JSON API base (ends in /wp-json). */
export const websiteJsonBase = `${buildSettings.websiteBase}/wp-json`
