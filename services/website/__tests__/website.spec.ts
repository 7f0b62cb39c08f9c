import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServicesServer } from '../../core/server.ts'
import { createWebsiteService } from '../index.ts'
import { filterFields, generatePosts, POST_COUNT, texturize } from '../posts.ts'
import type { AlertInput } from '../alerts.ts'

const NOW = Date.UTC(2025, 4, 14, 2, 30)
const T = NOW / 1000
let alerts: AlertInput[] = [
  { id: 'a1', title: 'Stop closed', region: 'Northvale', routes: [{ shortName: '101', id: '101' }], created: T - 7200, modified: T - 3600 },
  { id: 'a2', title: 'Old works', routes: [], created: T - 90000, modified: T - 90000, expires: T - 3600 },
]

const servers: Server[] = []
async function start(options: Parameters<typeof createWebsiteService>[0]): Promise<string> {
  const server = createServicesServer([createWebsiteService({ now: () => NOW, alerts: () => alerts, ...options })])
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  servers.push(server)
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/website`
}

let base: string
beforeAll(async () => {
  base = await start({ splash: 'image' })
})
afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))))
})

describe('splash screen', () => {
  it('names a picture the same server serves as PNG', async () => {
    const body = await (await fetch(`${base}/wp-json/app-details/v1/splash-screen`)).json()
    expect(body.data.url).toMatch(new RegExp(`^${base}/wp-content/uploads/splash-screen-[0-9a-f]+\\.png$`))
    const img = await fetch(body.data.url)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await img.arrayBuffer())
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  })

  it('answers "no_splash_image" without data when set to none', async () => {
    const other = await start({ splash: 'none' })
    const res = await fetch(`${other}/wp-json/app-details/v1/splash-screen`)
    expect(res.status).toBe(200)
    const body = await res.json()
    expect(body.code).toBe('no_splash_image')
    expect('data' in body).toBe(false)
  })
})

describe('posts', () => {
  const FIELDS = 'id,date_gmt,modified_gmt,title.rendered,excerpt.rendered,sticky,link'

  it('pages like WordPress with total headers and the requested fields only', async () => {
    const res = await fetch(`${base}/wp-json/wp/v2/posts?status=publish&per_page=20&_fields=${encodeURIComponent(FIELDS)}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('x-wp-total')).toBe(String(POST_COUNT))
    expect(res.headers.get('x-wp-totalpages')).toBe(String(Math.ceil(POST_COUNT / 20)))
    expect(res.headers.get('link')).toContain('rel="next"')
    const body = (await res.json()) as Array<Record<string, unknown>>
    expect(body).toHaveLength(20)
    expect(Object.keys(body[0]).sort()).toEqual(['date_gmt', 'excerpt', 'id', 'link', 'modified_gmt', 'sticky', 'title'])
    expect(Object.keys(body[0].title as object)).toEqual(['rendered'])
    expect(body[0].date_gmt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    const dates = body.map((p) => p.date_gmt as string)
    expect([...dates].sort().reverse()).toEqual(dates)

    const last = await fetch(`${base}/wp-json/wp/v2/posts?status=publish&per_page=20&_fields=${encodeURIComponent(FIELDS)}&page=3`)
    const lastBody = (await last.json()) as Array<{ id: number }>
    expect(lastBody).toHaveLength(POST_COUNT - 40)
    expect(last.headers.get('link')).toContain('rel="prev"')
    expect(new Set([...body.map((p) => p.id), ...lastBody.map((p) => p.id)]).size).toBe(20 + POST_COUNT - 40)
  })

  it.each([
    ['page past the end', 'page=4&per_page=20', 'rest_post_invalid_page_number'],
    ['per_page over 100', 'per_page=101', 'rest_invalid_param'],
    ['per_page not a number', 'per_page=ten', 'rest_invalid_param'],
    ['page 0', 'page=0', 'rest_invalid_param'],
    ['a status other than publish', 'status=draft', 'rest_invalid_param'],
  ])('answers 400 for %s', async (_name, query, code) => {
    const res = await fetch(`${base}/wp-json/wp/v2/posts?${query}`)
    expect(res.status).toBe(400)
    const body = await res.json()
    expect(body.code).toBe(code)
    expect(body.data.status).toBe(400)
  })

  it('carries the HTML a WordPress site renders, and one hostile post', () => {
    const posts = generatePosts(NOW)
    expect(posts.some((p) => p.titleHtml.includes('&#8217;'))).toBe(true)
    expect(posts.some((p) => p.titleHtml.includes('&amp;'))).toBe(true)
    expect(posts.every((p) => p.excerptHtml.startsWith('<p>'))).toBe(true)
    expect(posts.some((p) => p.excerptHtml.includes('<img '))).toBe(true)
    expect(posts.some((p) => p.contentHtml.includes('<a href='))).toBe(true)
    const hostile = posts.filter((p) => p.hostile)
    expect(hostile).toHaveLength(1)
    const all = hostile[0].titleHtml + hostile[0].excerptHtml
    expect(all).toContain('<script>')
    expect(all).toContain('onerror=')
    expect(all).toContain('javascript:')
    expect(generatePosts(NOW)).toEqual(posts)
    expect(texturize(`It's "fine" - & <ok>`)).toBe('It&#8217;s &#8220;fine&#8221; &#8211; &amp; &lt;ok&gt;')
  })

  it('keeps whole and dotted fields', () => {
    const r = { id: 1, title: { rendered: 'x', raw: 'y' }, link: 'l' }
    expect(filterFields(r, ['title.rendered', 'nope.deeper'])).toEqual({ title: { rendered: 'x' } })
    expect(filterFields(r, ['title.rendered', 'title'])).toEqual({ title: { rendered: 'x', raw: 'y' } })
  })

  it('serves each post link as a page that shows text, not the stored markup', async () => {
    const body = (await (await fetch(`${base}/wp-json/wp/v2/posts?per_page=100&_fields=link,title`)).json()) as Array<{ link: string }>
    for (const p of body) {
      const page = await fetch(p.link)
      expect(page.status).toBe(200)
      const html = await page.text()
      expect(html).not.toMatch(/<script|onerror=|javascript:/i)
    }
  })
})

describe('alerts document', () => {
  it('publishes every alert with -1 for never expiring, and revalidates', async () => {
    const res = await fetch(`${base}/wp-content/uploads/alerts.json`)
    expect(res.status).toBe(200)
    const etag = res.headers.get('etag')!
    const lastModified = res.headers.get('last-modified')!
    expect(new Date(lastModified).getTime()).toBe((T - 3600) * 1000)
    const doc = await res.json()
    expect(doc.alerts).toHaveLength(2)
    expect(doc.alerts[0]).toMatchObject({ title: 'Stop closed', region: 'Northvale', routes_impacted: [{ route: '101' }], expire_date: -1 })
    expect(doc.alerts[0].uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(doc.alerts[1].expire_date).toBe(T - 3600)

    const conditional: Array<Record<string, string>> = [{ 'If-None-Match': etag }, { 'If-None-Match': `"other", W/${etag}` }, { 'If-Modified-Since': lastModified }]
    for (const headers of conditional) {
      const again = await fetch(`${base}/wp-content/uploads/alerts.json`, { headers })
      expect(again.status).toBe(304)
      expect(again.headers.get('etag')).toBe(etag)
    }
    const stale = await fetch(`${base}/wp-content/uploads/alerts.json`, { headers: { 'If-None-Match': '"old"', 'If-Modified-Since': lastModified } })
    expect(stale.status).toBe(200)
    const page = await fetch(doc.alerts[0].short_link)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('Stop closed')
  })

  it('changes its entity tag when an alert changes', async () => {
    const first = (await fetch(`${base}/wp-content/uploads/alerts.json`)).headers.get('etag')!
    alerts = [{ ...alerts[0], title: 'Stop closed until Friday', modified: T - 60 }, alerts[1]]
    const res = await fetch(`${base}/wp-content/uploads/alerts.json`, { headers: { 'If-None-Match': first } })
    expect(res.status).toBe(200)
    expect(res.headers.get('etag')).not.toBe(first)
  })
})

describe('pages', () => {
  it.each(['/fares/tolvik/', '/', '/news/', '/updates/'])('serves %s', async (path) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
  })

  it('answers unknown REST routes the WordPress way', async () => {
    const res = await fetch(`${base}/wp-json/wp/v2/pages`)
    expect(res.status).toBe(404)
    expect((await res.json()).code).toBe('rest_no_route')
  })
})
