/*
 * Builds the card service's HTML pages as strings, with no access to the database or the request.
 * The service passes in account data, a fresh form token and an optional result, and sends back
 * what is returned here. Amounts stay in cents except in the form, which posts dollars that the
 * service converts back and checks against the same list of offered amounts. Names, numbers and
 * messages are escaped on the way in, while the bodies of the simple pages are inserted as HTML
 * and must stay fixed text.
 */
import { escapeHtml, formatDollars, htmlPage } from '../website/html.ts'
import type { CardRecord } from './store.ts'

export const SITE = 'Tolvik'

/** Top-up amounts offered, in cents. */
export const TOP_UP_AMOUNTS = [1000, 2000, 3000, 5000, 10000] as const
/** The card may not hold more than this, pending top-ups included. */
export const MAX_CARD_VALUE = 50_000

export interface TopUpView {
  givenName: string
  card: CardRecord
  /**
   * Works for one submission only, and the service stores just its digest, so each rendering needs
   * a new token.
   */
  csrfToken: string
  /** Amount just added (cents), shown as a confirmation. */
  added?: number
  /** Error text, shown above the form. */
  error?: string
  /**
   * The service rounds this to whole minutes and never passes less than 1: 20,000 ms gives 1,
   * 90,000 ms gives 2.
   */
  settleMinutes: number
}

export function topUpPage(v: TopUpView): string {
  // The value is in dollars: 1000 cents is sent as "10", which the service multiplies by 100 to
  // find 1000 in the list again.
  const options = TOP_UP_AMOUNTS.map((c) => `<option value="${c / 100}">${escapeHtml(formatDollars(c))}</option>`).join('')
  const pending =
    v.card.pending_balance > 0
      ? `<tr><td>Pending top ups</td><td class="amount">${escapeHtml(formatDollars(v.card.pending_balance))}</td></tr>`
      : ''
  // An error wins over a confirmation, so a refused form never also reports an added amount.
  const banner = v.error
    ? `<p class="error" role="alert">${escapeHtml(v.error)}</p>`
    : v.added
      ? `<p class="ok" role="status">${escapeHtml(formatDollars(v.added))} was added to your Tolvik. It shows as pending until it reaches your card, which takes about ${escapeHtml(v.settleMinutes)} minute${v.settleMinutes === 1 ? '' : 's'} here. You can close this page now.</p>`
      : ''
  // The service reads the fields by the names `csrf` and `amount`, so renaming either here makes
  // it refuse the form.
  const body = `
${banner}
<div class="card">
  <p>Hello ${escapeHtml(v.givenName)}, your card <strong>${escapeHtml(v.card.printed_card_number)}</strong>.</p>
  <table>
    <tr><td>Balance</td><td class="amount">${escapeHtml(formatDollars(v.card.balance))}</td></tr>
    ${pending}
  </table>
</div>
<form class="card" method="post" action="./">
  <input type="hidden" name="csrf" value="${escapeHtml(v.csrfToken)}">
  <label for="amount">Amount</label>
  <select id="amount" name="amount">${options}</select>
  <button type="submit">Top up</button>
  <p class="muted">This demo takes no payment. Online top ups are marked as pending until they are added to your card.</p>
</form>`
  return htmlPage({ title: 'Top up', body, site: SITE })
}

export function messagePage(title: string, message: string): string {
  return htmlPage({ title, body: `<p class="error" role="alert">${escapeHtml(message)}</p>`, site: SITE })
}

/** The simple pages the app opens in the browser, by path. */
export const SIMPLE_PAGES: Record<string, { title: string; body: string }> = {
  '/topup': {
    title: 'Top up your Tolvik',
    body: `<p>Add value to your Tolvik online and it is loaded onto your card the next time you use it on a bus.</p>
<p><a href="api/v1/pages/top-up/">Sign in with your card number and password to top up</a>.</p>
<p class="muted">You can also top up on board with the driver or at any Carrowby service centre.</p>`,
  },
  '/recover': {
    title: 'Forgot your password?',
    body: `<p>For your security we reset Tolvik passwords only after checking who you are.</p>
<p>Please visit a Carrowby service centre with your card and photo identification, or call us on 1300 000 000. We will send a new password to the e-mail address on your account.</p>`,
  },
  '/signup/details': {
    title: 'Apply for a Tolvik',
    body: `<p>A Tolvik is the smartcard for every Carrowby bus and ferry. Fares are cheaper than cash and you can top up online.</p>
<p>To apply, bring photo identification to a Carrowby service centre, or ask your driver for an application form.</p>`,
  },
  '/account/activate': {
    title: 'Activate your account',
    body: `<p>Your new Tolvik comes with an activation letter. Follow its steps at a service centre or call 1300 000 000 to set your account password.</p>
<p>Once activated, sign in to the Carrowby app with your card number and password.</p>`,
  },
}

/**
 * Closing slashes are ignored in the lookup, so `/topup/` finds `/topup` and the service can then
 * redirect it. An unknown path gives undefined, which tells the service to try its other routes.
 */
export function simplePage(path: string): string | undefined {
  const p = SIMPLE_PAGES[path.replace(/\/+$/, '')]
  return p && htmlPage({ title: p.title, body: p.body, site: SITE })
}
