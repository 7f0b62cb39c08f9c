// What a screen reader gets from a timetable: a captioned data table whose
// cells are named by their stop and their trip, and the days as a tab list.
import { describe, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, expect, newPage, snapshot, useBrowser } from './harness'

useBrowser()

const TITLE = '101 Northvale Interchange - Glenrock via Main Street'
const DIRECTION = 'Northvale Interchange to Glenrock Shopping Centre'
const TRIP = /^(Next to leave, )?101 \d{1,2}:\d{2} [ap]m$/
const TIME = /^[A-Z]*\d{1,2}:\d{2} [ap]m$/

interface ReadTable {
  columnHeaders: string[]
  rows: Array<{ header: string; cells: string[] }>
}

/** The quoted name of an accessibility-tree line such as `- cell "8:15 am"` (empty when it has none). */
function nameOf(line: string): string {
  const m = /^\s*- \w+ "((?:[^"\\]|\\.)*)"/.exec(line)
  return m ? m[1].replace(/\\(.)/g, '$1') : ''
}

/** The column headers and, per row with a row header, its header and its cells, from the table's ariaSnapshot. */
function readTable(snap: string): ReadTable {
  const out: ReadTable = { columnHeaders: [], rows: [] }
  let row: { header: string; cells: string[] } | undefined
  for (const line of snap.split('\n')) {
    const role = /^\s*- (\w+)/.exec(line)?.[1]
    if (role === 'row') {
      row = { header: '', cells: [] }
      out.rows.push(row)
    } else if (role === 'columnheader') out.columnHeaders.push(nameOf(line))
    else if (role === 'rowheader' && row) row.header = nameOf(line)
    else if (role === 'cell' && row) row.cells.push(nameOf(line) || line.replace(/^\s*- cell:?\s*/, '').replace(/^"|"$/g, ''))
  }
  out.rows = out.rows.filter((r) => r.header !== '')
  return out
}

const focusedTab = (page: Page) => page.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent?.trim() : undefined))

describe('timetable, as a screen reader hears it', () => {
  it('names the table by route, direction and day, each trip by route and first time, each row by its stop, and the days are tabs', async (ctx) => {
    const page = await newPage(ctx, { preferences: { networkId: 'northvale' }, networkTime: true })
    page.setDefaultTimeout(15000)
    await page.goto(`${appUrl}/timetables/101`)
    await page.locator('[data-testid="timetable"] tbody td').first().waitFor()

    // The caption names the table: route, direction, day.
    const weekdays = page.getByRole('table', { name: `${TITLE}, ${DIRECTION}, Monday to Friday`, exact: true })
    await weekdays.waitFor()
    const read = readTable(await weekdays.ariaSnapshot())

    // One header per trip, each its route and its first time; none says "Route #".
    expect(read.columnHeaders.length).toBeGreaterThan(10)
    expect(read.columnHeaders.filter((h) => !TRIP.test(h))).toEqual([])
    // At most one trip is marked as the next to leave (none once the day's last bus has gone).
    expect(read.columnHeaders.filter((h) => h.startsWith('Next to leave, ')).length).toBeLessThanOrEqual(1)
    // One row per stop, headed by the stop's name, then one cell per trip.
    expect(read.rows.length).toBeGreaterThan(3)
    expect(read.rows[0].header).toBe('Northvale Interchange')
    for (const row of read.rows) expect(row.cells, row.header).toHaveLength(read.columnHeaders.length)

    // A cell's context: the first stop's time of the next bus (or the first bus) says stop, trip and time, and the trip is named by that time.
    const marked = read.columnHeaders.findIndex((h) => h.startsWith('Next to leave, '))
    const now = Math.max(0, marked)
    const cell = read.rows[0].cells[now]
    expect(cell).toMatch(TIME)
    expect(`${read.rows[0].header}, ${read.columnHeaders[now]}, ${cell}`).toBe(
      `Northvale Interchange, ${marked >= 0 ? 'Next to leave, ' : ''}101 ${cell.replace(/^[A-Z]+/, '')}, ${cell}`,
    )
    // Every trip's header gives the first time in its column.
    read.columnHeaders.forEach((h, c) => {
      const first = read.rows.map((r) => r.cells[c]).find((t) => TIME.test(t))
      expect(h.endsWith(` ${first?.replace(/^[A-Z]+/, '')}`), `${h} / ${first}`).toBe(true)
    })

    // The days are a tab list with today's tab selected, the one Tab stop; the arrow keys move and choose.
    const tablist = page.getByRole('tablist', { name: 'Tabs' })
    const tabsTree = await tablist.ariaSnapshot()
    expect(tabsTree).toContain('- tab "Monday to Friday" [selected]')
    expect(tabsTree).toMatch(/- tab "Saturday"$/m)
    expect(await page.getByRole('tabpanel', { name: 'Monday to Friday' }).count()).toBe(1)
    await shot(page, 'a11y-timetable-weekdays')

    await page.getByRole('tab', { name: 'Monday to Friday' }).focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => focusedTab(page)).toBe('Saturday')
    await expect.poll(async () => tablist.ariaSnapshot()).toContain('- tab "Saturday" [selected]')
    await page.getByRole('table', { name: `${TITLE}, ${DIRECTION}, Saturday`, exact: true }).waitFor()
    expect(await page.getByRole('tabpanel', { name: 'Saturday' }).count()).toBe(1)
    // Saturday's table is not today's: no trip is marked.
    expect(readTable(await page.getByRole('table', { name: `${TITLE}, ${DIRECTION}, Saturday` }).ariaSnapshot()).columnHeaders.filter((h) => !/^101 /.test(h))).toEqual([])

    // Tab leaves the tab list (the other days are no Tab stops).
    await page.keyboard.press('Tab')
    expect(await focusedTab(page)).toBeUndefined()
    await page.keyboard.press('Shift+Tab')
    expect(await focusedTab(page)).toBe('Saturday')
    await page.keyboard.press('Home')
    await expect.poll(() => focusedTab(page)).toBe('Monday to Friday')
    await page.getByRole('table', { name: `${TITLE}, ${DIRECTION}, Monday to Friday`, exact: true }).waitFor()
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => focusedTab(page)).not.toBe('Monday to Friday')
    await shot(page, 'a11y-timetable-keyboard')
  })
})

async function shot(page: Page, name: string) {
  await page.getByTestId('splash-screen').waitFor({ state: 'detached', timeout: 10000 }).catch(() => {})
  await snapshot(page, name)
}
