import { afterEach, describe, expect, it } from 'vitest'
import { htmlToText, safeLinkOf, sanitizeHtml, SANITIZE_ALLOWED_TAGS } from '../sanitize'

declare global {
  interface Window {
    __pwned?: number
  }
}

const ALLOWED_TAGS = new Set(SANITIZE_ALLOWED_TAGS.map((t) => t.toUpperCase()))
const ALLOWED_ATTRS = new Set(['href', 'title', 'target', 'rel'])

/** Parses sanitised output inertly and checks what a browser would do with it. */
function problems(html: string): string[] {
  const template = document.createElement('template')
  template.innerHTML = html
  const found: string[] = []
  for (const el of template.content.querySelectorAll('*')) {
    if (!ALLOWED_TAGS.has(el.tagName)) found.push(`tag ${el.tagName}`)
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`namespace ${el.namespaceURI}`)
    for (const attr of el.attributes) {
      if (!ALLOWED_ATTRS.has(attr.name)) found.push(`attribute ${attr.name} on ${el.tagName}`)
      if (attr.name === 'href') {
        if (el.tagName !== 'A') found.push(`href on ${el.tagName}`)
        if (!/^(https:|mailto:|tel:)/i.test(attr.value.trim())) found.push(`link ${attr.value}`)
      }
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      if (el.getAttribute('target') !== '_blank') found.push('link without a new browsing context')
      if (!/\bnoopener\b/.test(el.getAttribute('rel') ?? '')) found.push('link without noopener')
    }
  }
  return found
}

// Every payload sets window.__pwned when anything of it runs.
const HOSTILE: Array<[string, string]> = [
  ['script element', '<script>window.__pwned=1</script>'],
  ['script with src', '<script src="https://evil.example/x.js"></script>'],
  ['upper-case script', '<SCRIPT>window.__pwned=1</SCRIPT>'],
  ['script split by a null', '<scr\u0000ipt>window.__pwned=1</scr\u0000ipt>'],
  ['img onerror', '<img src=x onerror="window.__pwned=1">'],
  ['img onerror without quotes', '<img src=x onerror=window.__pwned=1>'],
  ['onclick on an allowed tag', '<b onclick="window.__pwned=1">bold</b>'],
  ['onmouseover on a link', '<a href="https://ok.example/" onmouseover="window.__pwned=1">x</a>'],
  ['event attribute after a slash', '<a/onclick="window.__pwned=1">x</a>'],
  ['body onload', '<body onload="window.__pwned=1">'],
  ['details ontoggle', '<details open ontoggle="window.__pwned=1">'],
  ['javascript: href', '<a href="javascript:window.__pwned=1">x</a>'],
  ['JavaScript: in mixed case', '<a href="JaVaScRiPt:window.__pwned=1">x</a>'],
  ['javascript: with leading blanks', '<a href="   javascript:window.__pwned=1">x</a>'],
  ['javascript: with a tab inside', '<a href="java\tscript:window.__pwned=1">x</a>'],
  ['javascript: with a newline inside', '<a href="java\nscript:window.__pwned=1">x</a>'],
  ['javascript: decimal entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__pwned=1">x</a>'],
  ['javascript: hex entities', '<a href="&#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;window.__pwned=1">x</a>'],
  ['javascript: entities without semicolons', '<a href="&#106&#97&#118&#97&#115&#99&#114&#105&#112&#116&#58window.__pwned=1">x</a>'],
  ['javascript: named colon entity', '<a href="javascript&colon;window.__pwned=1">x</a>'],
  ['javascript: unquoted', '<a href=javascript:window.__pwned=1>x</a>'],
  ['javascript: single-quoted', "<a href='javascript:window.__pwned=1'>x</a>"],
  ['vbscript: href', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data: html href', '<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX19wd25lZD0xPC9zY3JpcHQ+">x</a>'],
  ['data: href with entities', '<a href="&#100;ata:text/html,<script>window.__pwned=1</script>">x</a>'],
  ['http: link (not https)', '<a href="http://evil.example/">x</a>'],
  ['protocol-relative link', '<a href="//evil.example/">x</a>'],
  ['href on a span', '<span href="https://ok.example/">x</span>'],
  ['style attribute', '<span style="background:url(javascript:window.__pwned=1)">x</span>'],
  ['style element', '<style>@import "https://evil.example/x.css";</style>text'],
  ['iframe', '<iframe src="https://evil.example/"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>window.__pwned=1</script>"></iframe>'],
  ['form with formaction', '<form action="https://evil.example/"><button formaction="javascript:window.__pwned=1">go</button></form>'],
  ['input autofocus onfocus', '<input autofocus onfocus="window.__pwned=1">'],
  ['object data', '<object data="javascript:window.__pwned=1"></object>'],
  ['embed', '<embed src="https://evil.example/x.swf">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">'],
  ['base href', '<base href="https://evil.example/">'],
  ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ['svg onload', '<svg onload="window.__pwned=1"></svg>'],
  ['svg script', '<svg><script>window.__pwned=1</script></svg>'],
  ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:window.__pwned=1"/><text>x</text></a></svg>'],
  ['svg use with a data: href', '<svg><use href="data:image/svg+xml,<svg id=x onload=window.__pwned=1>"/></svg>'],
  ['svg foreignObject', '<svg><foreignObject><iframe src="javascript:window.__pwned=1"></iframe></foreignObject></svg>'],
  ['math with an xlink href', '<math><mtext><a xlink:href="javascript:window.__pwned=1">x</a></mtext></math>'],
  ['math mglyph namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>'],
  ['math style namespace confusion', '<math><mi><style><img src=x onerror=window.__pwned=1></style></mi></math>'],
  ['noscript mutation', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['comment breakout', '<!--<img src="--><img src=x onerror=window.__pwned=1//">'],
  ['textarea breakout', '<textarea></textarea><img src=x onerror=window.__pwned=1>'],
  ['title breakout', '<title></title><img src=x onerror=window.__pwned=1>'],
  ['nested unclosed markup', '<b><i><a href="https://ok.example/"><span><b onclick="window.__pwned=1">deep'],
  ['malformed attribute quotes', '<a href="https://ok.example/"" onclick="window.__pwned=1">x</a>'],
  ['unclosed tag with a handler', '<img src=x onerror=window.__pwned=1 '],
  ['template content', '<template><img src=x onerror=window.__pwned=1></template>'],
  ['CDATA in HTML', '<![CDATA[<img src=x onerror=window.__pwned=1>]]>'],
  ['xml processing instruction', '<?xml-stylesheet href="javascript:window.__pwned=1"?>'],
  ['data attribute', '<span data-x="javascript:window.__pwned=1">x</span>'],
  ['video poster', '<video poster="javascript:window.__pwned=1"></video>'],
  ['image with a foreign source', '<img src="https://evil.example/pixel.gif">'],
  ['srcset', '<img srcset="https://evil.example/a.png 1x">'],
]

afterEach(() => {
  delete window.__pwned
})

describe('sanitizeHtml', () => {
  it.each(HOSTILE)('neutralises %s', (_name, input) => {
    const out = sanitizeHtml(input)
    expect(problems(out)).toEqual([])
    expect(out).not.toMatch(/javascript:|vbscript:|data:|onerror|onload|onclick|onfocus|onmouseover|ontoggle|evil\.example\/x|<script|<iframe|<img|<svg|<math|style=/i)
    // Put into a live document, nothing of it runs.
    const host = document.createElement('div')
    host.innerHTML = out
    document.body.appendChild(host)
    for (const el of host.querySelectorAll('*')) (el as HTMLElement).click?.()
    host.remove()
    expect(window.__pwned).toBeUndefined()
  })

  it.each([
    ['<p>Roadworks on <strong>Main</strong> Street &#8211; allow <em>10 minutes</em></p>', '<p>Roadworks on <strong>Main</strong> Street – allow <em>10 minutes</em></p>'],
    ['<a href="https://carrowby.example/fares/">fares</a>', '<a href="https://carrowby.example/fares/" target="_blank" rel="noopener noreferrer nofollow">fares</a>'],
    ['<a href="mailto:help@carrowby.example">mail</a>', '<a href="mailto:help@carrowby.example" target="_blank" rel="noopener noreferrer nofollow">mail</a>'],
    ['<a href="tel:+61362000000">call</a>', '<a href="tel:+61362000000" target="_blank" rel="noopener noreferrer nofollow">call</a>'],
    ['<a href="javascript:alert(1)" title="t">review</a>', '<a title="t">review</a>'],
    ['<a href="https://ok.example/" target="_self" rel="opener">x</a>', '<a href="https://ok.example/" target="_blank" rel="noopener noreferrer nofollow">x</a>'],
    ['<h1>Big</h1><div>block</div><ul><li>item</li></ul>', 'Bigblockitem'],
    ['<p>We want to hear from you<script>alert("excerpt")</script> about it.</p>', '<p>We want to hear from you about it.</p>'],
  ])('keeps the allowed formatting: %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected)
  })

  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }], ['']])('gives an empty text for %j', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})

describe('htmlToText', () => {
  it.each([
    ['Roadworks on Kestrel Bay&#8217;s main street', 'Roadworks on Kestrel Bay’s main street'],
    ['Have your say on the network review<img src="x" onerror="alert(&#039;title&#039;)">', 'Have your say on the network review'],
    ['Route 101 &amp; the school holidays', 'Route 101 & the school holidays'],
    ['<b>Bold</b>   and\n<i>spaced</i>', 'Bold and spaced'],
    ['Before<script>alert(1)</script>after', 'Beforeafter'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    [undefined, ''],
    [7, ''],
  ])('reads %j as text', (input, expected) => {
    expect(htmlToText(input)).toBe(expected)
    expect(window.__pwned).toBeUndefined()
  })
})

describe('safeLinkOf', () => {
  it.each([
    ['<a href="https://ok.example/"><b>x</b></a>', 'https://ok.example/'],
    ['<a href="tel:123">x</a>', 'tel:123'],
    ['<a title="no link">x</a>', undefined],
  ])('finds the link a click in %s lands on', (html, expected) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(html)
    const inner = host.querySelector('b') ?? host.querySelector('a')
    expect(safeLinkOf(inner)).toBe(expected)
  })
})
