/**
 * The launch's splash-screen request, started by the program itself before
 * the layout renders, so that the record (and on the web the picture) is on
 * its way while the app lays itself out. The `SplashScreen` takes it over;
 * without an early start it asks by itself.
 */
import { isWeb } from '@/core/platform/platform'
import { cacheFiles } from '@/core/platform/filesystem'
import { chooseSplashImage, loadSplashRecord, type SplashRecord } from './splashClient'

export interface SplashLaunch {
  record: Promise<SplashRecord | undefined>
  /** The image source for that record (empty text: none). */
  image: Promise<string>
}

let started: SplashLaunch | undefined

function begin(): SplashLaunch {
  const native = !isWeb
  const record = loadSplashRecord({ native, files: cacheFiles })
  const image = record.then((r) => chooseSplashImage(r, { native, files: cacheFiles }))
  // Whoever takes these over reports their failures; an early start never does.
  record.catch(() => {})
  image.catch(() => {})
  return { record, image }
}

/** Starts this launch's request (once), and returns it. */
export function startSplashRequest(): SplashLaunch {
  return (started ??= begin())
}

/** The request started early, handed over once; undefined when there was none (or it was taken). */
export function takeSplashLaunch(): SplashLaunch | undefined {
  const launch = started
  started = undefined
  return launch
}
