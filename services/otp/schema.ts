/*
 * Turns the SDL text into one executable schema whose object fields all run under a per-request
 * budget. The SDL is read when the module loads; the first call to otpSchema builds the schema,
 * installs the strict scalar readers and attaches the resolvers, and later calls reuse it. The
 * schema is shared between requests, so the running count and deadline live in each request's
 * context.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import {
  buildSchema,
  defaultFieldResolver,
  GraphQLError,
  isInterfaceType,
  isObjectType,
  isUnionType,
  type GraphQLFieldResolver,
  type GraphQLSchema,
} from 'graphql'
import type { OtpContext } from './model.ts'
import { resolvers } from './resolvers.ts'
import { installScalars } from './scalars.ts'

/** The SDL text of the trip-planner schema. */
export const SCHEMA_SDL = readFileSync(path.join(import.meta.dirname, 'schema.graphql'), 'utf8')

/** Field resolutions allowed per request before it is stopped as too expensive. */
export const MAX_FIELD_RESOLUTIONS = 500_000

let built: GraphQLSchema | undefined

/** The executable schema (built once). */
export function otpSchema(): GraphQLSchema {
  if (built) return built
  const schema = buildSchema(SCHEMA_SDL)
  installScalars(schema.getTypeMap() as Parameters<typeof installScalars>[0])
  for (const type of Object.values(schema.getTypeMap())) {
    // Introspection types keep their own resolvers, so their fields don't count against the
    // budget.
    if (type.name.startsWith('__')) continue
    const map = resolvers[type.name]
    if ((isInterfaceType(type) || isUnionType(type)) && map?.__resolveType) {
      const rt = map.__resolveType
      type.resolveType = (v) => rt(v as { __typename?: string })
    }
    if (!isObjectType(type)) continue
    for (const field of Object.values(type.getFields())) {
      const own = map?.[field.name] as unknown as GraphQLFieldResolver<unknown, OtpContext> | undefined
      const inner = own ?? defaultFieldResolver
      field.resolve = (src, args, ctx: OtpContext, info) => {
        const b = ctx.budget
        // Counts before comparing: resolution 500,000 still runs, 500,001 throws, and so does each
        // one after it.
        if (++b.used > MAX_FIELD_RESOLUTIONS) {
          b.exceeded = 'fields'
          throw new GraphQLError('Query too expensive')
        }
        // Reads the clock only when the count is a multiple of 256, so a request with 255
        // resolutions never reaches this deadline check.
        if ((b.used & 255) === 0 && performance.now() > b.deadline) {
          b.exceeded = 'time'
          throw new GraphQLError('Query took too long')
        }
        return inner(src, args, ctx, info)
      }
    }
  }
  // Cached only once fully wired; a throw above leaves it unset and the next call starts afresh.
  built = schema
  return schema
}
