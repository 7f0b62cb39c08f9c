// Places, stops and accounts of the demo network that the browser flows share.

/** The local time zone of the demo network. */
export const TIME_ZONE = 'Australia/Hobart'

/** The centre of Northvale, where the map opens. */
export const NORTHVALE = { latitude: -42.2674, longitude: 146.5519 }

/** Beside the stop Nelson Road on Main Street, Northvale. */
export const AT_NELSON_ROAD = { latitude: -42.26088, longitude: 146.55462 }

/** Nelson Road, on Main Street in Northvale (routes 101 and 108), by its global id. */
export const NELSON_ROAD = Buffer.from('Stop:1:7000003').toString('base64')

/** The demo Tolvik card's number and password. */
export const CARD = '3085220000123456'
export const PASSWORD = 'tolvik-demo'
