/**
 * The one owner of the device position. The location button, the trip plan
 * and the nearby screen all read the same permission and position state from
 * here, so one permission prompt and one fix serve them all.
 *
 * Reached through `useLocationService()`; `resetLocationService()` gives the
 * next caller a fresh service (tests).
 */
import { markRaw, shallowRef, type ShallowRef } from 'vue'
import { AsyncState } from './async'
import { isNative } from './platform/platform'
import {
  geolocation,
  isPermissionDenied,
  type DeviceCoordinates,
  type DevicePosition,
  type GeolocationOptions,
  type LocationPermissionStatus,
} from './platform/geolocation'

export type { DeviceCoordinates, DevicePosition, LocationPermissionStatus }

/** How old, in milliseconds, a fix may be and still count as the user's position. */
export const POSITION_FRESHNESS_MS = 60_000

const POSITION_OPTIONS: GeolocationOptions = Object.freeze({
  enableHighAccuracy: true,
  maximumAge: POSITION_FRESHNESS_MS,
})

export const NO_WATCH_POSITION_MESSAGE = "Couldn't acquire user geolocation position."

const DENIED: LocationPermissionStatus = Object.freeze({ location: 'denied', coarseLocation: 'denied' })

/** Runs a platform call so that a synchronous throw becomes a failed result. */
function call<T>(fn: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(fn)
}

export class LocationService {
  private readonly permissionState: ShallowRef<AsyncState<LocationPermissionStatus | undefined>> = shallowRef(
    new AsyncState<LocationPermissionStatus | undefined>(),
  )
  private readonly positionState: ShallowRef<AsyncState<DevicePosition | undefined>> = shallowRef(
    new AsyncState<DevicePosition | undefined>(),
  )
  private readonly watchState: ShallowRef<AsyncState<string | undefined>> = shallowRef(
    new AsyncState<string | undefined>(),
  )
  private readonly watching = shallowRef(false)
  private readonly lastWatchError = shallowRef<unknown>(undefined)
  private lastFixTime: number | undefined
  private initialised = false
  private initialCheck: Promise<unknown> | undefined

  constructor() {
    // The service is shared as it is; wrapping it in a reactive proxy would unwrap its refs.
    markRaw(this)
  }

  private get currentServiceState(): string {
    return this.permissionState.value.value?.location ?? 'unknown'
  }

  /** Without asking the platform when permission is already known to be granted. */
  private async checkPermission(): Promise<boolean> {
    if (this.currentServiceState === 'granted') return true
    // The last known status stays readable while the platform answers.
    const state = new AsyncState<LocationPermissionStatus | undefined>(
      call(() => geolocation.checkPermissions()),
      this.permissionState.value.value,
    )
    this.permissionState.value = state
    await state.onFinished
    return this.currentServiceState === 'granted'
  }

  /** The first call checks the permission; later calls wait for any check still under way. */
  async ensureInitialized(): Promise<void> {
    if (!this.initialised) {
      this.initialised = true
      this.initialCheck = this.checkPermission()
      await this.initialCheck
      return
    }
    const state = this.permissionState.value
    if (state.isPending) await state.onFinished
  }

  /** Finds the user once; a fix less than a minute old (or its failure) is reused. */
  async locateUser(): Promise<void> {
    if (isNative) {
      const request = new AsyncState<LocationPermissionStatus | undefined>(
        call(() => geolocation.requestPermissions()),
        this.permissionState.value.value,
      )
      this.permissionState.value = request
      await request.onFinished
      if (this.currentServiceState !== 'granted') return
    }
    if (this.lastFixTime === undefined || Date.now() - this.lastFixTime > POSITION_FRESHNESS_MS) {
      const fix = new AsyncState<DevicePosition | undefined>(call(() => geolocation.getCurrentPosition(POSITION_OPTIONS)))
      this.positionState.value = fix
      await fix.onFinished
      this.lastFixTime = Date.now()
    }
    await this.checkPermission()
    const position = this.positionState.value
    if (position.isError && isPermissionDenied(position.error)) {
      this.permissionState.value = new AsyncState<LocationPermissionStatus | undefined>({ ...DENIED })
    }
  }

  get isLoading(): boolean {
    return this.positionState.value.isPending || this.permissionState.value.isPending
  }

  get error(): unknown {
    return this.positionState.value.error ?? this.permissionState.value.error ?? undefined
  }

  get position(): DevicePosition | undefined {
    return this.positionState.value.value ?? undefined
  }

  get coords(): DeviceCoordinates | undefined {
    return this.position?.coords
  }

  isPositionRecent(limit: number = POSITION_FRESHNESS_MS): boolean {
    const position = this.position
    if (!position) return false
    return position.timestamp > Date.now() - limit
  }

  get positionError(): unknown {
    return this.positionState.value.error ?? undefined
  }

  get serviceState(): string {
    void this.ensureInitialized()
    return this.currentServiceState
  }

  get serviceError(): unknown {
    return this.permissionState.value.error ?? undefined
  }

  get isServiceGranted(): boolean {
    return this.serviceState === 'granted'
  }

  get isServiceDenied(): boolean {
    return this.serviceState === 'denied'
  }

  get isWatching(): boolean {
    return this.watching.value
  }

  get watchError(): unknown {
    return this.lastWatchError.value
  }

  startWatching(): void {
    if (this.watching.value) return
    this.watching.value = true
    const state: AsyncState<string | undefined> = new AsyncState<string | undefined>(
      call(() =>
        geolocation.watchPosition(POSITION_OPTIONS, (position, failure) => {
          // Reports that reach us after this watch was stopped are dropped.
          if (this.watchState.value === state && this.watching.value) this.onWatchReport(position, failure)
        }),
      ),
    )
    this.watchState.value = state
  }

  private onWatchReport(position: DevicePosition | null, failure: unknown): void {
    this.lastWatchError.value = failure ?? undefined
    if (position) {
      this.positionState.value = new AsyncState<DevicePosition | undefined>(position)
      this.lastFixTime = Date.now()
    } else if (!failure) {
      this.lastWatchError.value = new Error(NO_WATCH_POSITION_MESSAGE)
    }
  }

  /** Ends the watch; when its id is not known yet, it is cleared as soon as it is. */
  stopWatching(): void {
    if (!this.watching.value) return
    this.watching.value = false
    const state = this.watchState.value
    void (async () => {
      if (state.isPending) await state.onFinished
      const id = state.value
      if (id === undefined || id === null) return
      if (this.watchState.value === state) this.watchState.value = new AsyncState<string | undefined>()
      await geolocation.clearWatch(id).catch(() => {})
    })()
  }
}

let service: LocationService | undefined

/** The app's location service (created on first use). */
export function useLocationService(): LocationService {
  return (service ??= new LocationService())
}

/** Drops the current service; the next `useLocationService()` makes a fresh one. */
export function resetLocationService(): void {
  if (service?.isWatching) service.stopWatching()
  service = undefined
}
