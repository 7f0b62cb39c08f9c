import { describe, expect, it } from 'vitest'
import { type DefinitionNode } from 'graphql'
import StopDetails from '@/transit/documents/StopDetails.graphql'
import planConnection from '@/transit/documents/planConnection.graphql'

const names = (defs: readonly DefinitionNode[]) => defs.map((d) => ('name' in d && d.name ? d.name.value : '?'))

describe('imported documents', () => {
  it('carry the fragments they pull in, each once, already parsed', () => {
    const doc = StopDetails
    expect(names(doc.definitions)).toContain('StopDetails')
    const all = names(doc.definitions)
    expect(new Set(all).size).toBe(all.length)
    expect(all.length).toBeGreaterThan(1)
  })

  it('parse as one operation with fragments', () => {
    const doc = planConnection
    expect(doc.definitions.filter((d) => d.kind === 'OperationDefinition')).toHaveLength(1)
  })
})
