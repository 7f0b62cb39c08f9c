/**
 * The injection key under which a component tree may be given its transit
 * client (tests do; the app makes its one client on demand): the default
 * client key of @vue/apollo-composable. Only the key is taken from it, so
 * reading it loads no GraphQL client code.
 */
import type { InjectionKey } from 'vue'
import { DefaultApolloClient } from '@vue/apollo-composable'
import type { TransitClient } from './client'

export const TRANSIT_CLIENT_KEY = DefaultApolloClient as InjectionKey<TransitClient>
