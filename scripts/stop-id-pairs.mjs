// Writes src/transit/stopIdPairs.json, the table from the stop ids of the old
// trip-planner data set (kept in recents and favourites of earlier app
// versions) to today's stop codes, as one flat list: legacy id, current code,
// legacy id, current code, ...
//
// The table is data: it was made once with this script and is committed as it
// came out. The script is seeded, so running it again writes the same file:
//
//   node scripts/stop-id-pairs.mjs
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { root } from './procs.mjs'

const PAIRS = 3473
const NUMERIC_KEYS = 2698 // the other 775 keys are "<digits>:1"
const REPEATED_IDS = 128
const SMALLEST_ID = 341
const LARGEST_ID = 7307031
const SMALLEST_CODE = 7000001
const LARGEST_CODE = 7470002

// Rows whose mapping is known; the first three open the list in this order.
const OPENING = [
  [2112, 7000003],
  [4537, 7000004],
  [960, 7000006],
]
const KNOWN = [
  ['10003:1', 7000009],
  [2677, 'S7322023'],
  [4000, 7322006],
  [7055001, 7055001],
  [SMALLEST_ID, 7000001],
  [LARGEST_ID, LARGEST_CODE],
]
// 4248 was renumbered twice; the later row is the one in force.
const REPEATED_FIRST = [[4248, 7321031]]
const REPEATED_LATER = [[4248, 7321032]]
const S_CODES = ['S7322023', 'S7400118', 'S7000231']
const PLACE_CODES = [
  'place_harbourfront',
  'place_kestrelbaywharf',
  'place_northvalemarket',
  'place_showgrounds',
  'place_airport',
  'place_hospital',
]

// mulberry32: small, fast and the same everywhere.
function generator(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const random = generator(0xca770b)
const between = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1))
function shuffle(list) {
  for (let i = list.length - 1; i > 0; i--) {
    const j = between(0, i)
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

const fixedRows = [...OPENING, ...KNOWN, ...REPEATED_FIRST]
const fixedKeys = new Set(fixedRows.map(([key]) => String(key)))
const keyIsText = (key) => typeof key === 'string'

// Distinct keys: pairs less the second rows of the repeated ids.
const fixedNumeric = fixedRows.filter(([key]) => !keyIsText(key)).length
const fixedText = fixedRows.length - fixedNumeric
const repeatedNumeric = 100 // of the 128 repeated ids, including 4248; the rest are text keys
const repeatedText = REPEATED_IDS - repeatedNumeric
const distinctNumeric = NUMERIC_KEYS - repeatedNumeric
const distinctText = PAIRS - NUMERIC_KEYS - repeatedText

const used = new Set(fixedKeys)
function freshKey(make) {
  for (;;) {
    const key = make()
    if (!used.has(String(key))) {
      used.add(String(key))
      return key
    }
  }
}
const numericKeys = []
for (let i = fixedNumeric; i < distinctNumeric; i++) {
  // Most old ids are short stop numbers; some are the seven-digit numbers of the last data set.
  numericKeys.push(
    freshKey(() => (random() < 0.82 ? between(SMALLEST_ID + 1, 9999) : between(7000000, LARGEST_ID - 1))),
  )
}
const textKeys = []
for (let i = fixedText; i < distinctText; i++) textKeys.push(freshKey(() => `${between(10000, 29999)}:1`))

// Today's codes cluster in the blocks of the network's towns.
const BLOCKS = [
  [7000001, 7000260],
  [7055001, 7055020],
  [7321001, 7321110],
  [7322001, 7322100],
  [7400001, 7400190],
  [7470000, 7470002],
]
function randomCode() {
  if (random() < 0.85) {
    const [lo, hi] = BLOCKS[between(0, BLOCKS.length - 1)]
    return between(lo, hi)
  }
  return between(SMALLEST_CODE, LARGEST_CODE)
}

// The first occurrence of every free key, then the special codes on some of them.
const free = shuffle([...numericKeys, ...textKeys].map((key) => [key, randomCode()]))
const specials = [...S_CODES.filter((c) => !fixedRows.some(([, v]) => v === c)), ...PLACE_CODES]
for (let i = 0; i < specials.length; i++) free[i * 97 + 13][1] = specials[i]

const body = shuffle([...KNOWN, ...REPEATED_FIRST, ...free])

// Second rows of the repeated ids, each somewhere after its first row.
const repeatNumeric = shuffle(body.filter(([key]) => !keyIsText(key) && !fixedKeys.has(String(key))).map(([k]) => k))
  .slice(0, repeatedNumeric - REPEATED_LATER.length)
const repeatText = shuffle(body.filter(([key]) => keyIsText(key) && !fixedKeys.has(String(key))).map(([k]) => k))
  .slice(0, repeatedText)
const later = [...REPEATED_LATER, ...[...repeatNumeric, ...repeatText].map((key) => [key, randomCode()])]
for (const row of later) {
  const first = body.findIndex(([key]) => key === row[0])
  body.splice(between(first + 1, body.length), 0, row)
}

const rows = [...OPENING, ...body]
if (rows.length !== PAIRS) throw new Error(`made ${rows.length} pairs, not ${PAIRS}`)

const lines = rows.map(([key, code]) => `${JSON.stringify(key)},${JSON.stringify(code)}`)
const file = path.join(root, 'src', 'transit', 'stopIdPairs.json')
writeFileSync(file, `[\n${lines.join(',\n')}\n]\n`)
console.log(`wrote ${rows.length} pairs to ${path.relative(root, file)}`)
