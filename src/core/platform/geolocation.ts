/**
 * The device's position service: the Capacitor Geolocation plugin on phones,
 * and on the web the browser's own `navigator.geolocation` with
 * `navigator.permissions` for the permission state.
 *
 * Every failure of the position calls carries a `code`; a refused permission
 * always reads `PERMISSION_DENIED` (the browser's code 1) whichever platform
 * reported it, so callers test one value.
 *
 * Tests swap the implementation with `installGeolocationAdapter(...)`.
 */
import { Geolocation } from '@capacitor/geolocation'
import { isNative } from './platform'

/** The platform's permission words ("prompt-with-rationale" is Android's). */
export type LocationPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied'

export interface LocationPermissionStatus {
  location: LocationPermissionState
  coarseLocation: LocationPermissionState
}

export interface DeviceCoordinates {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number | null
  heading?: number | null
  speed?: number | null
}

export interface DevicePosition {
  coords: DeviceCoordinates
  /** Milliseconds since 1970. */
  timestamp: number
}

export interface GeolocationOptions {
  enableHighAccuracy: boolean
  /** Milliseconds: a cached fix at most this old may be given. */
  maximumAge: number
  /** Milliseconds to wait for a fix. */
  timeout?: number
}

/** The code of a refused permission, whichever platform reported it. */
export const PERMISSION_DENIED = 1

/** A failure of a position call; `code` is `PERMISSION_DENIED` for a refusal. */
export class GeolocationError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message)
    this.name = 'GeolocationError'
  }
}

export type WatchCallback = (position: DevicePosition | null, failure?: unknown) => void

export interface GeolocationAdapter {
  checkPermissions(): Promise<LocationPermissionStatus>
  requestPermissions(): Promise<LocationPermissionStatus>
  getCurrentPosition(options: GeolocationOptions): Promise<DevicePosition>
  /** Starts a watch; gives the id that `clearWatch` takes. */
  watchPosition(options: GeolocationOptions, callback: WatchCallback): Promise<string>
  clearWatch(id: string): Promise<void>
}

/** Whether a failure of a position call is a refused permission. */
export function isPermissionDenied(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  const code = (failure as { code?: unknown }).code
  return code === PERMISSION_DENIED || code === 'OS-PLUG-GLOC-0003' || code === 'OS-PLUG-GLOC-0008'
}

function messageOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return String((failure as { message: unknown }).message)
  }
  return String(failure)
}

/** Turns any platform failure into a `GeolocationError`, keeping its message. */
export function toGeolocationError(failure: unknown): GeolocationError {
  if (failure instanceof GeolocationError) return failure
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined
  const normalised = isPermissionDenied(failure)
    ? PERMISSION_DENIED
    : typeof code === 'number' || typeof code === 'string'
      ? code
      : 'UNKNOWN'
  return new GeolocationError(messageOf(failure), normalised)
}

/** A plain copy: the browser's position objects keep their fields on the prototype. */
function toPosition(p: { coords: DeviceCoordinates; timestamp: number }): DevicePosition {
  const c = p.coords
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: p.timestamp,
  }
}

const DEFAULT_TIMEOUT = 10_000

export const capacitorGeolocation: GeolocationAdapter = {
  checkPermissions: () => Geolocation.checkPermissions(),
  requestPermissions: () => Geolocation.requestPermissions(),
  async getCurrentPosition(options) {
    try {
      return toPosition(await Geolocation.getCurrentPosition({ timeout: DEFAULT_TIMEOUT, ...options }))
    } catch (failure) {
      throw toGeolocationError(failure)
    }
  },
  watchPosition(options, callback) {
    return Geolocation.watchPosition({ timeout: DEFAULT_TIMEOUT, ...options }, (position, failure) => {
      callback(position ? toPosition(position) : null, failure ? toGeolocationError(failure) : undefined)
    })
  },
  clearWatch: (id) => Geolocation.clearWatch({ id }),
}

function browserGeolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new GeolocationError('Geolocation is not available in this browser', 'UNAVAILABLE')
  }
  return navigator.geolocation
}

function browserOptions(options: GeolocationOptions): PositionOptions {
  return { timeout: DEFAULT_TIMEOUT, ...options }
}

export const browserGeolocationAdapter: GeolocationAdapter = {
  async checkPermissions() {
    if (typeof navigator === 'undefined' || !navigator.permissions) {
      throw new GeolocationError('Permissions API not available in this browser', 'UNAVAILABLE')
    }
    const status = await navigator.permissions.query({ name: 'geolocation' })
    const state = status.state as LocationPermissionState
    return { location: state, coarseLocation: state }
  },
  // Browsers ask when a position is first requested; there is no separate request.
  requestPermissions() {
    return browserGeolocationAdapter.checkPermissions()
  },
  getCurrentPosition(options) {
    return new Promise((resolve, reject) => {
      try {
        browserGeolocation().getCurrentPosition(
          (position) => resolve(toPosition(position)),
          (failure) => reject(toGeolocationError(failure)),
          browserOptions(options),
        )
      } catch (failure) {
        reject(toGeolocationError(failure))
      }
    })
  },
  async watchPosition(options, callback) {
    const id = browserGeolocation().watchPosition(
      (position) => callback(toPosition(position)),
      (failure) => callback(null, toGeolocationError(failure)),
      browserOptions(options),
    )
    return String(id)
  },
  async clearWatch(id) {
    browserGeolocation().clearWatch(Number.parseInt(id, 10))
  },
}

const platformGeolocation: GeolocationAdapter = isNative ? capacitorGeolocation : browserGeolocationAdapter
let active: GeolocationAdapter = platformGeolocation

/** Replaces the implementation (tests); gives back a function that restores the previous one. */
export function installGeolocationAdapter(adapter: GeolocationAdapter): () => void {
  const previous = active
  active = adapter
  return () => {
    active = previous
  }
}

export function resetGeolocationAdapter(): void {
  active = platformGeolocation
}

/** The device's position service; every owner uses it through these five operations. */
export const geolocation: GeolocationAdapter = {
  checkPermissions: () => active.checkPermissions(),
  requestPermissions: () => active.requestPermissions(),
  getCurrentPosition: (options) => active.getCurrentPosition(options),
  watchPosition: (options, callback) => active.watchPosition(options, callback),
  clearWatch: (id) => active.clearWatch(id),
}
