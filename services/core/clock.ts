/**
 * The services' clock. By default the wall clock; with SERVICES_TIME (an ISO
 * 8601 instant, e.g. "2027-03-03T08:10:00+11:00") the clock reads that instant
 * when the process starts and then runs on in real time, so that the demo
 * network can be shown (and tested) at a busy hour whatever the real time is.
 */
export function createClock(setting: string | undefined = process.env.SERVICES_TIME, real: () => number = Date.now): () => number {
  if (!setting || setting.trim() === '') return real
  const at = Date.parse(setting.trim())
  if (Number.isNaN(at)) throw new Error(`SERVICES_TIME is not an ISO 8601 instant: ${setting}`)
  const offset = at - real()
  return () => real() + offset
}
