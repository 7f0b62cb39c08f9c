/**
 * What a request will cost, worked out before it runs, from the document and
 * its arguments: every field counts once per object it is asked of, lists
 * multiply what is asked of their items by how many items they are expected
 * to hold (the ids given, the departures asked for, the stops of a bounding
 * box, the itineraries of a search), and fields that do work of their own
 * (scanning a stop's timetable, searching for itineraries) add that work.
 * Aliases are separate fields, so asking the same thing 400 times costs 400
 * times as much. A unit is roughly one field resolution; `COST_BUDGET` is
 * what one request may spend.
 */
import {
  getArgumentValues,
  getNamedType,
  getNullableType,
  isListType,
  isObjectType,
  isAbstractType,
  Kind,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLField,
  type GraphQLNamedType,
  type GraphQLObjectType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql'
import type { Feed } from '../gtfs/types.ts'
import { MAX_ITINERARIES, MAX_SEARCH_WINDOW } from '../planner/api.ts'
import { parseDuration } from '../planner/duration.ts'
import { LIMITS } from './resolvers.ts'

/** Most cost units one request may spend (a quarter of a second of work or so). */
export const COST_BUDGET = 500_000

/** Nesting counted (validation refuses deeper documents). */
const MAX_DEPTH = 20
/** Selection sets walked at most; a document needing more is over budget. */
const MAX_VISITS = 100_000

/** Units of one earliest-arrival search of the journey planner over a network of `stops`. */
const searchUnits = (stops: number) => 200 + stops / 2

interface FeedStats {
  stops: number
  stations: number
  routes: number
  trips: number
  patterns: number
  /** Mean patterns calling at a stop, and stop times at a stop (all services). */
  patternsPerStop: number
  callsPerStop: number
  tripsPerPattern: number
  stopsPerPattern: number
  shapePoints: number
}

const statsCache = new WeakMap<Feed, FeedStats>()

function statsOf(feed: Feed): FeedStats {
  let s = statsCache.get(feed)
  if (s) return s
  let calls = 0
  let stopsInPatterns = 0
  for (const p of feed.patterns.values()) {
    calls += p.stopIds.length * p.tripIds.length
    stopsInPatterns += p.stopIds.length
  }
  let stations = 0
  for (const st of feed.stops.values()) if (st.locationType === 1) stations++
  const stops = Math.max(1, feed.stops.size)
  const patterns = Math.max(1, feed.patterns.size)
  s = {
    stops,
    stations,
    routes: feed.routes.size,
    trips: feed.trips.size,
    patterns,
    // a stop served by many patterns is no exception: count half as much again as the mean
    patternsPerStop: Math.ceil((1.5 * stopsInPatterns) / stops),
    callsPerStop: Math.ceil((1.5 * calls) / stops),
    tripsPerPattern: Math.ceil(feed.trips.size / patterns),
    stopsPerPattern: Math.ceil(stopsInPatterns / patterns),
    shapePoints: 300,
  }
  statsCache.set(feed, s)
  return s
}

type Args = Record<string, unknown>
const int = (v: unknown, fallback: number, min: number, max: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(min, Math.min(max, Math.floor(v))) : fallback

/** How many items a list field holds per parent object, and the work it does itself. */
function listAndWork(feed: Feed, typeName: string, field: string, args: Args): { items: number; work: number; nested?: number } {
  const s = statsOf(feed)
  const departures = (fallback: number) => int(args.numberOfDepartures, fallback, 0, LIMITS.departures)
  const ids = Array.isArray(args.ids) ? args.ids.length : undefined
  // scanning a stop's timetable for departures: every call of three service days
  const scan = 3 * s.callsPerStop
  switch (`${typeName}.${field}`) {
    case 'QueryType.stops':
      return { items: ids ?? Math.min(LIMITS.allStops, s.stops), work: 0 }
    case 'QueryType.stations':
      return { items: ids ?? s.stations, work: 0 }
    case 'QueryType.routes':
      return { items: ids ?? s.routes, work: 0 }
    case 'QueryType.trips':
      return { items: s.trips, work: 0 }
    case 'QueryType.patterns':
      return { items: s.patterns, work: 0 }
    case 'QueryType.stopsByBbox': {
      const [a, b, c, d] = [args.minLat, args.minLon, args.maxLat, args.maxLon].map(Number)
      const n = [a, b, c, d].every(Number.isFinite) ? feed.index.grid.inBox(a, b, c, d, LIMITS.bboxStops).length : 0
      return { items: n, work: n }
    }
    case 'QueryType.nearest': {
      const max = int(args.maxResults, 20, 0, LIMITS.nearestResults)
      return { items: Math.min(max, int(args.first, max, 0, LIMITS.nearestResults)), work: 50 + max }
    }
    case 'PlanConnection.routingErrors':
      return { items: 5, work: 0 }
    case 'QueryType.planConnection': {
      const first = int(args.first ?? args.last, 50, 1, MAX_ITINERARIES)
      const w = parseDuration(args.searchWindow)
      const window = w === undefined || w < 0 ? 86400 : Math.min(w, MAX_SEARCH_WINDOW)
      // successive searches for each itinerary, tightening each, and the searches over a long window
      const searches = 5 * first + 2 + Math.ceil(window / (6 * 3600))
      return { items: first, work: searches * searchUnits(s.stops) }
    }
    case 'QueryType.leg':
      return { items: 1, work: 50 }
    case 'QueryType.alerts':
    case 'Stop.alerts':
    case 'Route.alerts':
    case 'Trip.alerts':
    case 'Pattern.alerts':
    case 'Leg.alerts':
      return { items: 10, work: 20 }
    case 'Itinerary.legs':
      return { items: 5, work: 0 }
    case 'Leg.intermediateStops':
      return { items: Math.ceil(s.stopsPerPattern / 2), work: 0 }
    case 'Leg.steps':
      return { items: 0, work: 0 }
    case 'Stop.routes':
      return { items: s.patternsPerStop, work: s.patternsPerStop }
    case 'Stop.patterns':
      return { items: s.patternsPerStop, work: s.patternsPerStop }
    case 'Stop.stops':
      return { items: 10, work: 0 }
    case 'Stop.stoptimesForServiceDate':
      return { items: s.patternsPerStop, work: s.callsPerStop, nested: Math.ceil(s.callsPerStop / s.patternsPerStop) }
    case 'Stop.stoptimesForPatterns':
      return { items: s.patternsPerStop, work: scan, nested: departures(5) }
    case 'Stop.stoptimesWithoutPatterns':
      return { items: departures(5), work: scan }
    case 'Stop.stopTimesForPattern':
      return { items: departures(2), work: 3 * s.tripsPerPattern }
    case 'Route.patterns':
      return { items: Math.ceil(s.patterns / Math.max(1, s.routes)) + 1, work: 0 }
    case 'Route.stops':
      // every stop of both directions, the busiest (interchanges) among them
      return { items: 2 * s.stopsPerPattern, work: 2 * s.stopsPerPattern }
    case 'Pattern.stops':
    case 'Trip.stops':
      return { items: s.stopsPerPattern, work: s.stopsPerPattern }
    case 'Trip.stoptimes':
    case 'Trip.stoptimesForDate':
      // each call with the trip's real-time view of that day
      return { items: s.stopsPerPattern, work: 8 * s.stopsPerPattern }
    case 'Route.trips':
      return { items: Math.ceil(s.trips / Math.max(1, s.routes)), work: 0 }
    case 'Pattern.trips':
    case 'Pattern.tripsForDate':
      return { items: s.tripsPerPattern, work: s.tripsPerPattern }
    case 'Pattern.vehiclePositions':
      return { items: 10, work: 2 * s.tripsPerPattern }
    case 'Pattern.geometry':
      return { items: s.shapePoints, work: s.shapePoints }
    case 'Trip.activeDates':
      return { items: 400, work: 400 }
    case 'Agency.routes':
    case 'Feed.agencies':
    case 'QueryType.agencies':
    case 'QueryType.feeds':
      return { items: Math.max(1, s.routes), work: 0 }
    case 'Alert.entities':
      return { items: 10, work: 0 }
    default:
      return { items: 20, work: 0 }
  }
}

/** Single objects that do work of their own (geometry, real-time views). */
function objectWork(feed: Feed, typeName: string, field: string): number {
  switch (`${typeName}.${field}`) {
    case 'Pattern.patternGeometry':
    case 'Trip.tripGeometry':
    case 'Leg.legGeometry':
      return statsOf(feed).shapePoints
    default:
      return 0
  }
}

/** Fields answering a connection object, whose `edges` list the items. */
const CONNECTIONS = new Set(['QueryType.planConnection', 'QueryType.nearest'])
/** Lists whose length the field above them decided (a connection's edges, a pattern's stop times). */
const NESTED = new Set(['PlanConnection.edges', 'placeAtDistanceConnection.edges', 'StoptimesInPattern.stoptimes'])

export interface CostEstimate {
  cost: number
  /** The most expensive top-level field (by response key), for the error message. */
  worst?: string
}

/**
 * The cost of running `document`'s operation with `variables` (already
 * coerced). Stops counting once past `limit`, so that a hostile document
 * costs little to judge.
 */
export function estimateCost(
  schema: GraphQLSchema,
  feed: Feed,
  document: DocumentNode,
  variables: Record<string, unknown>,
  operationName?: string,
  limit = Infinity,
): CostEstimate {
  const fragments = new Map<string, FragmentDefinitionNode>()
  let op: OperationDefinitionNode | undefined
  for (const d of document.definitions) {
    if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d)
    else if (d.kind === Kind.OPERATION_DEFINITION && (!operationName || d.name?.value === operationName)) op ??= d
  }
  if (!op) return { cost: 0 }
  const root = op.operation === 'query' ? schema.getQueryType() : op.operation === 'mutation' ? schema.getMutationType() : schema.getSubscriptionType()
  if (!root) return { cost: 0 }
  let total = 0
  let visits = 0
  // items of the nested list below the field being walked (a connection's edges, a pattern's stop times)
  let edges = 1
  const skipped = (node: FieldNode | { directives?: FieldNode['directives'] }) => {
    for (const d of node.directives ?? []) {
      const arg = d.arguments?.find((a) => a.name.value === 'if')
      if (!arg) continue
      const v = arg.value.kind === Kind.VARIABLE ? variables[arg.value.name.value] : arg.value.kind === Kind.BOOLEAN ? arg.value.value : undefined
      if (d.name.value === 'skip' && v === true) return true
      if (d.name.value === 'include' && v === false) return true
    }
    return false
  }
  const walk = (set: SelectionSetNode, type: GraphQLNamedType, times: number, seen: Set<string>, depth = 0): number => {
    let cost = 0
    // deeper documents are refused by validation; nothing below counts
    if (depth > MAX_DEPTH) return cost
    // fragments spread into fragments can make a short text a huge document: judging it has a budget too
    if (++visits > MAX_VISITS) return Infinity
    for (const sel of set.selections) {
      if (total + cost > limit) return cost
      if (skipped(sel)) continue
      if (sel.kind === Kind.INLINE_FRAGMENT) {
        const t = sel.typeCondition ? (schema.getType(sel.typeCondition.name.value) ?? type) : type
        cost += walk(sel.selectionSet, t, times, seen, depth)
        continue
      }
      if (sel.kind === Kind.FRAGMENT_SPREAD) {
        const f = fragments.get(sel.name.value)
        if (!f || seen.has(f.name.value)) continue
        seen.add(f.name.value)
        cost += walk(f.selectionSet, schema.getType(f.typeCondition.name.value) ?? type, times, seen, depth)
        seen.delete(f.name.value)
        continue
      }
      cost += times
      const parents: GraphQLObjectType[] = isObjectType(type) ? [type] : isAbstractType(type) ? [...schema.getPossibleTypes(type)] : []
      // on an interface or union, the costliest implementation counts
      let most = 0
      for (const parent of parents) {
        const def: GraphQLField<unknown, unknown> | undefined = parent.getFields()[sel.name.value]
        if (!def) continue
        let args: Args = {}
        try {
          args = getArgumentValues(def, sel, variables)
        } catch {
          // wrong arguments are reported by execution itself
        }
        const inner = getNullableType(def.type)
        const key = `${parent.name}.${sel.name.value}`
        let c = 0
        let childTimes = times
        const outerEdges = edges
        if (CONNECTIONS.has(key)) {
          // a connection object: its own work, and its edges hold the items
          const { items, work } = listAndWork(feed, parent.name, sel.name.value, args)
          c += times * work
          edges = items
        } else if (isListType(inner)) {
          const l = NESTED.has(key) ? { items: edges, work: 0 } : listAndWork(feed, parent.name, sel.name.value, args)
          c += times * l.work
          childTimes = times * l.items
          if (l.nested !== undefined) edges = l.nested
        } else c += times * objectWork(feed, parent.name, sel.name.value)
        if (sel.selectionSet) c += walk(sel.selectionSet, getNamedType(def.type), childTimes, seen, depth + 1)
        edges = outerEdges
        most = Math.max(most, c)
      }
      cost += most
    }
    return cost
  }
  let worst: string | undefined
  let worstCost = -1
  for (const sel of op.selectionSet.selections) {
    const before = total
    total += walk({ kind: Kind.SELECTION_SET, selections: [sel] }, root, 1, new Set())
    if (total - before > worstCost && sel.kind === Kind.FIELD) {
      worstCost = total - before
      worst = sel.alias?.value ?? sel.name.value
    }
    if (total > limit) break
  }
  return { cost: Number.isFinite(total) ? Math.ceil(total) : Number.MAX_SAFE_INTEGER, worst }
}
