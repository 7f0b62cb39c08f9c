/**
 * The rules of the news list: the WordPress posts request, reading its
 * answer, joining pages and the texts of an article. Pure functions; the
 * news store (news.ts) owns the state.
 */
import type { WpPostListing } from '@contracts/website'
import { WORDINGS } from '@/core/failureRules'
import { dayjs } from '@/core/time'
import { htmlToText, sanitizeHtml } from '@/core/sanitize'
import { isRecord } from '@/core/values'
import { websiteWording } from './networkUpdatesRules'

export const NEWS_PER_PAGE = 20

/** How the news screen words a failure. */
export const NEWS_WORDING = websiteWording(WORDINGS.news)
export const NEWS_FIELDS = 'id,date_gmt,modified_gmt,title.rendered,excerpt.rendered,sticky,link'

/**
 * One post of the news list (the fields it asks for, contracts/website.ts) as
 * the app reads it: only the id is sure, and texts from the website are kept
 * as they came.
 */
export type NewsPost = Partial<Pick<WpPostListing, 'date_gmt' | 'modified_gmt' | 'sticky' | 'link'>> & {
  id: WpPostListing['id'] | string
  title?: Partial<WpPostListing['title']>
  excerpt?: Partial<WpPostListing['excerpt']>
  [field: string]: unknown
}

export interface NewsPage {
  data: NewsPost[]
  /** `X-Wp-Total`, -1 when missing. */
  total: number
  /** `X-Wp-Totalpages`, -1 when missing. */
  totalPages: number
}

/** The answer is not a list of posts. */
export class MalformedNewsError extends Error {
  constructor() {
    super('Malformed news answer: not a list of posts')
    this.name = 'MalformedNewsError'
  }
}

/** `<apiBase>/wp/v2/posts?status=publish&per_page=20&_fields=...[&page=n]`; the page only from 2 on. */
export function newsPageUrl(apiBase: string, page: number): string {
  const q = new URLSearchParams()
  q.set('status', 'publish')
  q.set('per_page', String(NEWS_PER_PAGE))
  q.set('_fields', NEWS_FIELDS)
  if (page > 1) q.set('page', String(page))
  return `${apiBase}/wp/v2/posts?${q.toString()}`
}

/** A paging header as an integer; missing or unreadable gives -1. */
export function headerCount(value: string | null): number {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return -1
  return Number(value)
}

function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function rendered(value: unknown): { rendered?: string } | undefined {
  if (!isRecord(value)) return undefined
  return { rendered: optionalString(value.rendered) }
}

/** The posts of an answer body. Not a list: MalformedNewsError; entries without an id are left out. */
export function parsePosts(body: unknown): NewsPost[] {
  if (!Array.isArray(body)) throw new MalformedNewsError()
  const out: NewsPost[] = []
  for (const entry of body) {
    if (!isRecord(entry)) continue
    const id = entry.id
    if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) continue
    out.push({
      ...entry,
      id,
      date_gmt: optionalString(entry.date_gmt),
      modified_gmt: optionalString(entry.modified_gmt),
      title: rendered(entry.title),
      excerpt: rendered(entry.excerpt),
      sticky: entry.sticky === true,
      link: optionalString(entry.link),
    })
  }
  return out
}

/** The posts of a later page that are not listed yet. */
export function newPostsOf(listed: readonly NewsPost[], page: readonly NewsPost[]): NewsPost[] {
  const ids = new Set(listed.map((p) => p.id))
  return page.filter((p) => !ids.has(p.id))
}

/** Whether another page can be asked for. */
export function hasMorePages(totalPages: number, currentPage: number): boolean {
  return totalPages > 1 && currentPage < totalPages
}

/** A WordPress GMT text (no zone designator) as a date-time, or undefined when empty or unreadable. */
export function gmtDate(text: string | undefined): dayjs.Dayjs | undefined {
  if (!text) return undefined
  const d = dayjs(`${text}Z`)
  return d.isValid() ? d : undefined
}

/** Date label of an article, given the long relative formatter; "Invalid date" without a readable date. */
export function articleDateLabel(text: string | undefined, format: (d: dayjs.Dayjs) => string | undefined): string {
  const d = gmtDate(text)
  return (d && format(d)) || 'Invalid date'
}

function tenMinuteSlot(d: dayjs.Dayjs): number {
  return Math.floor(d.valueOf() / 600_000)
}

/** Updated when publication and last change fall in different ten-minute periods. */
export function articleIsUpdated(post: Pick<NewsPost, 'date_gmt' | 'modified_gmt'>): boolean {
  const published = gmtDate(post.date_gmt)
  const modified = gmtDate(post.modified_gmt)
  if (!published || !modified) return (post.date_gmt ?? '') !== (post.modified_gmt ?? '')
  return tenMinuteSlot(published) !== tenMinuteSlot(modified)
}

/** The title as text only. */
export function articleTitle(post: NewsPost): string {
  return htmlToText(post.title?.rendered)
}

/** The excerpt as safe HTML (see core/sanitize). */
export function articleExcerpt(post: NewsPost): string {
  return sanitizeHtml(post.excerpt?.rendered)
}
