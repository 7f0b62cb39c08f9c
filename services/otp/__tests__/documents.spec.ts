import { existsSync, readFileSync } from 'node:fs'
import {
  astFromValue,
  buildSchema,
  isEnumType,
  isInputObjectType,
  isInterfaceType,
  isObjectType,
  isUnionType,
  parse,
  print,
  validate,
  type GraphQLInputType,
  type OperationDefinitionNode,
} from 'graphql'
import { describe, expect, it } from 'vitest'
import { documentText, operationFiles } from '../documents.ts'
import { otpSchema } from '../schema.ts'

describe('the app documents', () => {
  const files = operationFiles()

  it('are all there', () => {
    expect(files).toEqual(expect.arrayContaining([
      'NearbyStops.graphql', 'ReminderTrip.graphql', 'StopDetails.graphql', 'StopsByBbox.graphql', 'StopsById.graphql', 'TripStoptimes.graphql',
      'UpcomingTrips.graphql', 'leg.graphql', 'planConnection.graphql',
    ]))
  })

  it.each(operationFiles())('%s holds one operation and validates against the server schema', (file) => {
    const doc = parse(documentText(file))
    expect(doc.definitions.filter((d) => d.kind === 'OperationDefinition')).toHaveLength(1)
    expect(validate(otpSchema(), doc).map((e) => e.message)).toEqual([])
  })

  // what the screens send: operation name, variables and the fragments each document carries
  it.each([
    ['StopsByBbox.graphql', 'StopsByBbox', '$minLat: Float!, $minLng: Float!, $maxLat: Float!, $maxLng: Float!', 'StopPartsShort on Stop'],
    ['StopsById.graphql', 'StopsById', '$ids: [String]', ''],
    [
      'planConnection.graphql',
      'planConnection',
      '$originCoordinates: PlanCoordinateInput!, $destinationCoordinates: PlanCoordinateInput!, $originLabel: String, $destinationLabel: String, ' +
        '$dateTime: PlanDateTimeInput, $totalItineraries: Int, $searchWindow: Duration, $afterCursor: String, $preferences: PlanPreferencesInput',
      'AlertParts on Alert, LegTimeParts on LegTime, PlaceParts on Place, PlacePartsWithStopPosition on Place, TripPatternParts on Pattern',
    ],
    ['leg.graphql', 'leg', '$id: String!', 'LegTimeParts on LegTime, TripPatternPartsWithRoute on Pattern'],
    ['NearbyStops.graphql', 'NearbyStops', '$lat: Float!, $lng: Float!', ''],
    ['StopDetails.graphql', 'StopDetails', '$id: ID!, $date: String!', 'AlertParts on Alert, RoutePartsFull on Route, StopParts on Stop'],
    ['UpcomingTrips.graphql', 'UpcomingTrips', '$id: ID!', 'RouteParts on Route'],
    ['ReminderTrip.graphql', 'ReminderTrip', '$id: ID!, $date: String!', ''],
    [
      'TripStoptimes.graphql',
      'TripStoptimes',
      '$id: ID!, $date: String!, $needsExtras: Boolean!',
      'AlertParts on Alert, ExtraParts on Trip, RoutePartsExtra on Route, StopPartsFull on Stop, StoptimeParts on Stoptime, TripPatternPartsWithStopRelationship on Pattern',
    ],
  ])('%s is operation %s(%s) with fragments %s', (file, name, variables, fragments) => {
    const doc = parse(documentText(file))
    const op = doc.definitions.find((d): d is OperationDefinitionNode => d.kind === 'OperationDefinition')!
    expect(op.operation).toBe('query')
    expect(op.name?.value).toBe(name)
    expect((op.variableDefinitions ?? []).map((v) => print(v)).join(', ')).toBe(variables)
    const frags = doc.definitions.flatMap((d) => (d.kind === 'FragmentDefinition' ? [`${d.name.value} on ${d.typeCondition.name.value}`] : []))
    expect(frags.sort().join(', ')).toBe(fragments)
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

  it('gives every argument and input field the real default, and the same enum values, members and interfaces', () => {
    const ref = buildSchema(readFileSync(REFERENCE, 'utf8'))
    const show = (type: GraphQLInputType, v: unknown) => (v === undefined ? 'none' : print(astFromValue(v, type)!))
    const problems: string[] = []
    for (const type of Object.values(otpSchema().getTypeMap())) {
      const other = type.name.startsWith('__') ? undefined : ref.getType(type.name)
      if (!other) continue
      if (isEnumType(type) && isEnumType(other)) {
        const [a, b] = [type, other].map((t) => t.getValues().map((v) => v.name).join(' '))
        if (a !== b) problems.push(`${type.name}: ${a} vs ${b}`)
      }
      if (isUnionType(type) && isUnionType(other)) {
        const [a, b] = [type, other].map((t) => t.getTypes().map((x) => x.name).sort().join(' '))
        if (a !== b) problems.push(`${type.name}: ${a} vs ${b}`)
      }
      if ((isObjectType(type) && isObjectType(other)) || (isInterfaceType(type) && isInterfaceType(other))) {
        const [a, b] = [type, other].map((t) => t.getInterfaces().map((x) => x.name).sort().join(' '))
        if (a !== b) problems.push(`${type.name} implements ${a} vs ${b}`)
        const theirs = other.getFields()
        for (const f of Object.values(type.getFields())) {
          for (const arg of f.args) {
            const o = theirs[f.name]?.args.find((x) => x.name === arg.name)
            if (o && show(arg.type, arg.defaultValue) !== show(o.type, o.defaultValue)) problems.push(`${type.name}.${f.name}(${arg.name}) default`)
          }
          for (const o of theirs[f.name]?.args ?? []) {
            if (!f.args.some((a) => a.name === o.name) && String(o.type).endsWith('!') && o.defaultValue === undefined) problems.push(`${type.name}.${f.name} lacks required ${o.name}`)
          }
        }
      }
      if (isInputObjectType(type) && isInputObjectType(other)) {
        if (type.isOneOf !== other.isOneOf) problems.push(`${type.name} @oneOf`)
        const theirs = other.getFields()
        for (const f of Object.values(type.getFields())) {
          const o = theirs[f.name]
          if (o && show(f.type, f.defaultValue) !== show(o.type, o.defaultValue)) problems.push(`${type.name}.${f.name} default`)
        }
      }
    }
    expect(problems).toEqual([])
  })

  it.each(operationFiles())('%s also validates against the real server schema', (file) => {
    const ref = buildSchema(readFileSync(REFERENCE, 'utf8'))
    expect(validate(ref, parse(documentText(file))).map((e) => e.message)).toEqual([])
  })
})
