import type { PlanField } from './planChoice'

/** What takes focus on the plan once a place has been chosen: the end still empty, else Continue. */
export type PlanFocusTarget = PlanField | 'continue'

export function focusAfterChoice(field: PlanField, ends: { origin?: unknown; destination?: unknown }): PlanFocusTarget {
  const other: PlanField = field === 'origin' ? 'destination' : 'origin'
  return ends[other] ? 'continue' : other
}

export const planFocusTestId: Record<PlanFocusTarget, string> = {
  origin: 'origin-field',
  destination: 'destination-field',
  continue: 'continue-button',
}
