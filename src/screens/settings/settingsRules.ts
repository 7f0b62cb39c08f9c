/**
 * Rules of the settings screen: what the Tolvik group shows, the removal
 * question, and the build line at its foot.
 */
import type { BuildInfoRecord } from '@/core/buildInfo'

export interface CheckState {
  isPending: boolean
  isError: boolean
  error?: unknown
  value?: boolean
}

export type TolvikGroup =
  | { kind: 'loading' }
  | { kind: 'error'; error: unknown }
  | { kind: 'remove-all' }
  | { kind: 'remove-or-pin' }
  | { kind: 'log-in' }

/** What the Tolvik group shows for the credentials check and the PIN check. */
export function tolvikGroup(credentials: CheckState, pin: CheckState): TolvikGroup {
  if (credentials.isPending || pin.isPending) return { kind: 'loading' }
  if (credentials.isError) return { kind: 'error', error: credentials.error }
  if (pin.isError) return { kind: 'error', error: pin.error }
  if (credentials.value !== true) return { kind: 'log-in' }
  return pin.value === true ? { kind: 'remove-all' } : { kind: 'remove-or-pin' }
}

/** The question before the stored details go. */
export function removalMessage(pinSet: boolean): string {
  return `This action will remove your login details${pinSet ? ' and PIN' : ''} from the app and you'll need to re-authenticate.`
}

/** A YYYY-MM-DD date as D/MM/YYYY; any other text as it is. */
export function buildDateText(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date)
  return m ? `${Number(m[3])}/${m[2]}/${m[1]}` : date
}

/** "Commit <8 characters> — v<version> (build <number>; <D/MM/YYYY>)" */
export function buildLine(info: BuildInfoRecord): string {
  return `Commit ${info.commitId.slice(0, 8)} — v${info.appVersion} (build ${info.buildNumber}; ${buildDateText(info.buildDate)})`
}
