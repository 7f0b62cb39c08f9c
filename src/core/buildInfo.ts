/**
 * Constants of this build of the app and the header record with which the app
 * names itself to the servers it calls.
 */
import { buildSettings } from './buildSettings'
import { platform as currentPlatform, type Platform } from './platform/platform'

export interface BuildInfoRecord {
  /** Marketing version of the store build ("?.?.?" on the web). */
  readonly appVersion: string
  /** Store build number; the platform name on the web. */
  readonly buildNumber: number | string
  /** Source revision, 40 hex characters. */
  readonly commitId: string
  /** Build date, YYYY-MM-DD. */
  readonly buildDate: string
}

const versions: Record<Platform, { appVersion: string; buildNumber: number | string }> = {
  android: { appVersion: '2.0.0', buildNumber: 214 },
  ios: { appVersion: '4.0.0', buildNumber: 233 },
  web: { appVersion: '?.?.?', buildNumber: 'web' },
}

export function buildInfoFor(platform: Platform): BuildInfoRecord {
  return Object.freeze({
    ...versions[platform],
    commitId: buildSettings.commitId,
    buildDate: buildSettings.buildDate,
  })
}

/** "CarrowbyMobile/<appVersion>-<buildNumber> <platform>" */
export function userAgentFor(platform: Platform): string {
  const { appVersion, buildNumber } = versions[platform]
  return `CarrowbyMobile/${appVersion}-${buildNumber} ${platform}`
}

export const BuildInfo: BuildInfoRecord = buildInfoFor(currentPlatform)

/**
 * Headers sent with every HTTP request the app makes itself (not the
 * trip-planner GraphQL requests). Frozen: callers that add headers use
 * `userAgentHeaders()` or spread this into their own record.
 */
export const requestHeaders: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': userAgentFor(currentPlatform),
})

/** A fresh, mutable copy of `requestHeaders`, for callers that add their own headers. */
export function userAgentHeaders(): Record<string, string> {
  return { ...requestHeaders }
}
