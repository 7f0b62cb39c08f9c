/**
 * The app's one GraphQL client for the trip-planner server, with a normalised
 * in-memory cache (objects keyed by type and `id`, lost when the app ends).
 *
 * The app makes it when its first request goes out (see clientLoader.ts, which
 * loads this module only then); tests make one with `createTransitClient()` and
 * may provide it to components as the default client (`provideTransitClient`).
 * Live queries go through `useTransitQuery`, one-off requests through `query`.
 */
import {
  ApolloClient,
  ApolloError,
  HttpLink,
  InMemoryCache,
  type ApolloQueryResult,
  type FetchPolicy,
  type NormalizedCacheObject,
  type OperationVariables,
  type TypedDocumentNode,
} from '@apollo/client/core'
import { DefaultApolloClient } from '@vue/apollo-composable'
import type { App } from 'vue'
import { otpGraphqlUrl } from '@/core/buildSettings'
import { connectedFetch } from '@/core/connectivity'
import { AnsweredError } from '@/core/failureRules'
import { currentTransitClient, registerTransitFailures, setCurrentTransitClient } from './clientLoader'

export type TransitClient = ApolloClient<NormalizedCacheObject>

/**
 * A parsed document typed with its answer and variables, as a .graphql import
 * hands it out (see src/transit/generated/documents.d.ts).
 */
export type TransitDocument<TData = unknown, TVars = OperationVariables> = TypedDocumentNode<TData, TVars>

/** "no-cache": always ask the server and keep nothing; absent: answer from the cache when it can. */
export type TransitFetchPolicy = Extract<FetchPolicy, 'no-cache' | 'cache-first' | 'network-only' | 'cache-only'>

/** Interfaces and unions of the trip-planner schema, so that fragments on them match cached objects. */
export const possibleTypes: Record<string, string[]> = {
  Node: [
    'Agency', 'Alert', 'BikePark', 'BikeRentalStation', 'CarPark', 'Cluster', 'DepartureRow', 'Pattern',
    'RentalVehicle', 'Route', 'Stop', 'TicketType', 'Trip', 'VehicleParking', 'VehicleRentalStation',
    'placeAtDistance', 'stopAtDistance',
  ],
  PlaceInterface: [
    'BikePark', 'BikeRentalStation', 'CarPark', 'DepartureRow', 'RentalVehicle', 'Stop', 'VehicleParking',
    'VehicleRentalStation',
  ],
  FareProduct: ['DefaultFareProduct', 'DependentFareProduct'],
  AlertEntity: ['Agency', 'Pattern', 'Route', 'RouteType', 'Stop', 'StopOnRoute', 'StopOnTrip', 'Trip', 'Unknown'],
  CallScheduledTime: ['ArrivalDepartureTime', 'TimeWindow'],
  CallStopLocation: ['Location', 'LocationGroup', 'Stop'],
  RentalPlace: ['RentalVehicle', 'VehicleRentalStation'],
  StepFeature: ['ElevatorUse', 'Entrance', 'EscalatorUse', 'StairsUse'],
  StopPosition: ['PositionAtStop', 'PositionBetweenStops'],
}

export function createTransitCache(): InMemoryCache {
  return new InMemoryCache({
    possibleTypes,
    typePolicies: {
      // Records without an identity of their own live inside their parent.
      PlanConnection: { keyFields: false },
      PlanEdge: { keyFields: false },
      PlanPageInfo: { keyFields: false, merge: true },
      Itinerary: { keyFields: false },
      Stoptime: { keyFields: false },
      StoptimesInPattern: { keyFields: false },
      LegTime: { keyFields: false, merge: true },
      Geometry: { keyFields: false, merge: true },
      VehiclePosition: { keyFields: false },
      StopRelationship: { keyFields: false },
      Place: { keyFields: false },
      // Legs are computed per plan; the server's id may be absent, and a leg
      // looked up again by id (refreshing one leg) should update the stored one.
      Leg: { keyFields: (leg) => (typeof leg.id === 'string' && leg.id !== '' ? `Leg:${leg.id}` : false) },
    },
  })
}

export interface TransitClientOptions {
  /** GraphQL endpoint; the build's trip-planner address by default. */
  uri?: string
  /** The fetch function to send requests with (tests). */
  fetch?: typeof fetch
}

/** Creates the client (sending nothing) and makes it the one `query` and `useTransitQuery` fall back to. */
export function createTransitClient(options: TransitClientOptions = {}): TransitClient {
  const client = new ApolloClient({
    link: new HttpLink({
      uri: options.uri ?? otpGraphqlUrl,
      // Resolved at request time, so that a test may replace the global fetch. A request
      // without an answer (also one that runs out of time) fails with a ConnectionError.
      fetch: connectedFetch((input, init) => (options.fetch ?? fetch)(input, init)) as typeof fetch,
    }),
    cache: createTransitCache(),
    // Two screens asking the same thing get their own answers; each live query
    // may cancel its own request without touching another's.
    queryDeduplication: false,
  })
  setCurrentTransitClient(client)
  return client
}

/** The client made so far; fails when none was made. */
export function useTransitClient(): TransitClient {
  const client = currentTransitClient()
  if (!client) throw new Error('The transit client has not been created')
  return client
}

/** Makes a client the current one (tests); none forgets it. */
export function setTransitClient(client: TransitClient | undefined): void {
  setCurrentTransitClient(client)
}

/** Provides the client to every component of the app as its default GraphQL client. */
export function provideTransitClient(app: App, client: TransitClient): void {
  app.provide(DefaultApolloClient, client)
}

/**
 * The failure a query reports: always an Error. Transport failures keep the
 * underlying failure (a `ConnectionError` when no answer came); a server
 * answer with `errors` gives their messages, as an `AnsweredError`, which
 * screens show as it is.
 */
export function toTransitError(failure: unknown): Error {
  if (failure instanceof ApolloError) {
    const transport: unknown = failure.networkError
    if (transport && failure.graphQLErrors.length === 0) return toTransitError(transport)
    if (failure.graphQLErrors.length > 0) return new AnsweredError(failure.message, { cause: failure })
    return failure
  }
  if (failure instanceof Error) return failure
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return new Error(String((failure as { message: unknown }).message))
  }
  return new Error(String(failure))
}
registerTransitFailures(toTransitError)

/**
 * One request outside any screen's lifetime, on the current client (made now
 * when there is none yet). The result holds `data` and the
 * network status (`NetworkStatus.ready` when it completed without failure);
 * a failure rejects with `toTransitError`'s form.
 */
export async function query<TData, TVars extends OperationVariables>(
  document: TransitDocument<TData, TVars>,
  variables?: TVars,
  fetchPolicy?: TransitFetchPolicy,
  client: TransitClient = currentTransitClient() ?? createTransitClient(),
): Promise<ApolloQueryResult<TData>> {
  try {
    return await client.query<TData, TVars>({
      query: document,
      variables,
      fetchPolicy: fetchPolicy ?? 'cache-first',
    })
  } catch (failure) {
    throw toTransitError(failure)
  }
}
