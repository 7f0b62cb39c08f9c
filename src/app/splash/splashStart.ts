/**
 * The launch's splash-screen request, started by the program itself before
 * the layout renders, so that the record (and on the web the picture) is on
 * its way while the app lays itself out. The `SplashScreen` takes it over;
 * without an early start it asks by itself.
 */
import { isWeb } from '@/core/platform/platform'
import { cacheFiles } from '@/core/platform/filesystem'
import { chooseSplashImage, loadSplashRecord, requestSplashRecord, splashScreenEndpoint, type SplashRecord } from './splashClient'

/**
 * On the web the page itself asks for the record as it is read (a script of
 * index.html, added by the build), well before the app's code has arrived:
 * the answer it is waiting for, handed over once.
 */
export const EARLY_SPLASH_RESPONSE = '__carrowbySplashResponse'

/** The page's request: its answer, and when that came (`performance.now()`, once it has). */
interface EarlyRequest {
  response: Promise<Response>
  endedAt?: number
}

function takeEarlyRequest(): EarlyRequest | undefined {
  const holder = globalThis as Record<string, unknown>
  const early = holder[EARLY_SPLASH_RESPONSE] as Partial<EarlyRequest> | undefined
  delete holder[EARLY_SPLASH_RESPONSE]
  return early?.response instanceof Promise ? (early as EarlyRequest) : undefined
}

export interface SplashLaunch {
  record: Promise<SplashRecord | undefined>
  /** The image source for that record (empty text: none). */
  image: Promise<string>
  /** When the record's fetch ended, whatever its outcome (`performance.now()`); undefined until then. */
  finishedAt?: number
}

let started: SplashLaunch | undefined

function begin(): SplashLaunch {
  const native = !isWeb
  const early = native ? undefined : takeEarlyRequest()
  // The page's early request stands for the fetch: its answer is read and judged as the app's own.
  const request = early ? () => requestSplashRecord(() => early.response) : undefined
  const record = loadSplashRecord({ native, files: cacheFiles, request })
  const image = record.then((r) => chooseSplashImage(r, { native, files: cacheFiles }))
  const launch: SplashLaunch = { record, image }
  const finished = () => {
    launch.finishedAt = answerCameAt() ?? early?.endedAt ?? performance.now()
  }
  // Whoever takes these over reports their failures; an early start never does.
  record.then(finished, finished)
  image.catch(() => {})
  return launch
}

/**
 * When the network delivered the record (its resource timing): the page may
 * have been busy with the app's code for a while before its promise settled.
 */
function answerCameAt(): number | undefined {
  const entries = typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName(splashScreenEndpoint) : []
  const last = entries[entries.length - 1] as PerformanceResourceTiming | undefined
  return last && last.responseEnd > 0 ? last.responseEnd : undefined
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
