import type { HistoryEntry, NewAccount } from './store.ts'

/** Groups a card number in fours, as printed on the card. */
export function printedCardNumber(cardNumber: string): string {
  return cardNumber.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ')
}

/**
 * The demo account's record and a few weeks of history ending at `now`:
 * weekday return trips and one top-up, always the same for the same day.
 */
export function demoAccount(cardNumber: string, passwordHash: string, now: number): NewAccount {
  const history: HistoryEntry[] = []
  const day = 86_400_000
  const start = Math.floor(now / day) * day
  const fares = [-320, -320, -410, -320, -250]
  for (let d = 20; d >= 1; d--) {
    const t = start - d * day
    const weekday = new Date(t).getUTCDay()
    if (weekday === 0 || weekday === 6) continue
    const fare = fares[d % fares.length]
    // 8:05 and 17:20 local (Hobart, UTC+10/11): 22:05 and 07:20 UTC around the date line of the day.
    history.push({ date: new Date(t - 2 * 3_600_000 + 5 * 60_000).toISOString(), type: 'trip', balance_change: fare })
    history.push({ date: new Date(t + 7 * 3_600_000 + 20 * 60_000).toISOString(), type: 'trip', balance_change: fare })
    if (d === 12) history.push({ date: new Date(t + 3 * 3_600_000).toISOString(), type: 'top-up', balance_change: 3000 })
  }
  return {
    cardNumber,
    passwordHash,
    account: {
      username: 'alex.morgan',
      given_name: 'Alex',
      family_name: 'Morgan',
      residential_address: { street: '14 Harbour Street', suburb: 'Northvale', postcode: '7310' },
      postal_address: { street: '14 Harbour Street', suburb: 'Northvale', postcode: '7310' },
      phone: '0444 333 222',
      email: 'alex.morgan@example.com',
      date_of_birth: '1988-04-12',
      default_trip: 'Medium',
      allow_marketing: false,
    },
    card: { printed_card_number: printedCardNumber(cardNumber), auto_top_up: false, balance: 1235 },
    history,
  }
}
