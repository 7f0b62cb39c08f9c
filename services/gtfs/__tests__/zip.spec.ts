import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import { afterEach, describe, expect, it } from 'vitest'
import { GtfsError, loadFeed, readFeedFiles } from '../load.ts'
import { readZipTextFiles, unpackLimitFromEnv } from '../zip.ts'

const FEED: Record<string, string> = {
  'agency.txt': 'agency_id,agency_name,agency_url,agency_timezone\nA,Test Bus,https://example.test,Australia/Hobart\n',
  'stops.txt': 'stop_id,stop_name,stop_lat,stop_lon\nS1,One,-42.0,146.0\nS2,Two,-42.01,146.01\n',
  'routes.txt': 'route_id,agency_id,route_short_name,route_long_name,route_type\nR1,A,1,One,3\n',
  'trips.txt': 'route_id,service_id,trip_id\nR1,WK,T1\n',
  'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\nT1,08:00:00,08:00:00,S1,1\nT1,08:10:00,08:10:00,S2,2\n',
  'calendar.txt': 'service_id,monday,tuesday,wednesday,thursday,friday,saturday,sunday,start_date,end_date\nWK,1,1,1,1,1,0,0,20260101,20261231\n',
}

const dir = mkdtempSync(path.join(tmpdir(), 'gtfs-zip-'))
let n = 0
function writeZip(files: Record<string, string | Uint8Array>, patch?: (zip: Buffer) => void): string {
  const zip = Buffer.from(zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v]))))
  patch?.(zip)
  const file = path.join(dir, `feed-${n++}.zip`)
  writeFileSync(file, zip)
  return file
}

/** Offsets of the central directory entry and the local header of `name`. */
function entryOffsets(zip: Buffer, name: string): { central: number; local: number } {
  for (let i = zip.length - 46; i >= 0; i--) {
    if (zip.readUInt32LE(i) !== 0x02014b50) continue
    const len = zip.readUInt16LE(i + 28)
    if (zip.toString('latin1', i + 46, i + 46 + len) === name) return { central: i, local: zip.readUInt32LE(i + 42) }
  }
  throw new Error(`no entry ${name}`)
}

/** Sets the unpacked size an entry claims, in the central directory and in its local header. */
const claimSize = (name: string, size: number) => (zip: Buffer) => {
  const { central, local } = entryOffsets(zip, name)
  zip.writeUInt32LE(size, central + 24)
  zip.writeUInt32LE(size, local + 22)
}

afterEach(() => {
  delete process.env.GTFS_MAX_UNPACKED_MB
})

describe('reading a GTFS zip', () => {
  it('reads the text files of a zip, those in one folder too, and skips the rest', () => {
    const file = writeZip({ ...Object.fromEntries(Object.entries(FEED).map(([k, v]) => [`gtfs/${k}`, v])), 'gtfs/logo.png': new Uint8Array(10) })
    const files = readZipTextFiles(file)
    expect([...files.keys()].sort()).toEqual(Object.keys(FEED).sort())
    expect(files.get('stops.txt')).toBe(FEED['stops.txt'])
    expect(loadFeed(file).trips.size).toBe(1)
  })

  it('refuses at once a small zip whose stop_times.txt would unpack to 700 MB, naming the file', () => {
    const file = writeZip(FEED, claimSize('stop_times.txt', 700 * 1024 * 1024))
    expect(() => loadFeed(file)).toThrowError(GtfsError)
    expect(() => loadFeed(file)).toThrowError(/^stop_times\.txt: with this file the feed's text files unpack to 700\.\d MB, over the limit of 256\.0 MB \(set GTFS_MAX_UNPACKED_MB/)
  })

  it('stops unpacking an entry that holds more than the archive says', () => {
    const big = 'T1,08:00:00,08:00:00,S1,1\n'.repeat(200_000)
    const file = writeZip({ ...FEED, 'stop_times.txt': big }, claimSize('stop_times.txt', 1000))
    expect(() => readZipTextFiles(file)).toThrowError('stop_times.txt: unpacks to more than the zip archive says')
  })

  it('keeps to GTFS_MAX_UNPACKED_MB for zips and folders alike', () => {
    const big = 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' + 'T1,08:00:00,08:00:00,S1,1\n'.repeat(100_000)
    const file = writeZip({ ...FEED, 'stop_times.txt': big })
    const folder = path.join(dir, 'folder')
    mkdirSync(folder, { recursive: true })
    for (const [k, v] of Object.entries({ ...FEED, 'stop_times.txt': big })) writeFileSync(path.join(folder, k), v)
    process.env.GTFS_MAX_UNPACKED_MB = '1'
    for (const source of [file, folder]) expect(() => readFeedFiles(source)).toThrowError(/^stop_times\.txt: .* over the limit of 1\.0 MB/)
    process.env.GTFS_MAX_UNPACKED_MB = '10'
    for (const source of [file, folder]) expect(readFeedFiles(source).get('stop_times.txt')).toBe(big)
  })

  it.each([
    ['a damaged entry', writeZip(FEED, (zip) => void (zip[entryOffsets(zip, 'stops.txt').central + 16] ^= 0xff)), /^stops\.txt: is damaged in the zip archive/],
    ['an encrypted entry', writeZip(FEED, (zip) => void (zip[entryOffsets(zip, 'trips.txt').central + 8] |= 1)), /^trips\.txt: is encrypted/],
    ['a file that is not a zip', (() => {
      const f = path.join(dir, 'plain.zip')
      writeFileSync(f, 'just text')
      return f
    })(), /^plain\.zip: not a readable zip archive/],
    ['a cut-off zip', writeZip(FEED, (zip) => zip.fill(0, zip.length - 22)), /not a readable zip archive/],
  ])('names the file of %s', (_name, file, message) => {
    expect(() => readZipTextFiles(file)).toThrowError(message)
  })

  it.each([
    [undefined, 256 * 1024 * 1024],
    ['64', 64 * 1024 * 1024],
    ['0.5', 512 * 1024],
  ])('reads the limit %j', (value, bytes) => {
    expect(unpackLimitFromEnv(value)).toBe(bytes)
  })

  it.each(['0', '-3', 'lots'])('refuses the limit %j', (value) => {
    expect(() => unpackLimitFromEnv(value)).toThrowError(/GTFS_MAX_UNPACKED_MB/)
  })
})
