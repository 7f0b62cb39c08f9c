/*
 * Checks that the website service's JSON answers match the shapes declared in its contract. The
 * record constants mirror the contract's types, and contractProblems returns a list of mismatches
 * that each test expects to be empty. Two services run on the same fixed clock, one with a splash
 * picture and the feed's alerts, the other without a picture. Requests go through the answer
 * helper, which checks the status before the body is judged.
 */
import { describe, expect, it } from 'vitest'
import type {
  AlertsDocument,
  ImpactedRoute,
  NoSplashImage,
  PublishedAlert,
  SplashRecord,
  WpError,
  WpPost,
  WpPostListing,
  WpRendered,
  WpRenderedContent,
} from '../../../contracts/website.ts'
import { serveDuringTests } from '../../core/__tests__/serveDuringTests.ts'
import {
  anything,
  boolean,
  contractProblems,
  dict,
  integer,
  list,
  literal,
  matching,
  optional,
  record,
  text,
} from '../../core/__tests__/contractShape.ts'
import { DEMO_WORLD_DIR, loadSharedFeed } from '../../gtfs/index.ts'
import { readWorldData } from '../../geocoder/world.ts'
import { alertsFromFeed } from '../feedAlerts.ts'
import { createWebsiteService } from '../index.ts'

// The answers' shapes, field by field as contracts/website.ts declares them.
const address = matching(/^https?:\/\/\S+$/)
const splash = record<{ data: SplashRecord }>({ data: record<SplashRecord>({ id: integer, title: text, url: address }) })
/**
 * Having no picture is not an HTTP error here: this body arrives with status 200, and the code
 * field tells it from a splash record.
 */
const noSplash = record<NoSplashImage>({ code: literal('no_splash_image'), message: text })
const impactedRoute = record<ImpactedRoute>({ route: text, route_id: text })
const alert = record<PublishedAlert>({
  uuid: matching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
  title: text,
  description: text,
  region: text,
  routes_impacted: list(impactedRoute),
  short_link: address,
  create_date: integer,
  modify_date: integer,
  expire_date: integer,
})
const alertsDocument = record<AlertsDocument>({ alerts: list(alert) })
/**
 * Date and time without a zone or fraction, as in 2026-05-13T02:00:00. The pattern checks the form
 * only, not whether such a day exists.
 */
const wpDate = matching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
const rendered = record<WpRendered>({ rendered: text })
const renderedContent = record<WpRenderedContent>({ rendered: text, protected: boolean })
const post = record<WpPost>({
  id: integer,
  date: wpDate,
  date_gmt: wpDate,
  guid: rendered,
  modified: wpDate,
  modified_gmt: wpDate,
  slug: matching(/^[a-z0-9-]+$/),
  status: literal('publish'),
  type: literal('post'),
  link: address,
  title: rendered,
  content: renderedContent,
  excerpt: renderedContent,
  author: integer,
  featured_media: integer,
  comment_status: literal('open', 'closed'),
  ping_status: literal('open', 'closed'),
  sticky: boolean,
  template: text,
  format: text,
  meta: list(anything),
  categories: list(integer),
  tags: list(integer),
})
/**
 * Here the excerpt has only its rendered text, without the protected flag of the full post,
 * because the field list asks for excerpt.rendered.
 */
const listing = record<WpPostListing>({ id: integer, date_gmt: wpDate, modified_gmt: wpDate, sticky: boolean, link: address, title: rendered, excerpt: rendered })
/**
 * params is optional because not every refusal is about a parameter.
 */
const wpError = record<WpError>({ code: matching(/^rest_[a-z_]+$/), message: text, data: record<WpError['data']>({ status: integer, params: optional(dict(text)) }) })

/** The fields the app's news list asks for. */
const LISTING_FIELDS = 'id,date_gmt,modified_gmt,title.rendered,excerpt.rendered,sticky,link'
/**
 * Date.UTC counts months from 0, so 4 is May. Both services and the alert checks use this one
 * instant, so results do not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 4, 13, 2) // a Wednesday morning in Hobart
const feed = loadSharedFeed()
/**
 * A function of time, not a list: the service receives it as it is, and the alerts test calls it
 * with NOW to learn how many alerts the feed gives.
 */
const alerts = alertsFromFeed(feed, readWorldData(DEMO_WORLD_DIR))
const served = serveDuringTests(() => [
  createWebsiteService({ splash: 'image', alerts, now: () => NOW }),
])
const noPicture = serveDuringTests(() => [createWebsiteService({ splash: 'none', now: () => NOW })])

/**
 * The path is passed as the message, so a wrong status names the request that failed. The default
 * origin is read at each call, not when the function is defined.
 */
async function answer(path: string, status = 200, origin = served.origin): Promise<unknown> {
  const res = await fetch(`${origin}/website${path}`)
  expect(res.status, path).toBe(status)
  return res.json()
}

describe('the website keeps its contract', () => {
  it('in the splash-screen record, with a picture and without one', async () => {
    expect(contractProblems(splash, await answer('/wp-json/app-details/v1/splash-screen'))).toEqual([])
    expect(contractProblems(noSplash, await answer('/wp-json/app-details/v1/splash-screen', 200, noPicture.origin))).toEqual([])
  })

  it('in the alerts document, with the alerts of the feed and those the editors post', async () => {
    // The editors' incidents in turn: the third concerns the whole network (no region).
    for (let i = 0; i < 3; i++) expect((await fetch(`${served.origin}/website/demo/alerts`, { method: 'POST' })).status).toBe(201)
    const doc = await answer('/wp-content/uploads/alerts.json')
    expect(contractProblems(alertsDocument, doc)).toEqual([])
    const published = (doc as AlertsDocument).alerts
    // The feed alone gives alerts(NOW).length alerts, so a larger number shows that posted
    // incidents reached the document.
    expect(published.length).toBeGreaterThan(alerts(NOW).length)
    expect(published.some((a) => a.region === '')).toBe(true)
    // Expiry dates are in seconds while NOW is in milliseconds, hence the division. An expiry of
    // -1 is accepted as well as a later one.
    expect(published.some((a) => a.expire_date === -1 || a.expire_date > NOW / 1000)).toBe(true)
  })

  it('in every post, whole and as the news list asks for it, and in one post alone', async () => {
    const whole = (await answer('/wp-json/wp/v2/posts?per_page=100')) as unknown[]
    // Guards the shape check below, which an empty list would pass without testing a single post.
    expect(whole.length).toBeGreaterThan(20)
    expect(contractProblems(list(post), whole)).toEqual([])
    // All three pages must answer 200. As a page past the end is refused with 400, the service
    // needs at least 41 posts for page 3 to exist at 20 a page.
    const pages = [1, 2, 3].map((page) => answer(`/wp-json/wp/v2/posts?status=publish&per_page=20&_fields=${encodeURIComponent(LISTING_FIELDS)}&page=${page}`))
    for (const page of await Promise.all(pages)) expect(contractProblems(list(listing), page)).toEqual([])
    // Takes an id from the list just fetched, so the test does not depend on how the service
    // numbers its posts.
    const one = (whole[0] as WpPost).id
    expect(contractProblems(post, await answer(`/wp-json/wp/v2/posts/${one}`))).toEqual([])
  })

  // Each row gives a name, a path and the expected status. Page 99 at 20 a page stays past the end
  // as long as there are no more than 1960 posts.
  it.each([
    ['a page past the end', '/wp-json/wp/v2/posts?per_page=20&page=99', 400],
    ['a parameter it cannot take', '/wp-json/wp/v2/posts?per_page=ten', 400],
    ['an unknown post', '/wp-json/wp/v2/posts/999999', 404],
    ['an unknown route', '/wp-json/wp/v2/pages', 404],
  ])('in its refusal of %s', async (_name, path, status) => {
    expect(contractProblems(wpError, await answer(path, status))).toEqual([])
  })
})
