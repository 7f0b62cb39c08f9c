/** Small helpers for the plain HTML pages the local services answer. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes text for use in HTML content and in quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** Security headers every generated page carries: no scripts, no framing, no outside resources. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
})

export interface PageOptions {
  /** Page title, plain text (escaped here). */
  title: string
  /** Body markup; the caller escapes whatever it puts in. */
  body: string
  /** Site name shown in the header, plain text. */
  site?: string
}

const STYLE = `
  :root { --brand: #00843d; --brand-dark: #005f2c; --navy: #1b2a4a; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--navy); background: #f6f8f7; line-height: 1.5; }
  header { background: var(--brand); color: #fff; padding: 0.9rem 1.25rem; font-weight: 700; letter-spacing: 0.02em; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.25rem; }
  h1 { font-size: 1.5rem; margin: 0.5rem 0 1rem; }
  a { color: var(--brand-dark); }
  .card { background: #fff; border-radius: 0.75rem; padding: 1rem 1.25rem; margin: 1rem 0; box-shadow: 0 1px 3px rgba(0,0,0,0.08); }
  .muted { color: #5b6472; font-size: 0.9rem; }
  .notice { background: #fff7d6; border-left: 4px solid #f2c200; padding: 0.75rem 1rem; border-radius: 0.5rem; }
  .error { background: #fde8e8; border-left: 4px solid #c62828; padding: 0.75rem 1rem; border-radius: 0.5rem; }
  .ok { background: #e6f4ea; border-left: 4px solid var(--brand); padding: 0.75rem 1rem; border-radius: 0.5rem; }
  label { display: block; font-weight: 600; margin: 0.75rem 0 0.25rem; }
  select, input[type=number] { font-size: 1rem; padding: 0.5rem; border: 1px solid #c8ced6; border-radius: 0.5rem; width: 100%; }
  button { margin-top: 1rem; background: var(--brand); color: #fff; border: 0; border-radius: 999px; padding: 0.7rem 1.5rem; font-size: 1rem; font-weight: 600; }
  table { width: 100%; border-collapse: collapse; }
  td { padding: 0.35rem 0; }
  td.amount { text-align: right; font-variant-numeric: tabular-nums; }
  img { max-width: 100%; height: auto; border-radius: 0.5rem; }
`

/** A complete HTML document with the operator's look. */
export function htmlPage({ title, body, site = 'Carrowby' }: PageOptions): string {
  return `<!doctype html>
<html lang="en-AU">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | ${escapeHtml(site)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${escapeHtml(site)}</header>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`
}

/** Formats cents as dollars for pages: 1234 gives "$12.34", -250 gives "-$2.50". */
export function formatDollars(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}$${Math.floor(abs / 100).toLocaleString('en-AU')}.${String(abs % 100).padStart(2, '0')}`
}
