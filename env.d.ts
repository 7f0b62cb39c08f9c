/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these settings over as text and none is sure to be set, so a reader has to provide
   * for undefined and parse a number such as the splash duration itself.
   */
  readonly VITE_SERVICES_URL?: string
  readonly VITE_OTP_HOST?: string
  readonly VITE_GEOCODER_ENDPOINT?: string
  readonly VITE_TIMETABLES_BASE?: string
  readonly VITE_WEBSITE_BASE?: string
  readonly VITE_CARD_SERVICE_BASE?: string
  readonly VITE_MAP_TILES_ENDPOINT?: string
  readonly VITE_MAP_TILES_TOKEN?: string
  readonly VITE_MAP_TILES_STYLE?: string
  readonly VITE_MAP_TILES_DARK_STYLE?: string
  readonly VITE_SECURE_STORE_SERVICE?: string
  readonly VITE_LEGACY_PREFERENCES_GROUP?: string
  readonly VITE_ANALYTICS_USER_ID?: string
  readonly VITE_SPLASH_DURATION?: string
  readonly VITE_COMMIT_ID?: string
  readonly VITE_BUILD_DATE?: string
  readonly VITE_PUBLIC_URL?: string
}

/**
 * With no import or export at the top level these declarations are global, so this one merges into
 * the standard ImportMeta.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** The map chunk's files, with those it imports (set by the build; empty in development). */
declare const __MAP_CHUNK_FILES__: readonly string[]
