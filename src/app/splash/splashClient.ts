/**
 * The splash-screen record from the operator's website, and on the phones its
 * cache: the last record, the image and the address it came from, in the
 * cache directory. The web build caches nothing.
 */
import { TimeoutError } from '@/core/async'
import { userAgentHeaders } from '@/core/buildInfo'
import { websiteJsonBase } from '@/core/buildSettings'
import { connectedFetch } from '@/core/connectivity'
import { CacheFiles } from '@/core/storageKeys'
import type { CacheFileStore } from '@/core/platform/filesystem'
import { isRecord } from '@/core/values'

/** The record the website publishes; `url` names the picture (absent or empty: none). */
export interface SplashRecord {
  url?: string | null
  [field: string]: unknown
}

/** How long the website may take before the cached record is used instead. */
export const SPLASH_REQUEST_TIMEOUT_MS = 3000

export const splashScreenEndpoint = `${websiteJsonBase}/app-details/v1/splash-screen`

/**
 * Asks the website for the current record. Resolves with the record, or
 * undefined when the website says that no picture is set ("no_splash_image").
 *
 * The request goes through the app's connected fetch, so that its outcome
 * counts in the app's judgement of the connection and a website that hangs
 * ends within the app's request time. The launch itself waits for it no longer
 * than SPLASH_REQUEST_TIMEOUT_MS (see `loadSplashRecord`); an answer after that
 * still refreshes the cache. None of its failures is ever shown.
 */
export async function requestSplashRecord(
  fetchImpl: typeof fetch = fetch,
  url: string = splashScreenEndpoint,
): Promise<SplashRecord | undefined> {
  const res = await connectedFetch(fetchImpl)(url, { headers: userAgentHeaders() })
  if (!res.ok) throw new Error(`Network error - ${res.status} ${res.statusText}`.trimEnd())
  const text = await res.text()
  const parsed: unknown = JSON.parse(text) ?? {}
  if (!isRecord(parsed)) throw new Error('invalid payload')
  const { data, code, message } = parsed
  if (data === undefined || data === null) {
    if (code === 'no_splash_image') return undefined
    throw new Error(`Error: ${message === undefined || message === null ? 'unknown error' : String(message)}, code: ${String(code)}`)
  }
  if (!isRecord(data)) throw new Error('invalid payload')
  return data as SplashRecord
}

/** Keeps the answer for the next launch; without a record, clears the cache. File failures are ignored. */
export async function storeSplashRecord(files: CacheFileStore, data: SplashRecord | undefined): Promise<void> {
  try {
    if (data !== undefined) {
      await files.writeText(CacheFiles.splashScreenJson, JSON.stringify(data))
    } else {
      // In this order; a failed deletion leaves the later files alone.
      await files.remove(CacheFiles.splashScreenJson)
      await files.remove(CacheFiles.splashScreenImageUrl)
      await files.remove(CacheFiles.splashScreenImage)
    }
  } catch {
    // The cache is a convenience; the answer itself still counts.
  }
}

/** The record kept by an earlier launch. */
export async function readCachedSplashRecord(files: CacheFileStore): Promise<SplashRecord | undefined> {
  const text = await files.readText(CacheFiles.splashScreenJson)
  if (typeof text !== 'string') throw new Error('invalid data')
  const parsed: unknown = JSON.parse(text)
  if (parsed === null) return undefined
  if (!isRecord(parsed)) throw new Error('invalid data')
  return parsed as SplashRecord
}

function raceTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError()), ms)
  })
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer))
}

export interface SplashSource {
  /** True on the phones, which keep the cache. */
  native: boolean
  files: CacheFileStore
  request?: () => Promise<SplashRecord | undefined>
  timeoutMs?: number
}

/**
 * The record for this launch: the website's answer within the time limit, or
 * on the phones the cached one. A late answer still refreshes the cache.
 */
export async function loadSplashRecord(source: SplashSource): Promise<SplashRecord | undefined> {
  const { native, files, request = () => requestSplashRecord(), timeoutMs = SPLASH_REQUEST_TIMEOUT_MS } = source
  const answer = request().then(async (data) => {
    if (native) await storeSplashRecord(files, data)
    return data
  })
  // Once the race is lost nobody waits for the answer; it still completes its cache writes.
  answer.catch(() => {})
  try {
    return await raceTimeout(answer, timeoutMs)
  } catch (failure) {
    if (!native) throw failure
    return readCachedSplashRecord(files)
  }
}

/** Loads an image in the page; fails with "Image loading error". */
export function loadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve()
    img.onerror = () => reject(new Error('Image loading error'))
    img.src = url
  })
}

/**
 * The record's picture address: only an absolute http or https address counts;
 * any other (a script, a data or file address, a relative path, text that is
 * no address) is ignored, as if the record named no picture.
 */
export function splashImageUrl(record: SplashRecord | undefined): string {
  const text = typeof record?.url === 'string' ? record.url.trim() : ''
  if (!text) return ''
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:' ? text : ''
  } catch {
    return ''
  }
}

export interface SplashImageSource {
  native: boolean
  files: CacheFileStore
  load?: (url: string) => Promise<void>
}

/**
 * The image source to show for a record: on the web its address once the
 * picture has loaded; on the phones the cached picture as a data address,
 * downloaded first when the address differs from the cached one. Empty text
 * means no picture.
 */
export async function chooseSplashImage(record: SplashRecord | undefined, source: SplashImageSource): Promise<string> {
  const { native, files, load = loadImage } = source
  const url = splashImageUrl(record)
  if (!native) {
    if (!url) return ''
    try {
      await load(url)
    } catch {
      throw new Error('Image loading error')
    }
    return url
  }
  if (!url) {
    await files.remove(CacheFiles.splashScreenImageUrl).catch(() => {})
    await files.remove(CacheFiles.splashScreenImage).catch(() => {})
    return ''
  }
  const cachedUrl = await files.readText(CacheFiles.splashScreenImageUrl).then(
    (text) => (typeof text === 'string' ? text.trim() : ''),
    () => '',
  )
  if (cachedUrl !== url) {
    try {
      await files.download(url, CacheFiles.splashScreenImagePart, userAgentHeaders())
      await files.move(CacheFiles.splashScreenImagePart, CacheFiles.splashScreenImage)
      await files.writeText(CacheFiles.splashScreenImageUrl, url)
    } catch (failure) {
      await files.remove(CacheFiles.splashScreenImagePart).catch(() => {})
      throw failure
    }
  }
  const base64 = await files.readBase64(CacheFiles.splashScreenImage)
  if (typeof base64 !== 'string') throw new Error('invalid data')
  return `data:image/jpeg;base64,${base64}`
}
