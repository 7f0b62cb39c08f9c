import type { IncomingMessage, ServerResponse } from 'node:http'

/**
 * Origins allowed to call the services from a browser. By default: pages served
 * from this machine (any port), and the phone web views (capacitor://localhost,
 * http://localhost, ionic://localhost). SERVICES_CORS_ORIGINS, a comma-separated
 * list, replaces the default.
 */
export function corsOriginAllowed(origin: string, configured = process.env.SERVICES_CORS_ORIGINS): boolean {
  if (configured && configured.trim() !== '') {
    return configured
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .includes(origin)
  }
  try {
    const u = new URL(origin)
    if (u.protocol === 'capacitor:' || u.protocol === 'ionic:') return u.hostname === 'localhost'
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
    return u.hostname === 'localhost' || u.hostname === '127.0.0.1' || u.hostname === '[::1]'
  } catch {
    return false
  }
}

const ALLOWED_HEADERS = 'Authorization, Content-Type, If-None-Match, If-Modified-Since, User-Agent, Accept'
const EXPOSED_HEADERS = 'ETag, Last-Modified, X-WP-Total, X-WP-TotalPages, Content-Length'

/**
 * Adds the CORS headers for an allowed origin. Returns true when the request
 * was a preflight and has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin
  if (origin && corsOriginAllowed(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
    res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS)
  }
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    if (origin && corsOriginAllowed(origin)) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      res.setHeader('Access-Control-Max-Age', '600')
      res.writeHead(204)
    } else {
      res.writeHead(403)
    }
    res.end()
    return true
  }
  return false
}
