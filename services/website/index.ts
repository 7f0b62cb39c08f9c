import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { sendJson, sendText, type ServiceMount } from '../core/http.ts'
import type { AlertsDocument, SplashAnswer, WpError } from '../../contracts/website.ts'
import { alertPath, buildAlertsDocument, type AlertInput } from './alerts.ts'
import { PAGE_HEADERS } from './html.ts'
import { picture, SPLASH_FILE } from './images.ts'
import { alertPage, alertsIndexPage, faresPage, homePage, newsIndexPage, newsPage, notFoundPage } from './pages.ts'
import { generatePosts, postRecord, queryPosts, type NewsPost } from './posts.ts'
import { createNewsroom } from './newsroom.ts'

export type SplashSetting = 'image' | 'none'

export interface WebsiteOptions {
  /** "image" (default) publishes the splash picture; "none" answers "no_splash_image". Env WEBSITE_SPLASH. */
  splash?: SplashSetting
  /** Public address of the site, used in links; by default the address the services answer on. Env WEBSITE_PUBLIC_URL. */
  publicUrl?: string
  /** The network alerts at a time (Unix ms); by default none. */
  alerts?: (now: number) => AlertInput[]
  /** Minutes between incidents the editors post on their own during a run; 0 for none. Env WEBSITE_NEW_ALERT_MINUTES. */
  newAlertMinutes?: number
  now?: () => number
}

const PREFIX = '/website'

/** The site's public address from a setting: an http(s) address without query or fragment; a bad value stops the start. */
export function publicUrlSetting(value: string | undefined): string {
  const v = (value ?? '').trim().replace(/\/+$/, '')
  if (v === '') return ''
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error(`WEBSITE_PUBLIC_URL is not an address: ${value}`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || u.password) {
    throw new Error(`WEBSITE_PUBLIC_URL must be a plain http(s) address: ${value}`)
  }
  return v
}

/**
 * The address a request reached the services on, from the connection itself
 * (never from the Host header, which the client chooses).
 */
export function servicesAddress(req: IncomingMessage): string {
  let host = req.socket.localAddress ?? '127.0.0.1'
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(host)
  if (mapped) host = mapped[1]
  if (host.includes(':')) host = `[${host.split('%')[0]}]`
  return `http://${host}:${req.socket.localPort ?? 8787}`
}

export function splashSettingFromEnv(value = process.env.WEBSITE_SPLASH): SplashSetting {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || v === 'image') return 'image'
  if (v === 'none') return 'none'
  throw new Error('WEBSITE_SPLASH must be "image" or "none"')
}

function wpError(res: ServerResponse, status: number, code: string, message: string) {
  sendJson(res, status, { code, message, data: { status } } satisfies WpError)
}

function sendPage(res: ServerResponse, status: number, html: string) {
  sendText(res, status, html, 'text/html; charset=utf-8', { 'Cache-Control': 'public, max-age=300', ...PAGE_HEADERS })
}

/** True when a conditional GET may be answered 304 (If-None-Match wins over If-Modified-Since). */
export function notModified(req: IncomingMessage, etag: string, lastModifiedMs: number): boolean {
  const inm = req.headers['if-none-match']
  if (inm !== undefined) {
    const strip = (t: string) => t.trim().replace(/^W\//, '')
    return inm.split(',').some((t) => t.trim() === '*' || strip(t) === strip(etag))
  }
  const ims = req.headers['if-modified-since']
  if (ims !== undefined) {
    const t = Date.parse(ims)
    return Number.isFinite(t) && Math.floor(lastModifiedMs / 1000) <= Math.floor(t / 1000)
  }
  return false
}

/**
 * The operator's website: the splash-screen record and picture, the
 * WordPress posts API with the news, the alerts document and the plain pages
 * the app links to.
 */
export function createWebsiteService(options: WebsiteOptions = {}): ServiceMount {
  const splash = options.splash ?? splashSettingFromEnv()
  const now = options.now ?? Date.now
  const alertsAt = options.alerts ?? (() => [])
  const publicUrl = publicUrlSetting(options.publicUrl ?? process.env.WEBSITE_PUBLIC_URL)
  const startedAt = now()
  // Incidents posted during the run (on request, or every few minutes when set).
  const newsroom = createNewsroom({ now, everyMinutes: options.newAlertMinutes })

  let postsDay = -1
  let posts: NewsPost[] = []
  const currentPosts = () => {
    const day = Math.floor(now() / 86_400_000)
    if (day !== postsDay) {
      posts = generatePosts(now())
      postsDay = day
    }
    return posts
  }

  function siteBase(req: IncomingMessage): string {
    return publicUrl || `${servicesAddress(req)}${PREFIX}`
  }

  function alertsDocument(base: string): { doc: AlertsDocument; text: string; etag: string; lastModified: number } {
    const t = now()
    const doc = buildAlertsDocument([...alertsAt(t), ...newsroom.alerts(t)], base)
    const text = JSON.stringify(doc)
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`
    const newest = doc.alerts.reduce((m, a) => Math.max(m, a.modify_date * 1000), 0)
    return { doc, text, etag, lastModified: newest || startedAt }
  }

  function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): void {
    const base = siteBase(req)
    const isRest = path.startsWith('/wp-json/')
    if (path === '/demo/alerts' || path === '/demo/alerts/') return newsroom.handle(req, res)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (isRest) return wpError(res, 404, 'rest_no_route', 'No route was found matching the URL and request method.')
      return sendText(res, 405, 'Method Not Allowed', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' })
    }

    if (path === '/wp-json/app-details/v1/splash-screen' || path === '/wp-json/app-details/v1/splash-screen/') {
      if (splash === 'none') {
        return sendJson(res, 200, { code: 'no_splash_image', message: 'No splash screen image is set.' } satisfies SplashAnswer, { 'Cache-Control': 'no-cache' })
      }
      return sendJson(
        res,
        200,
        { data: { id: 1, title: 'Carrowby', url: `${base}/wp-content/uploads/${SPLASH_FILE}` } } satisfies SplashAnswer,
        { 'Cache-Control': 'no-cache' },
      )
    }

    if (path === '/wp-json/wp/v2/posts' || path === '/wp-json/wp/v2/posts/') {
      const answer = queryPosts(currentPosts(), url.searchParams, base)
      if (!answer.ok) return sendJson(res, 400, answer.error)
      const link = (page: number) => {
        const q = new URLSearchParams(url.searchParams)
        q.set('page', String(page))
        return `<${base}/wp-json/wp/v2/posts?${q.toString()}>`
      }
      const links: string[] = []
      if (answer.page > 1) links.push(`${link(answer.page - 1)}; rel="prev"`)
      if (answer.page < answer.totalPages) links.push(`${link(answer.page + 1)}; rel="next"`)
      return sendJson(res, 200, answer.body, {
        'X-WP-Total': answer.total,
        'X-WP-TotalPages': answer.totalPages,
        ...(links.length ? { Link: links.join(', ') } : {}),
        Allow: 'GET',
        'Cache-Control': 'no-cache',
      })
    }

    const single = /^\/wp-json\/wp\/v2\/posts\/(\d+)\/?$/.exec(path)
    if (single) {
      const post = currentPosts().find((p) => p.id === Number(single[1]))
      if (!post) return wpError(res, 404, 'rest_post_invalid_id', 'Invalid post ID.')
      return sendJson(res, 200, postRecord(post, base))
    }
    if (isRest) return wpError(res, 404, 'rest_no_route', 'No route was found matching the URL and request method.')

    if (path === '/wp-content/uploads/alerts.json') {
      const { text, etag, lastModified } = alertsDocument(base)
      const headers = {
        ETag: etag,
        'Last-Modified': new Date(lastModified).toUTCString(),
        'Cache-Control': 'no-cache',
      }
      if (notModified(req, etag, lastModified)) {
        res.writeHead(304, headers)
        res.end()
        return
      }
      return sendText(res, 200, text, 'application/json; charset=utf-8', headers)
    }

    const upload = /^\/wp-content\/uploads\/([A-Za-z0-9._-]+)$/.exec(path)
    if (upload) {
      const pic = picture(upload[1])
      if (!pic) return sendPage(res, 404, notFoundPage())
      const headers = { ETag: pic.etag, 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' }
      if (req.headers['if-none-match'] && notModified(req, pic.etag, 0)) {
        res.writeHead(304, headers)
        res.end()
        return
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': pic.png.length, ...headers })
      res.end(pic.png)
      return
    }

    if (path === '/' || path === '') return sendPage(res, 200, homePage())
    if (path === '/fares/tolvik/' || path === '/fares/tolvik') return sendPage(res, 200, faresPage())
    if (path === '/news/' || path === '/news') return sendPage(res, 200, newsIndexPage(currentPosts()))
    const news = /^\/news\/([a-z0-9-]+)\/?$/.exec(path)
    if (news) {
      const post = currentPosts().find((p) => p.slug === news[1])
      if (post) return sendPage(res, 200, newsPage(post))
    }
    if (path === '/updates/' || path === '/updates') return sendPage(res, 200, alertsIndexPage(alertsDocument(base).doc.alerts))
    const update = /^\/updates\/([0-9a-f]{8})\/?$/.exec(path)
    if (update) {
      const alert = alertsDocument(base).doc.alerts.find((a) => alertPath(a.uuid) === `/updates/${update[1]}/`)
      if (alert) return sendPage(res, 200, alertPage(alert))
    }
    return sendPage(res, 404, notFoundPage())
  }

  return { name: 'website', prefix: PREFIX, handle }
}
