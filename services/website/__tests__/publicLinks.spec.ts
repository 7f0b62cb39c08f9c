import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServicesServer } from '../../core/server.ts'
import { createWebsiteService, publicUrlSetting } from '../index.ts'

const NOW = Date.UTC(2025, 4, 14, 2, 30)
const alerts = () => [{ id: 'a1', title: 'Stop closed', routes: [], created: NOW / 1000 - 60, modified: NOW / 1000 - 60 }]

/** GET with a Host header of the caller's choosing (fetch does not let one set it). */
function get(port: number, path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(text))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('website links', () => {
  const servers: Server[] = []
  const ports: number[] = []
  beforeAll(async () => {
    for (const publicUrl of [undefined, 'https://www.carrowby.example/site/']) {
      const server = createServicesServer([createWebsiteService({ now: () => NOW, alerts, splash: 'image', publicUrl })])
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      servers.push(server)
      ports.push((server.address() as AddressInfo).port)
    }
  })
  afterAll(() => Promise.all(servers.map((s) => new Promise((r) => s.close(r)))))

  it.each(['evil.example', 'evil.example:8787', 'localhost:1'])('never builds links from the Host %j', async (host) => {
    const [own, configured] = ports
    const texts = await Promise.all([
      get(own, '/website/wp-json/wp/v2/posts?per_page=3&_fields=link', host),
      get(own, '/website/wp-content/uploads/alerts.json', host),
      get(own, '/website/wp-json/app-details/v1/splash-screen', host),
    ])
    for (const text of texts) {
      expect(text).toContain(`http://127.0.0.1:${own}/website/`)
      expect(text).not.toContain(host)
    }
    const links = await get(configured, '/website/wp-json/wp/v2/posts?per_page=3&_fields=link', host)
    expect(links).toContain('https://www.carrowby.example/site/')
    expect(links).not.toContain(host)
  })

  it.each([
    ['', ''],
    ['https://www.carrowby.example/', 'https://www.carrowby.example'],
  ])('reads WEBSITE_PUBLIC_URL %j', (value, url) => {
    expect(publicUrlSetting(value)).toBe(url)
  })

  it.each(['www.carrowby.example', 'javascript:alert(1)', 'https://x.example/?a=1', 'https://user:pw@x.example'])('refuses WEBSITE_PUBLIC_URL %j', (value) => {
    expect(() => publicUrlSetting(value)).toThrowError(/WEBSITE_PUBLIC_URL/)
  })
})
