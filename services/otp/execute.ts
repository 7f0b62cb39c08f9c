import {
  execute,
  getArgumentValues,
  getVariableValues,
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
  type OperationDefinitionNode,
} from 'graphql'
import { LRUCache } from 'lru-cache'
import type { Feed } from '../gtfs/types.ts'
import { inputError, planArguments } from '../planner/api.ts'
import { COST_BUDGET, estimateCost } from './cost.ts'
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
  /** Largest answer, in bytes of JSON (a larger one is refused). */
  resultBytes: 8 * 1024 * 1024,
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
interface Prepared {
  doc?: DocumentNode
  /** Syntax errors, or (once validated) the validation errors. */
  errors?: readonly GraphQLError[]
  validated: boolean
}
const documents = new LRUCache<string, Prepared>({ max: 200 })

function parsed(query: string): Prepared {
  let hit = documents.get(query)
  if (!hit) {
    try {
      hit = { doc: parse(query, { maxTokens: 20000 }), validated: false }
    } catch (e) {
      hit = { errors: [e instanceof GraphQLError ? e : new GraphQLError(String(e))], validated: true }
    }
    documents.set(query, hit)
  }
  return hit
}

function validated(p: Prepared): Prepared {
  if (!p.validated) {
    const errors = validate(otpSchema(), p.doc!, RULES)
    if (errors.length > 0) p.errors = errors
    p.validated = true
  }
  return p
}

/** Parses and validates a query text (cached by text). */
export function prepare(query: string): DocumentNode | readonly GraphQLError[] {
  const p = validated(parsed(query))
  return p.errors ?? p.doc!
}

/** Refusals carry the real server's error classification. */
function classified(e: GraphQLError, classification: string): GraphQLError {
  if (e.extensions?.classification) return e
  return new GraphQLError(e.message, {
    nodes: e.nodes,
    source: e.source,
    positions: e.positions,
    path: e.path,
    originalError: e.originalError,
    extensions: { ...e.extensions, classification },
  })
}

const refuse = (status: number, message: string, classification = 'ValidationError') => ({
  status,
  body: { errors: [new GraphQLError(message, { extensions: { classification } })] } as ExecutionResult,
})

/** A request that passed every check before execution: parsed, validated, variables read, cost within budget. */
export interface AdmittedRequest {
  document: DocumentNode
  variables: Record<string, unknown>
  operationName?: string
  cost: number
}

/**
 * Everything that can be judged before a request runs, in a few milliseconds
 * whatever the request: its form, its document (parsed and validated, cached
 * by text), its variables (read with the schema's strict scalars), and its
 * cost against the budget. Gives the admitted request, or the answer refusing it.
 */
export function admit(req: GraphQLRequest, feed: Feed): { admitted: AdmittedRequest } | { refused: { status: number; body: ExecutionResult } } {
  if (typeof req.query !== 'string' || req.query.trim() === '') return { refused: refuse(400, 'Must provide query string.', 'InvalidSyntax') }
  if (req.query.length > REQUEST_LIMITS.queryLength) return { refused: refuse(400, `Query longer than ${REQUEST_LIMITS.queryLength} characters`) }
  if (req.variables !== undefined && req.variables !== null && (typeof req.variables !== 'object' || Array.isArray(req.variables))) {
    return { refused: refuse(400, 'Variables must be a JSON object.') }
  }
  if (req.operationName !== undefined && req.operationName !== null && typeof req.operationName !== 'string') {
    return { refused: refuse(400, 'operationName must be a string.') }
  }
  const operationName = (req.operationName as string | null | undefined) ?? undefined
  const rawVariables = (req.variables as Record<string, unknown> | null | undefined) ?? {}
  const p = parsed(req.query)
  // a first estimate before validation (which takes longest on huge documents), from the variables as sent
  if (!p.validated && p.doc) {
    const early = estimateCost(otpSchema(), feed, p.doc, rawVariables, operationName, COST_BUDGET)
    if (early.cost > COST_BUDGET) return { refused: tooExpensive(early.cost, early.worst) }
  }
  const doc = prepare(req.query)
  if (Array.isArray(doc)) {
    const errors = (doc as GraphQLError[]).map((e) => classified(e, e.message.startsWith('Syntax Error') ? 'InvalidSyntax' : 'ValidationError'))
    return { refused: { status: 200, body: { errors } } }
  }
  const document = doc as DocumentNode
  const ops = document.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION)
  const op = operationName ? ops.find((o) => o.name?.value === operationName) : ops.length === 1 ? ops[0] : undefined
  if (!op) {
    return { refused: refuse(200, operationName ? `Unknown operation named "${operationName}".` : 'Must provide operation name if query contains multiple operations.') }
  }
  const coerced = getVariableValues(otpSchema(), op.variableDefinitions ?? [], (req.variables as Record<string, unknown> | null | undefined) ?? {}, {
    maxErrors: 20,
  })
  if (coerced.errors) return { refused: { status: 200, body: { errors: coerced.errors.map((e) => classified(e, 'ValidationError')) } } }
  const invalid = checkRootArguments(feed, op, coerced.coerced)
  if (invalid) return { refused: { status: 200, body: { errors: [invalid] } } }
  const { cost, worst } = estimateCost(otpSchema(), feed, document, coerced.coerced, operationName, COST_BUDGET)
  if (cost > COST_BUDGET) return { refused: tooExpensive(cost, worst) }
  return { admitted: { document, variables: rawVariables, operationName, cost } }
}

/** Input rules of top-level fields that the scalars alone cannot tell, checked before anything runs. */
const ROOT_RULES: Record<string, (feed: Feed, args: Record<string, unknown>) => void> = {
  planConnection: (feed, args) => void planArguments(feed, args, 0),
  stopsByBbox: (_feed, args) => {
    const lat = [args.minLat, args.maxLat].map(Number)
    const lon = [args.minLon, args.maxLon].map(Number)
    if (!lat.every((v) => Math.abs(v) <= 90) || !lon.every((v) => Math.abs(v) <= 180)) {
      throw inputError('The bounding box is out of range: latitudes must be between -90 and 90, longitudes between -180 and 180')
    }
  },
}

function checkRootArguments(feed: Feed, op: OperationDefinitionNode, variables: Record<string, unknown>): GraphQLError | undefined {
  const root = otpSchema().getQueryType()
  if (op.operation !== 'query' || !root) return undefined
  for (const sel of op.selectionSet.selections) {
    if (sel.kind !== Kind.FIELD) continue
    const rule = ROOT_RULES[sel.name.value]
    const def = root.getFields()[sel.name.value]
    if (!rule || !def) continue
    try {
      rule(feed, getArgumentValues(def, sel, variables))
    } catch (e) {
      if (!(e instanceof GraphQLError)) throw e
      return new GraphQLError(e.message, { nodes: [sel], path: [sel.alias?.value ?? sel.name.value], extensions: e.extensions })
    }
  }
  return undefined
}

function tooExpensive(cost: number, worst: string | undefined) {
  const where = worst ? ` (most of it in "${worst}")` : ''
  return refuse(
    200,
    `Query too expensive: it would cost over ${COST_BUDGET} units of work${where}, the limit is ${COST_BUDGET}. Ask for fewer objects (fewer aliases, departures, stops or itineraries, a shorter search window).`,
    'ExecutionAborted',
  )
}

/** Runs an admitted request. Never throws. */
export function executeAdmitted(a: AdmittedRequest, ctx: OtpContext): { status: number; body: ExecutionResult } {
  let result: ExecutionResult
  try {
    result = execute({
      schema: otpSchema(),
      document: a.document,
      variableValues: a.variables,
      operationName: a.operationName,
      contextValue: ctx,
    }) as ExecutionResult
  } catch (e) {
    return refuse(200, e instanceof Error ? e.message : String(e), 'DataFetchingException')
  }
  if (result instanceof Promise) return refuse(200, 'Unexpected asynchronous result', 'DataFetchingException')
  if (ctx.budget.exceeded === 'fields') return refuse(200, 'Query too expensive: it asks for too many objects', 'ExecutionAborted')
  if (ctx.budget.exceeded === 'time') return refuse(200, 'Query took too long and was stopped: ask for fewer objects', 'ExecutionAborted')
  if (result.errors?.length) {
    result = { ...result, errors: result.errors.map((e) => classified(e, e.extensions?.classification ? String(e.extensions.classification) : 'DataFetchingException')) }
  }
  return { status: 200, body: result }
}

/**
 * Runs one GraphQL request against the trip-planner schema. Never throws:
 * bad requests give `errors` (and `status` 400 when the request is not a
 * GraphQL request at all).
 */
export function runQuery(req: GraphQLRequest, ctx: OtpContext): { status: number; body: ExecutionResult } {
  const a = admit(req, ctx.feed)
  if ('refused' in a) return a.refused
  return executeAdmitted(a.admitted, ctx)
}

/** The JSON text of an answer, refused instead when larger than the result-size limit. */
export function answerText(answer: { status: number; body: ExecutionResult }): { status: number; text: string } {
  const text = JSON.stringify(answer.body)
  if (text.length > REQUEST_LIMITS.resultBytes || Buffer.byteLength(text) > REQUEST_LIMITS.resultBytes) {
    const r = refuse(200, `Result too large: more than ${REQUEST_LIMITS.resultBytes} bytes. Ask for fewer objects.`, 'ExecutionAborted')
    return { status: r.status, text: JSON.stringify(r.body) }
  }
  return { status: answer.status, text }
}
