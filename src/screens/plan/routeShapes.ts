/** What `ARoute` draws for a list of legs: a line per leg and a step marker at each leg's start. */
import { decodePolyline } from '@/map/polyline'
import { isRideLeg, routeColour, towardsLead } from './itineraryRules'
import type { Leg } from './types'

export interface LegLine {
  positions: Array<[number, number]>
  color: string
  weight: number
  opacity: number
  dashArray?: string
}

export type StepIconKind = 'stop' | 'walk'

export interface LegStep {
  lat: number
  lng: number
  title: string
  icon: StepIconKind
  /** "Walk to ", or for a ride "Bus towards " ("Ferry towards ", ...), before the bold `to` name; none for other legs. */
  popupLead?: string
  popupName: string
}

/** The line of a ride whose route has no colour. */
export const BUS_LINE_COLOUR = '#4284F3'

/** One line per leg, a ride's in its route's colour; none at all when any leg has no geometry. */
export function legLines(legs: readonly Leg[]): LegLine[] {
  if (legs.some((leg) => typeof leg.legGeometry?.points !== 'string' || leg.legGeometry.points === '')) return []
  return legs.map((leg) => {
    const positions = decodePolyline(leg.legGeometry?.points ?? '', 5)
    return isRideLeg(leg)
      ? { positions, color: routeColour(leg) ?? BUS_LINE_COLOUR, weight: 5, opacity: 0.8 }
      : { positions, color: '#000000', weight: 3, opacity: 0.8, dashArray: '10 10' }
  })
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** One step marker per leg; none at all when any leg has no start position. */
export function legSteps(legs: readonly Leg[]): LegStep[] {
  if (legs.some((leg) => !isCoordinate(leg.from?.lat) || !isCoordinate(leg.from?.lon))) return []
  return legs.map((leg, i) => ({
    lat: leg.from?.lat as number,
    lng: leg.from?.lon as number,
    title: `Step ${i + 1}`,
    icon: isRideLeg(leg) ? 'stop' : 'walk',
    popupLead: leg.mode === 'WALK' ? 'Walk to ' : isRideLeg(leg) ? towardsLead(leg) : undefined,
    popupName: leg.to?.name ?? '',
  }))
}
