import type { IncomingMessage, ServerResponse } from 'node:http'

/** One outside service answered by the local process, mounted under `prefix`. */
export interface ServiceMount {
  /** Short name shown by /health, e.g. "trip-planner". */
  name: string
  /** Path prefix, e.g. "/otp"; requests under it are handed to `handle`. */
  prefix: string
  /**
   * Answers one request. `path` is the request path below the prefix (always
   * starting with "/"), `url` the full parsed request address.
   */
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> | void
  /** Reported by /health; a mount that is not ready answers 503 on its own. */
  isUp?(): boolean
  /** Stops what the mount started (worker threads, timers) when the services stop. */
  close?(): Promise<void> | void
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message)
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | number> = {},
): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  })
  res.end(text)
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string | number> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  })
  res.end(text)
}

/** Reads a request body up to `limit` bytes; larger bodies fail with 413. */
export async function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buf = chunk as Buffer
    size += buf.length
    if (size > limit) throw new HttpError(413, 'Request body too large')
    chunks.push(buf)
  }
  return Buffer.concat(chunks).toString('utf8')
}
