/*
 * Walks two parsed GraphQL documents and compares the boarding arguments on their stop time
 * fields, so a change made to one query but not the other fails here.
 */
import { describe, expect, it } from 'vitest'
import { print, visit, type DocumentNode } from 'graphql'
import stopDetailsDocument from '@/transit/documents/StopDetails.graphql'
import upcomingTripsDocument from '@/transit/documents/UpcomingTrips.graphql'

/** The boarding arguments the document's departures are asked with. */
function boardingArguments(document: DocumentNode): Record<string, string> {
  // Values are kept as printed GraphQL, so a literal true becomes the text 'true'; a later
  // matching field overwrites what an earlier one gave.
  const out: Record<string, string> = {}
  visit(document, {
    Field(field) {
      if (!field.name.value.startsWith('stoptimesFor')) return
      for (const arg of field.arguments ?? []) {
        if (arg.name.value === 'omitCanceled' || arg.name.value === 'omitNonPickups') out[arg.name.value] = print(arg.value)
      }
    },
  })
  return out
}

describe('the departures of a favourite stop', () => {
  it('are asked for as the stop screen asks: without cancelled trips or stop times nobody can board', () => {
    const stopScreen = boardingArguments(stopDetailsDocument as unknown as DocumentNode)
    // Pinned to real values first, since two documents that both lacked the arguments would still
    // compare as equal.
    expect(stopScreen).toEqual({ omitCanceled: 'true', omitNonPickups: 'true' })
    expect(boardingArguments(upcomingTripsDocument as unknown as DocumentNode)).toEqual(stopScreen)
  })
})
