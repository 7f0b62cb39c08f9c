/** Durations as the trip-planner API reads and writes them. */

/**
 * ISO 8601 duration of whole seconds as the trip-planner writes it: "PT0S", "PT2M", "PT1H5M3S",
 * hours never folded into days ("PT24H"), and a negative duration with one leading minus ("-PT1M30S").
 */
export function isoDuration(seconds: number): string {
  const s = Math.round(seconds)
  if (s === 0) return 'PT0S'
  const a = Math.abs(s)
  const h = Math.floor(a / 3600)
  const m = Math.floor((a % 3600) / 60)
  const sec = a % 60
  return (s < 0 ? '-' : '') + 'PT' + (h ? `${h}H` : '') + (m ? `${m}M` : '') + (sec ? `${sec}S` : '')
}

/** Seconds of an API duration: ISO 8601 ("PT2H", "P1D") or the short form ("1d", "2h30m", "90m"); undefined when unreadable. */
export function parseDuration(text: unknown): number | undefined {
  if (typeof text !== 'string' || text.length > 40) return undefined
  const t = text.trim()
  const iso = /^(-)?P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i.exec(t)
  if (iso && t.length > 1 && !/T$/i.test(t)) {
    const v = Number(iso[2] ?? 0) * 86400 + Number(iso[3] ?? 0) * 3600 + Number(iso[4] ?? 0) * 60 + Number(iso[5] ?? 0)
    return iso[1] ? -v : v
  }
  const short = /^(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/i.exec(t)
  if (short && t.length > 0) return Number(short[1] ?? 0) * 86400 + Number(short[2] ?? 0) * 3600 + Number(short[3] ?? 0) * 60 + Number(short[4] ?? 0)
  return undefined
}
