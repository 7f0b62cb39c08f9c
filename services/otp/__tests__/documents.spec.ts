import { existsSync, readFileSync } from 'node:fs'
import { buildSchema, isEnumType, isInputObjectType, isInterfaceType, isObjectType, parse, validate } from 'graphql'
import { describe, expect, it } from 'vitest'
import { documentText, operationFiles } from '../documents.ts'
import { otpSchema } from '../schema.ts'

describe('the app documents', () => {
  const files = operationFiles()

  it('are all there', () => {
    expect(files).toEqual(expect.arrayContaining([
      'NearbyStops.graphql', 'StopDetails.graphql', 'StopsByBbox.graphql', 'StopsById.graphql', 'TripStoptimes.graphql',
      'UpcomingTrips.graphql', 'leg.graphql', 'planConnection.graphql',
    ]))
  })

  it.each(operationFiles())('%s holds one operation and validates against the server schema', (file) => {
    const doc = parse(documentText(file))
    expect(doc.definitions.filter((d) => d.kind === 'OperationDefinition')).toHaveLength(1)
    expect(validate(otpSchema(), doc).map((e) => e.message)).toEqual([])
  })
})

// The reference schema of the real server, when this checkout has it beside it: every type, field and
// argument of ours must exist there with the same type, so documents written for us run there too.
const REFERENCE = '/work/shared/reference/otp-gtfs-schema.graphqls'
describe.skipIf(!existsSync(REFERENCE))('compatibility with the reference schema', () => {
  it('uses only names and types the real server has', () => {
    const ref = buildSchema(readFileSync(REFERENCE, 'utf8'))
    const problems: string[] = []
    for (const type of Object.values(otpSchema().getTypeMap())) {
      if (type.name.startsWith('__')) continue
      const other = ref.getType(type.name)
      if (!other) {
        problems.push(`type ${type.name} missing`)
        continue
      }
      if (isEnumType(type) && isEnumType(other)) {
        for (const v of type.getValues()) if (!other.getValue(v.name)) problems.push(`${type.name}.${v.name}`)
      }
      if ((isObjectType(type) || isInterfaceType(type) || isInputObjectType(type)) && 'getFields' in other) {
        const theirs = (other as typeof type).getFields() as Record<string, { type: unknown; args?: Array<{ name: string; type: unknown }> }>
        for (const f of Object.values(type.getFields())) {
          const o = theirs[f.name]
          if (!o) problems.push(`${type.name}.${f.name} missing`)
          else if (String(o.type) !== String(f.type)) problems.push(`${type.name}.${f.name}: ${f.type} vs ${o.type}`)
          for (const a of 'args' in f ? f.args : []) {
            const oa = o?.args?.find((x) => x.name === a.name)
            if (o && (!oa || String(oa.type) !== String(a.type))) problems.push(`${type.name}.${f.name}(${a.name})`)
          }
        }
      }
    }
    expect(problems).toEqual([])
  })
})
