import { describe, expect, it } from 'vitest'
import { parse, type DefinitionNode } from 'graphql'
import StopDetails from '../documents/StopDetails.graphql'
import planConnection from '../documents/planConnection.graphql'

const names = (defs: readonly DefinitionNode[]) => defs.map((d) => ('name' in d && d.name ? d.name.value : '?'))

describe('imported documents', () => {
  it('carry the fragments they pull in, each once', () => {
    const doc = parse(StopDetails)
    expect(names(doc.definitions)).toContain('StopDetails')
    const all = names(doc.definitions)
    expect(new Set(all).size).toBe(all.length)
    expect(all.length).toBeGreaterThan(1)
  })

  it('parse as one operation with fragments', () => {
    const doc = parse(planConnection)
    expect(doc.definitions.filter((d) => d.kind === 'OperationDefinition')).toHaveLength(1)
  })
})
