import { escapeHtml, htmlPage } from './html.ts'
import type { PublishedAlert } from '../../contracts/website.ts'
import type { NewsPost } from './posts.ts'

const dateFormat = new Intl.DateTimeFormat('en-AU', { timeZone: 'Australia/Hobart', dateStyle: 'long', timeStyle: 'short' })

function paragraphs(texts: string[]): string {
  return texts.map((t) => `<p>${escapeHtml(t)}</p>`).join('\n')
}

export function homePage(): string {
  return htmlPage({
    title: 'Welcome to Carrowby',
    body: `<p>Buses for Northvale, Kestrel Bay and Harrowgate, and the F1 ferry across Lake Carrow.</p>
<ul>
<li><a href="news/">News</a></li>
<li><a href="fares/tolvik/">Tolvik fares</a></li>
<li><a href="updates/">Network updates</a></li>
</ul>`,
  })
}

export function faresPage(): string {
  return htmlPage({
    title: 'Tolvik fares',
    body: `<p>The Tolvik is Carrowby's smartcard. Tap on when you board and your fare comes off your balance &#8211; cheaper than paying cash.</p>
<div class="card">
<table>
<tr><td>1 Zone</td><td class="amount">$2.50</td></tr>
<tr><td>2 Zones</td><td class="amount">$3.20</td></tr>
<tr><td>All Zones</td><td class="amount">$4.10</td></tr>
</table>
<p class="muted">Concession Tolvik holders pay half. Cash fares are 25% more.</p>
</div>
<p>Get a Tolvik at any service centre or from your driver, and top it up online in the Carrowby app.</p>`,
  })
}

export function newsIndexPage(posts: NewsPost[]): string {
  const items = posts
    .map((p) => `<li><a href="${escapeHtml(encodeURIComponent(p.slug))}/">${escapeHtml(p.title)}</a> <span class="muted">${escapeHtml(dateFormat.format(p.dateGmt))}</span></li>`)
    .join('\n')
  return htmlPage({ title: 'News', body: `<ul>${items}</ul>` })
}

/** A post's page shows its plain-text paragraphs, never its stored markup. */
export function newsPage(post: NewsPost): string {
  const updated = post.modifiedGmt !== post.dateGmt ? ` · Updated ${escapeHtml(dateFormat.format(post.modifiedGmt))}` : ''
  return htmlPage({
    title: post.title,
    body: `<p class="muted">${escapeHtml(dateFormat.format(post.dateGmt))}${updated}</p>\n${paragraphs(post.paragraphs)}\n<p><a href="../">All news</a></p>`,
  })
}

export function alertsIndexPage(alerts: PublishedAlert[]): string {
  const items = alerts.map((a) => `<li><a href="${escapeHtml(a.short_link)}">${escapeHtml(a.title)}</a></li>`).join('\n')
  return htmlPage({ title: 'Network updates', body: alerts.length ? `<ul>${items}</ul>` : '<p>There are no network updates at the moment.</p>' })
}

export function alertPage(a: PublishedAlert): string {
  const routes = a.routes_impacted.map((r) => r.route).filter(Boolean)
  const expired = a.expire_date !== -1 && a.expire_date * 1000 < Date.now()
  return htmlPage({
    title: a.title,
    body: `${expired ? '<p class="notice">This update has ended.</p>' : ''}
<div class="card">
${a.region ? `<p><strong>Area:</strong> ${escapeHtml(a.region)}</p>` : ''}
${routes.length ? `<p><strong>Routes impacted:</strong> ${escapeHtml(routes.join(', '))}</p>` : ''}
<p class="muted">Published ${escapeHtml(dateFormat.format(a.create_date * 1000))}${a.modify_date !== a.create_date ? ` · Updated ${escapeHtml(dateFormat.format(a.modify_date * 1000))}` : ''}${a.expire_date === -1 ? '' : ` · Until ${escapeHtml(dateFormat.format(a.expire_date * 1000))}`}</p>
</div>
${paragraphs(a.description ? a.description.split(/\n+/) : [])}
<p><a href="../">All network updates</a></p>`,
  })
}

export function notFoundPage(): string {
  return htmlPage({ title: 'Page not found', body: '<p>There is no page at this address.</p>' })
}
