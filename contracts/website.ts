/**
 * The operator's website: the splash-screen record (`/wp-json/app-details/v1/splash-screen`),
 * the network alerts document (`/wp-content/uploads/alerts.json`, revalidated
 * by its ETag) and the news of its WordPress REST API (`/wp-json/wp/v2/posts`).
 * Fields named as the website names them.
 *
 * services/website builds these answers with these types and its tests check
 * real answers against them; the app reads them through them
 * (src/screens/updates, src/app/splash), with care, as the real website may
 * send less than this.
 */

// --- Splash screen ------------------------------------------------------------

/** The record the website publishes for the launch picture. */
export interface SplashRecord {
  id: number
  title: string
  /** The picture's address. */
  url: string
}

/** The answer when no picture is set. */
export interface NoSplashImage {
  code: 'no_splash_image'
  message: string
}

export type SplashAnswer = { data: SplashRecord } | NoSplashImage

// --- Network alerts -------------------------------------------------------------

export interface ImpactedRoute {
  /** The route's short name. */
  route: string
  route_id: string
}

/** One network alert. Dates are Unix seconds. */
export interface PublishedAlert {
  uuid: string
  title: string
  description: string
  /** The region's name; empty for the whole network. */
  region: string
  routes_impacted: ImpactedRoute[]
  /** The alert's page on the website. */
  short_link: string
  create_date: number
  modify_date: number
  /** -1 for never expiring. */
  expire_date: number
}

export interface AlertsDocument {
  alerts: PublishedAlert[]
}

// --- News (WordPress posts) ---------------------------------------------------------

export interface WpRendered {
  rendered: string
}

export interface WpRenderedContent extends WpRendered {
  protected: boolean
}

/**
 * A post as `/wp/v2/posts` and `/wp/v2/posts/{id}` give it whole. Dates are
 * written "YYYY-MM-DDTHH:mm:ss" without a zone: `date` and `modified` in the
 * site's time zone, `date_gmt` and `modified_gmt` in UTC. With `_fields` the
 * answer keeps only the fields named ("title.rendered" keeps one member).
 */
export interface WpPost {
  id: number
  date: string
  date_gmt: string
  guid: WpRendered
  modified: string
  modified_gmt: string
  slug: string
  status: 'publish'
  type: 'post'
  /** The post's page. */
  link: string
  title: WpRendered
  content: WpRenderedContent
  excerpt: WpRenderedContent
  author: number
  featured_media: number
  comment_status: 'open' | 'closed'
  ping_status: 'open' | 'closed'
  sticky: boolean
  template: string
  format: string
  meta: unknown[]
  categories: number[]
  tags: number[]
}

/** The fields of a post the news list asks for (`_fields=id,date_gmt,modified_gmt,title.rendered,excerpt.rendered,sticky,link`). */
export type WpPostListing = Pick<WpPost, 'id' | 'date_gmt' | 'modified_gmt' | 'sticky' | 'link'> & {
  title: Pick<WpPost['title'], 'rendered'>
  excerpt: Pick<WpPost['excerpt'], 'rendered'>
}

/** A refusal of the REST API (a bad parameter, an unknown post or route). */
export interface WpError {
  code: string
  message: string
  data: {
    /** The HTTP status. */
    status: number
    /** Parameter name to what is wrong with it. */
    params?: Record<string, string>
  }
}
