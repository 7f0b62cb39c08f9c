/**
 * Round-based public transit routing (RAPTOR) over a `RouteSet`, with the
 * range variant (rRAPTOR) for a window of departures. Round k holds the
 * best arrivals using at most k vehicles; arrivals by vehicle and by walking
 * are kept apart so that a walk never follows another walk (nor ends the
 * journey after a transfer walk). All times here are seconds relative to the
 * start of the query's base service day, in the route set's own sign (the
 * backward view negates them), so one scan serves departure and arrival
 * searches alike.
 */
import type { DayRealtime } from './realtime.ts'
import type { RouteSet, Timetable } from './timetable.ts'

export const INF = 0x3fffffff

/** A service day the search may use. */
export interface SearchDay {
  date: string
  /** Start of this service day minus the base day's start, in the route set's sign. */
  offset: number
  active: Uint8Array
  rt: DayRealtime | null
}

export interface StopOffset {
  stop: number
  /** Walking seconds. */
  time: number
  /** Walking metres. */
  dist: number
}

export type PathPart =
  | { kind: 'access'; stop: number; time: number; dist: number }
  | { kind: 'ride'; route: number; slot: number; day: number; board: number; alight: number }
  | { kind: 'walk'; from: number; to: number; time: number; dist: number }
  | { kind: 'egress'; stop: number; time: number; dist: number }

/** One journey found, in the route set's orientation. */
export interface RawPath {
  /** The search time it was found for (departure in the set's sign). */
  departure: number
  /** Arrival at the target (in the set's sign). */
  arrival: number
  rides: number
  parts: PathPart[]
}

export interface SearchRequest {
  days: SearchDay[]
  access: StopOffset[]
  egress: StopOffset[]
  slack: number
  maxRides: number
  /** Longest journey looked for, in seconds from the departure. */
  horizon?: number
  /** Trips that may be boarded, 1 per global trip index (all when not given). */
  trips?: Uint8Array
  /** Stops where a vehicle may be boarded or left, 1 per stop index (all when not given). */
  stops?: Uint8Array
}

/** Reusable buffers for one route set (queries run one at a time on the event loop). */
export class Raptor {
  readonly set: RouteSet
  readonly tt: Timetable
  private readonly S: number
  private K = 0
  // per round, per stop: best arrival by vehicle / on foot with at most k vehicles (carried up)
  private tBest = new Int32Array(0)
  private wBest = new Int32Array(0)
  // the label set in that round (its own value, and how it got there)
  private tLab = new Int32Array(0)
  private tRoute = new Int32Array(0)
  private tSlot = new Int32Array(0)
  private tDay = new Uint8Array(0)
  private tBoard = new Int32Array(0)
  private tAlight = new Int32Array(0)
  /** 1 when the ride of that label was boarded by staying on the vehicle of the label before it. */
  private tStay = new Uint8Array(0)
  private wLab = new Int32Array(0)
  private wFrom = new Int32Array(0)
  private wTime = new Int32Array(0)
  private wDist = new Float64Array(0)
  private targetArr = new Int32Array(0)
  private targetStop = new Int32Array(0)
  private marked: Uint8Array
  private markedList: Int32Array
  private nMarked = 0
  private improved: Uint8Array
  private improvedList: Int32Array
  private queuePos: Int32Array
  private queue: Int32Array
  private egressTime: Int32Array
  private egressDist: Float64Array

  constructor(tt: Timetable, set: RouteSet) {
    this.tt = tt
    this.set = set
    this.S = tt.stops.length
    this.marked = new Uint8Array(this.S)
    this.markedList = new Int32Array(this.S)
    this.improved = new Uint8Array(this.S)
    this.improvedList = new Int32Array(this.S)
    this.queuePos = new Int32Array(set.nRoutes).fill(-1)
    this.queue = new Int32Array(set.nRoutes)
    this.egressTime = new Int32Array(this.S).fill(-1)
    this.egressDist = new Float64Array(this.S)
  }

  private reset(K: number): void {
    const n = (K + 1) * this.S
    if (this.tBest.length !== n) {
      this.tBest = new Int32Array(n)
      this.wBest = new Int32Array(n)
      this.tLab = new Int32Array(n)
      this.tRoute = new Int32Array(n)
      this.tSlot = new Int32Array(n)
      this.tDay = new Uint8Array(n)
      this.tBoard = new Int32Array(n)
      this.tAlight = new Int32Array(n)
      this.tStay = new Uint8Array(n)
      this.wLab = new Int32Array(n)
      this.wFrom = new Int32Array(n)
      this.wTime = new Int32Array(n)
      this.wDist = new Float64Array(n)
      this.targetArr = new Int32Array(K + 1)
      this.targetStop = new Int32Array(K + 1)
    }
    this.K = K
    this.tBest.fill(INF)
    this.wBest.fill(INF)
    this.tLab.fill(INF)
    this.wLab.fill(INF)
    this.targetArr.fill(INF)
    this.targetStop.fill(-1)
  }

  /** Earliest arrival search from one departure time: the Pareto set over arrival and rides. */
  search(req: SearchRequest, departure: number): RawPath[] {
    this.begin(req)
    const out = this.run(req, departure)
    this.end(req)
    return out
  }

  /**
   * Range search: every journey that departs within [from, to] and is not
   * beaten by one departing later (arrival, rides), latest departures first.
   */
  range(req: SearchRequest, from: number, to: number, limitRuns = Infinity): RawPath[] {
    this.begin(req)
    const deps = this.departuresIn(req, from, to)
    const out: RawPath[] = []
    let runs = 0
    for (const d of deps) {
      if (runs++ >= limitRuns) break
      out.push(...this.run(req, d))
    }
    this.end(req)
    return out
  }

  private begin(req: SearchRequest): void {
    this.reset(Math.max(1, req.maxRides))
    this.reqDays = req.days
    this.reqSlack = req.slack
    for (const e of req.egress) {
      if (this.egressTime[e.stop] < 0 || e.time < this.egressTime[e.stop]) {
        this.egressTime[e.stop] = e.time
        this.egressDist[e.stop] = e.dist
      }
    }
  }

  private end(req: SearchRequest): void {
    for (const e of req.egress) this.egressTime[e.stop] = -1
  }

  /** Distinct departure times (from the origin) at which some vehicle can be caught, latest first. */
  departuresIn(req: SearchRequest, from: number, to: number): number[] {
    const set = this.set
    const seen = new Set<number>()
    for (const a of req.access) {
      for (let i = set.stopRoutesOffset[a.stop]; i < set.stopRoutesOffset[a.stop + 1]; i++) {
        const r = set.stopRoutesRoute[i]
        const p = set.stopRoutesPos[i]
        if (!set.canBoard[set.stopsOffset[r] + p] || (req.stops && !req.stops[a.stop])) continue
        const n = set.stopCount[r]
        const m = set.tripCount[r]
        const base = set.timesOffset[r]
        for (const day of req.days) {
          if (day.offset + set.maxTime[r] < from + a.time || day.offset + set.minTime[r] > to + a.time + 7200) continue
          for (let j = 0; j < m; j++) {
            const ti = set.routeTrips[set.tripsOffset[r] + j]
            if (!day.active[ti] || (day.rt && day.rt.canceled[ti]) || (req.trips && !req.trips[ti])) continue
            const t = day.offset + set.dep[base + j * n + p] + this.delayAt(day, ti, n, p) - a.time
            if (t >= from && t <= to) seen.add(t)
          }
        }
      }
    }
    return [...seen].sort((x, y) => y - x)
  }

  private delayAt(day: SearchDay, ti: number, n: number, p: number): number {
    if (!day.rt) return 0
    const d = day.rt.delays.get(ti)
    if (!d) return 0
    return this.set.sign === 1 ? d[n + p] : -d[n - 1 - p]
  }

  private run(req: SearchRequest, departure: number): RawPath[] {
    const S = this.S
    const K = this.K
    const set = this.set
    const { tBest, wBest, tLab, wLab } = this
    this.nMarked = 0
    // round 0: walking to the first stops
    for (const a of req.access) {
      const t = departure + a.time
      if (t < wBest[a.stop]) {
        wBest[a.stop] = t
        wLab[a.stop] = t
        this.wFrom[a.stop] = -1
        this.wTime[a.stop] = a.time
        this.wDist[a.stop] = a.dist
        this.mark(a.stop)
      }
    }
    const improvedRounds: number[] = []
    for (let k = 1; k <= K && this.nMarked > 0; k++) {
      const cur = k * S
      const prev = cur - S
      // carry the arrivals with fewer vehicles up
      for (let s = 0; s < S; s++) {
        if (tBest[prev + s] < tBest[cur + s]) tBest[cur + s] = tBest[prev + s]
        if (wBest[prev + s] < wBest[cur + s]) wBest[cur + s] = wBest[prev + s]
      }
      if (this.targetArr[k - 1] < this.targetArr[k]) {
        this.targetArr[k] = this.targetArr[k - 1]
        this.targetStop[k] = -1
      }
      // arrivals no earlier than the best with at most k rides cannot help
      let bound = Math.min(this.targetArr[k], departure + (req.horizon ?? 2 * 86400))
      // routes to scan, from the earliest marked position
      let nq = 0
      for (let i = 0; i < this.nMarked; i++) {
        const s = this.markedList[i]
        this.marked[s] = 0
        for (let x = set.stopRoutesOffset[s]; x < set.stopRoutesOffset[s + 1]; x++) {
          const r = set.stopRoutesRoute[x]
          const p = set.stopRoutesPos[x]
          if (this.queuePos[r] < 0) {
            this.queue[nq++] = r
            this.queuePos[r] = p
          } else if (p < this.queuePos[r]) this.queuePos[r] = p
        }
      }
      this.nMarked = 0
      let nImproved = 0
      const slack = k > 1 ? req.slack : 0
      const sameSlack = this.tt.sameStopSlack
      for (let qi = 0; qi < nq; qi++) {
        const r = this.queue[qi]
        const p0 = this.queuePos[r]
        this.queuePos[r] = -1
        const n = set.stopCount[r]
        const so = set.stopsOffset[r]
        const to = set.timesOffset[r]
        let slot = -1
        let dayIdx = -1
        let off = 0
        let tbase = 0
        let delays: Int32Array | null = null
        let boardPos = -1
        let boardStay = 0
        for (let p = p0; p < n; p++) {
          const s = set.routeStops[so + p]
          const stopOk = !req.stops || req.stops[s] === 1
          if (slot >= 0 && set.canAlight[so + p] && stopOk) {
            let a = off + set.arr[tbase + p]
            if (delays) a += set.sign === 1 ? delays[p] : -delays[2 * n - 1 - p]
            if (a < tBest[cur + s] && a < bound) {
              tBest[cur + s] = a
              tLab[cur + s] = a
              this.tRoute[cur + s] = r
              this.tSlot[cur + s] = slot
              this.tDay[cur + s] = dayIdx
              this.tBoard[cur + s] = boardPos
              this.tAlight[cur + s] = p
              this.tStay[cur + s] = boardStay
              if (!this.improved[s]) {
                this.improved[s] = 1
                this.improvedList[nImproved++] = s
              }
            }
          }
          if (set.canBoard[so + p] && stopOk) {
            const tv = tBest[prev + s]
            const wv = wBest[prev + s]
            if (tv >= INF && wv >= INF) continue
            // off a vehicle: the stop's own transfer time; off a walk: the planner's slack, none after a timed transfer
            const wSlack = slack > 0 && this.timedWalk(prev + s, wv) ? 0 : slack
            const ready = Math.min(tv >= INF ? INF : tv + (k > 1 ? sameSlack[s] : 0), wv >= INF ? INF : wv + wSlack)
            let curDep = INF
            if (slot >= 0) {
              curDep = off + set.dep[tbase + p]
              if (delays) curDep += set.sign === 1 ? delays[n + p] : -delays[n - 1 - p]
            }
            // staying on board: the vehicle that ended its trip here runs this route's trip next
            if (p === 0 && k > 1 && tLab[prev + s] < INF) {
              const stayed = this.stayOn(req, prev + s, r, tLab[prev + s])
              // only when no other way catches it (it leaves before the transfer time is up)
              if (stayed && stayed.t < curDep && stayed.t < ready) {
                slot = stayed.slot
                dayIdx = stayed.day
                const day = req.days[stayed.day]
                off = day.offset
                tbase = to + stayed.slot * n
                delays = day.rt ? (day.rt.delays.get(set.routeTrips[set.tripsOffset[r] + stayed.slot]) ?? null) : null
                boardPos = p
                boardStay = 1
                continue
              }
            }
            if (ready < curDep) {
              // earliest catchable trip over the service days
              let bestT = curDep
              let bSlot = -1
              let bDay = -1
              const m = set.tripCount[r]
              const tOff = set.tripsOffset[r]
              for (let di = 0; di < req.days.length; di++) {
                const day = req.days[di]
                const doff = day.offset
                if (doff + set.maxTime[r] < ready || doff + set.minTime[r] >= bestT) continue
                const rt = day.rt && day.rt.routes[r] ? day.rt : null
                const maxD = rt ? rt.maxDelay : 0
                const minD = rt ? rt.minDelay : 0
                const tl = ready - doff - maxD
                // first trip departing at or after tl (times at a position are in trip order)
                let lo = 0
                let hi = m
                while (lo < hi) {
                  const mid = (lo + hi) >> 1
                  if (set.dep[to + mid * n + p] < tl) lo = mid + 1
                  else hi = mid
                }
                for (let j = lo; j < m; j++) {
                  const sched = doff + set.dep[to + j * n + p]
                  if (sched + minD >= bestT) break
                  const ti = set.routeTrips[tOff + j]
                  if (!day.active[ti] || (req.trips && !req.trips[ti])) continue
                  let t = sched
                  if (day.rt) {
                    if (day.rt.canceled[ti]) continue
                    if (rt) {
                      const d = rt.delays.get(ti)
                      if (d) t += set.sign === 1 ? d[n + p] : -d[n - 1 - p]
                    }
                  }
                  if (t >= ready && t < bestT) {
                    bestT = t
                    bSlot = j
                    bDay = di
                    if (!rt) break
                  }
                }
              }
              if (bSlot >= 0) {
                slot = bSlot
                dayIdx = bDay
                const day = req.days[bDay]
                off = day.offset
                tbase = to + bSlot * n
                delays = day.rt ? (day.rt.delays.get(set.routeTrips[set.tripsOffset[r] + bSlot]) ?? null) : null
                boardPos = p
                boardStay = 0
              }
            }
          }
        }
      }
      // transfer walks from the stops reached by vehicle in this round
      for (let i = 0; i < nImproved; i++) {
        const s = this.improvedList[i]
        this.improved[s] = 0
        this.mark(s)
        const ta = tLab[cur + s]
        for (let x = set.footOffset[s]; x < set.footOffset[s + 1]; x++) {
          const to = set.footTo[x]
          const t = ta + set.footTime[x]
          if (t < wBest[cur + to] && t < tBest[cur + to] && t < bound) {
            wBest[cur + to] = t
            wLab[cur + to] = t
            this.wFrom[cur + to] = s
            this.wTime[cur + to] = set.footTime[x]
            this.wDist[cur + to] = set.footDist[x]
            this.mark(to)
          }
        }
        const e = this.egressTime[s]
        if (e >= 0 && ta + e < this.targetArr[k]) {
          this.targetArr[k] = ta + e
          this.targetStop[k] = s
          if (ta + e < bound) bound = ta + e
          if (improvedRounds[improvedRounds.length - 1] !== k) improvedRounds.push(k)
        }
      }
    }
    // the Pareto set of this run: rounds whose target arrival improved on fewer rides
    const out: RawPath[] = []
    let last = INF
    for (let k = 1; k <= K; k++) {
      const v = this.targetArr[k]
      if (v < last && improvedRounds.includes(k) && this.targetStop[k] >= 0) {
        const path = this.reconstruct(k, this.targetStop[k], departure)
        if (path) out.push(path)
      }
      if (v < last) last = v
    }
    return out
  }

  /**
   * The stay-seated continuation of the ride labelled at `label` (a vehicle arrival at the last stop
   * of its trip) when it is a trip of route `r`, running and leaving no earlier than `arrival`.
   */
  private stayOn(req: SearchRequest, label: number, r: number, arrival: number): { slot: number; day: number; t: number } | undefined {
    const set = this.set
    const ar = this.tRoute[label]
    if (this.tAlight[label] !== set.stopCount[ar] - 1) return undefined
    const from = set.routeTrips[set.tripsOffset[ar] + this.tSlot[label]]
    const next = set.stay[from]
    if (next < 0 || set.tripRouteOf[next] !== r) return undefined
    const di = this.tDay[label]
    const day = req.days[di]
    if (!day.active[next] || (day.rt && day.rt.canceled[next]) || (req.trips && !req.trips[next])) return undefined
    const slot = set.tripSlotOf[next]
    const n = set.stopCount[r]
    const t = day.offset + set.dep[set.timesOffset[r] + slot * n] + this.delayAt(day, next, n, 0)
    return t >= arrival ? { slot, day: di, t } : undefined
  }

  private mark(s: number): void {
    if (!this.marked[s]) {
      this.marked[s] = 1
      this.markedList[this.nMarked++] = s
    }
  }

  private reconstruct(k: number, stop: number, departure: number): RawPath | null {
    const S = this.S
    const set = this.set
    const parts: PathPart[] = []
    const e = this.egressTime[stop]
    const arrival = this.targetArr[k]
    parts.push({ kind: 'egress', stop, time: e, dist: this.egressDist[stop] })
    let need = arrival - e
    let s = stop
    let byVehicle = true
    let rides = 0
    let round = k
    let exact = false
    for (let guard = 0; guard < 4 * (k + 2); guard++) {
      if (byVehicle) {
        // a vehicle arrival at s by `need` with at most `round` rides
        let kk = -1
        if (exact) kk = this.tLab[round * S + s] <= need ? round : -1
        else {
          for (let q = 1; q <= round; q++) {
            if (this.tLab[q * S + s] <= need) {
              kk = q
              break
            }
          }
        }
        exact = false
        if (kk < 0) return null
        const i = kk * S + s
        const r = this.tRoute[i]
        const board = this.tBoard[i]
        parts.push({ kind: 'ride', route: r, slot: this.tSlot[i], day: this.tDay[i], board, alight: this.tAlight[i] })
        rides++
        const n = set.stopCount[r]
        const boardStop = set.routeStops[set.stopsOffset[r] + board]
        const day = this.reqDays[this.tDay[i]]
        let dep = day.offset + set.dep[set.timesOffset[r] + this.tSlot[i] * n + board]
        dep += this.delayAt(day, set.routeTrips[set.tripsOffset[r] + this.tSlot[i]], n, board)
        round = kk - 1
        s = boardStop
        if (this.tStay[i]) {
          // stayed on board: the ride before is the one labelled in the round before, here
          exact = true
          byVehicle = true
          need = this.tLab[round * S + s]
          continue
        }
        // what was there before boarding: a vehicle (with the stop's transfer time) or a walk (with slack)
        const vSlack = kk > 1 ? this.tt.sameStopSlack[s] : 0
        const wSlack = kk > 1 ? this.reqSlack : 0
        const tv = this.bestLabel(this.tLab, round, s, dep - vSlack)
        let wv = this.bestLabel(this.wLab, round, s, dep - wSlack)
        let wNeed = dep - wSlack
        if (wv < 0 && wSlack > 0) {
          const w0 = this.bestLabel(this.wLab, round, s, dep)
          if (w0 >= 0 && this.timedWalk(w0 * S + s, this.wLab[w0 * S + s])) {
            wv = w0
            wNeed = dep
          }
        }
        if (wv >= 0) {
          byVehicle = false
          round = wv
          need = wNeed
        } else if (tv >= 0) {
          byVehicle = true
          round = tv
          need = dep - vSlack
        } else return null
      } else {
        const i = round * S + s
        const from = this.wFrom[i]
        if (from < 0) {
          parts.push({ kind: 'access', stop: s, time: this.wTime[i], dist: this.wDist[i] })
          parts.reverse()
          return { departure, arrival, rides, parts }
        }
        parts.push({ kind: 'walk', from, to: s, time: this.wTime[i], dist: this.wDist[i] })
        need = this.wLab[i] - this.wTime[i]
        s = from
        byVehicle = true
      }
    }
    return null
  }

  /** Whether the walk labelled at `i` with arrival `t` is a timed transfer (transfers.txt type 1): no slack before boarding. */
  private timedWalk(i: number, t: number): boolean {
    return t < INF && this.wLab[i] === t && this.wFrom[i] >= 0 && this.wTime[i] === 0
  }

  /** Lowest round ≤ `maxRound` whose own label at `s` is no later than `t`; -1 when none. */
  private bestLabel(lab: Int32Array, maxRound: number, s: number, t: number): number {
    for (let q = 0; q <= maxRound; q++) if (lab[q * this.S + s] <= t) return q
    return -1
  }

  private reqDays: SearchDay[] = []
  private reqSlack = 0
}
