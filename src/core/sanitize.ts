/**
 * The one way the app shows HTML it did not write (the website's excerpts and
 * descriptions): DOMPurify with a small allow-list of inline tags, links only
 * to https, mailto and tel addresses, and nothing else. Titles and headers
 * never go through here as HTML; they are shown as text (`htmlToText`).
 *
 * The purifier is an instance of its own, so that its hooks never change how
 * anyone else's DOMPurify behaves.
 */
import DOMPurify, { type Config } from 'dompurify'

/** Tags kept; every other element is removed (its text stays, unless it is a script-like element). */
export const SANITIZE_ALLOWED_TAGS: readonly string[] = Object.freeze([
  'p', 'br', 'a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'abbr', 'code', 'span',
])

/** Attributes kept (href only on links, see the hook below). */
export const SANITIZE_ALLOWED_ATTRS: readonly string[] = Object.freeze(['href', 'title'])

/** The only link addresses kept. */
export const SAFE_LINK_PATTERN = /^(?:https:|mailto:|tel:)/i

/** Longest fragment taken; anything after it is dropped before parsing. */
export const SANITIZE_MAX_LENGTH = 100_000

const CONFIG: Config = Object.freeze({
  ALLOWED_TAGS: [...SANITIZE_ALLOWED_TAGS],
  ALLOWED_ATTR: [...SANITIZE_ALLOWED_ATTRS],
  ALLOWED_URI_REGEXP: SAFE_LINK_PATTERN,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_XML: true,
  WHOLE_DOCUMENT: false,
  FORBID_TAGS: ['style', 'script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'svg', 'math', 'template', 'link', 'meta', 'base', 'img', 'video', 'audio', 'source', 'picture'],
  FORBID_ATTR: ['style', 'srcset', 'src', 'action', 'formaction', 'xlink:href', 'target', 'rel'],
  KEEP_CONTENT: true,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
})

type Purifier = ReturnType<typeof DOMPurify>

let purifier: Purifier | undefined

function instance(): Purifier | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  const p = DOMPurify(window)
  if (!p.isSupported) return undefined
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && SAFE_LINK_PATTERN.test(href.trim())) {
        // Links leave the app: a new browsing context that cannot reach back.
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer nofollow')
      } else {
        el.removeAttribute('href')
      }
    } else if (el.hasAttribute('href')) {
      el.removeAttribute('href')
    }
  })
  purifier = p
  return p
}

function bounded(input: unknown): string {
  if (typeof input !== 'string') return ''
  return input.length > SANITIZE_MAX_LENGTH ? input.slice(0, SANITIZE_MAX_LENGTH) : input
}

/**
 * Outside HTML made safe to show with `v-html`: the allowed inline tags, safe
 * links (opening outside the app) and text. Anything that is not a text gives
 * an empty text; without a DOM nothing of the markup is kept.
 */
export function sanitizeHtml(input: unknown): string {
  const html = bounded(input)
  if (html === '') return ''
  const p = instance()
  if (!p) return escapeText(htmlToTextWithoutDom(html))
  return p.sanitize(html, CONFIG) as string
}

/** The text of an outside HTML fragment (entities decoded, tags and script-like contents dropped, blanks collapsed). */
export function htmlToText(input: unknown): string {
  const html = bounded(input)
  if (html === '') return ''
  const p = instance()
  let text: string
  if (p) {
    const fragment = p.sanitize(html, { ...CONFIG, ALLOWED_TAGS: ['#text'], ALLOWED_ATTR: [], RETURN_DOM_FRAGMENT: true }) as DocumentFragment
    text = fragment.textContent ?? ''
  } else {
    text = htmlToTextWithoutDom(html)
  }
  return text.replace(/\s+/g, ' ').trim()
}

function htmlToTextWithoutDom(html: string): string {
  return html.replace(/<[^>]*>?/g, ' ').replace(/&[#a-z0-9]+;/gi, ' ')
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** The safe link address a click inside sanitised HTML lands on, if any. */
export function safeLinkOf(target: EventTarget | null): string | undefined {
  if (!target || typeof (target as Element).closest !== 'function') return undefined
  const a = (target as Element).closest('a[href]')
  const href = a?.getAttribute('href')?.trim()
  return href && SAFE_LINK_PATTERN.test(href) ? href : undefined
}
