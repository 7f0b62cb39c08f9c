/*
 * Checks which requests the offline shell keeps, using the two rules for timetables and map tiles.
 * Both rules look at a parsed address and a request method, so no worker or network is needed. The
 * first table sorts GET addresses into timetable, tile or nothing, and the second shows that other
 * methods are turned down.
 */
import { describe, expect, it } from 'vitest'
import { keepsAsMapTile, keepsAsTimetable } from '../offlineShellRules'

const ask = (address: string, method = 'GET') => ({ url: new URL(address), request: { method } })
const S = 'http://127.0.0.1:8787'

describe('what the offline shell keeps', () => {
  it.each<[string, string, 'timetable' | 'tile' | 'nothing']>([
    ['networks', `${S}/timetables/api/v1/networks`, 'timetable'],
    ["a network's regions", `${S}/timetables/api/v1/networks/northvale/regions`, 'timetable'],
    ['the timetables list', `${S}/timetables/api/v1/timetables?network=northvale`, 'timetable'],
    ['a timetable', `${S}/timetables/api/v1/timetables/101`, 'timetable'],
    ["a route's timetable", `${S}/timetables/api/v1/routes/1%3A101/timetable`, 'timetable'],
    ['the timetables search', `${S}/timetables/api/v1/search/?q=101`, 'nothing'],
    ['a map tile', `${S}/tiles/styles/v1/carrowby/dark/tiles/14/14861/10210@2x?access_token=x`, 'tile'],
    ['a Mapbox tile', 'https://api.mapbox.com/styles/v1/mapbox/streets-v12/tiles/512/14/1/2@2x', 'tile'],
    ['a style document', `${S}/tiles/styles/v1/carrowby/streets`, 'nothing'],
    ['the trip planner', `${S}/otp/gtfs/v1`, 'nothing'],
    ['the card account', `${S}/card/api/v1/account`, 'nothing'],
    ['the card history', `${S}/card/api/v1/history`, 'nothing'],
    ['the alerts', `${S}/website/wp-content/uploads/alerts.json`, 'nothing'],
    ['the news', `${S}/website/wp-json/wp/v2/posts`, 'nothing'],
    ['the geocoder', `${S}/geocoder/v1/autocomplete?text=main`, 'nothing'],
  ])('%s: %s', (_name, address, kept) => {
    // The timetable rule is asked first, so an address that both rules accepted would be reported
    // as a timetable.
    const found = keepsAsTimetable(ask(address)) ? 'timetable' : keepsAsMapTile(ask(address)) ? 'tile' : 'nothing'
    expect(found).toBe(kept)
  })

  it.each([
    ['POST', `${S}/timetables/api/v1/timetables/101`],
    ['PUT', `${S}/tiles/styles/v1/carrowby/dark/tiles/1/0/0@2x`],
  ])('never a %s', (method, address) => {
    // The timetable address is kept in the table above when fetched with GET, so here the method
    // alone must turn it down.
    expect(keepsAsTimetable(ask(address, method)) || keepsAsMapTile(ask(address, method))).toBe(false)
  })
})
