import type { CardAccount } from '../cardService'

/** The demo card's account as the card service sends it. */
export const ACCOUNT = {
  username: 'alex.morgan',
  given_name: 'Alex',
  family_name: 'Morgan',
  residential_address: { street: '14 Harbour Street', suburb: 'Northvale', postcode: '7310' },
  postal_address: { street: '14 Harbour Street', suburb: 'Northvale', postcode: '7310' },
  phone: '0444 333 222',
  email: 'alex@example.com',
  date_of_birth: '1988-04-12',
  default_trip: 'Medium',
  allow_marketing: false,
} satisfies CardAccount
