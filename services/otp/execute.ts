import {
  execute,
  GraphQLError,
  Kind,
  parse,
  specifiedRules,
  validate,
  type ASTNode,
  type DocumentNode,
  type ExecutionResult,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
  type ASTVisitor,
} from 'graphql'
import { LRUCache } from 'lru-cache'
import type { OtpContext } from './model.ts'
import { otpSchema } from './schema.ts'

/** Request limits (documented for API users). */
export const REQUEST_LIMITS = {
  /** Longest query text accepted, in characters. */
  queryLength: 100_000,
  /** Deepest field nesting (fragments expanded). */
  depth: 15,
  /** Most field selections in one document (fragments counted once per use). */
  fields: 2000,
  /** Largest answer, in bytes of JSON. */
  resultBytes: 20 * 1024 * 1024,
}

export interface GraphQLRequest {
  query?: unknown
  variables?: unknown
  operationName?: unknown
}

/** Rejects documents nested deeper, or selecting more fields, than the limits. */
function depthAndSizeRule(context: ValidationContext): ASTVisitor {
  const fragments = new Map<string, FragmentDefinitionNode>()
  for (const d of context.getDocument().definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d)
  let fields = 0
  let reported = false
  const walk = (set: SelectionSetNode, depth: number, seen: Set<string>): number => {
    let max = depth
    for (const sel of set.selections) {
      if (reported) return max
      if (sel.kind === Kind.FIELD) {
        fields++
        if (fields > REQUEST_LIMITS.fields) return fail(`Query selects more than ${REQUEST_LIMITS.fields} fields`, sel)
        if (depth + 1 > REQUEST_LIMITS.depth) return fail(`Query is nested deeper than ${REQUEST_LIMITS.depth} levels`, sel)
        if (sel.selectionSet) max = Math.max(max, walk(sel.selectionSet, depth + 1, seen))
        else max = Math.max(max, depth + 1)
      } else if (sel.kind === Kind.INLINE_FRAGMENT) {
        max = Math.max(max, walk(sel.selectionSet, depth, seen))
      } else {
        const f = fragments.get(sel.name.value)
        // cycles are reported by the standard rules
        if (!f || seen.has(f.name.value)) continue
        seen.add(f.name.value)
        max = Math.max(max, walk(f.selectionSet, depth, seen))
        seen.delete(f.name.value)
      }
    }
    return max
  }
  const fail = (message: string, node: ASTNode): number => {
    reported = true
    context.reportError(new GraphQLError(message, { nodes: [node] }))
    return 0
  }
  return {
    OperationDefinition(op) {
      walk(op.selectionSet, 0, new Set())
    },
  }
}

const RULES = [...specifiedRules, depthAndSizeRule]
const documents = new LRUCache<string, DocumentNode | readonly GraphQLError[]>({ max: 200 })

/** Parses and validates a query text (cached by text). */
export function prepare(query: string): DocumentNode | readonly GraphQLError[] {
  const hit = documents.get(query)
  if (hit) return hit
  let result: DocumentNode | readonly GraphQLError[]
  try {
    const doc = parse(query, { maxTokens: 20000 })
    const errors = validate(otpSchema(), doc, RULES)
    result = errors.length > 0 ? errors : doc
  } catch (e) {
    result = [e instanceof GraphQLError ? e : new GraphQLError(String(e))]
  }
  documents.set(query, result)
  return result
}

/**
 * Runs one GraphQL request against the trip-planner schema. Never throws:
 * bad requests give `errors` (and `status` 400 when the request is not a
 * GraphQL request at all).
 */
export function runQuery(req: GraphQLRequest, ctx: OtpContext): { status: number; body: ExecutionResult } {
  const err = (status: number, message: string) => ({ status, body: { errors: [new GraphQLError(message)] } })
  if (typeof req.query !== 'string' || req.query.trim() === '') return err(400, 'Must provide query string.')
  if (req.query.length > REQUEST_LIMITS.queryLength) return err(400, `Query longer than ${REQUEST_LIMITS.queryLength} characters`)
  if (req.variables !== undefined && req.variables !== null && (typeof req.variables !== 'object' || Array.isArray(req.variables))) {
    return err(400, 'Variables must be a JSON object.')
  }
  if (req.operationName !== undefined && req.operationName !== null && typeof req.operationName !== 'string') {
    return err(400, 'operationName must be a string.')
  }
  const doc = prepare(req.query)
  if (Array.isArray(doc)) return { status: 200, body: { errors: doc as GraphQLError[] } }
  let result: ExecutionResult
  try {
    result = execute({
      schema: otpSchema(),
      document: doc as DocumentNode,
      variableValues: (req.variables as Record<string, unknown> | null | undefined) ?? undefined,
      operationName: (req.operationName as string | null | undefined) ?? undefined,
      contextValue: ctx,
    }) as ExecutionResult
  } catch (e) {
    return { status: 200, body: { errors: [new GraphQLError(e instanceof Error ? e.message : String(e))] } }
  }
  if (result instanceof Promise) return { status: 200, body: { errors: [new GraphQLError('Unexpected asynchronous result')] } }
  if (ctx.budget.exceeded) return { status: 200, body: { errors: [new GraphQLError('Query too expensive: it asks for too many objects')] } }
  return { status: 200, body: result }
}
