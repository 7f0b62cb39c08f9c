/** Small statistics helpers shared by the benchmarks. */

export function quantile(sorted: number[], q: number): number {
  // No samples give NaN, which `fmt` prints as n/a.
  if (sorted.length === 0) return NaN
  // Interpolates between neighbours: for four samples and q = 0.5, pos is 1.5, halfway between the
  // second and third.
  const pos = (sorted.length - 1) * q
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo)
}

export interface Summary {
  median: number
  p95: number
  n: number
}

export function summarise(samples: number[]): Summary {
  // Sorts a copy, leaving the caller's array in order; the comparator is needed because the
  // default sort compares as text.
  const s = [...samples].sort((a, b) => a - b)
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95), n: s.length }
}

/** Times `fn` `runs` times (after `warmup` untimed runs); milliseconds per run. */
export async function timeRuns(fn: () => unknown, runs: number, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn()
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    await fn()
    out.push(performance.now() - t)
  }
  return out
}

export const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a')
