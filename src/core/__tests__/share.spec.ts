/*
 * Checks the order in which the web sharer tries its options: the share sheet first, then copying
 * the link, then reporting failure. Each case builds a fake navigator from the parts a browser
 * might have, and expects one outcome word rather than an exception.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSharer } from '../platform/share'

const request = { title: 'Nelson Road', url: 'https://app.carrowby.example/stops/1' }

/**
 * A part that is left out stays undefined, as in a browser that lacks that API.
 */
function fakeNavigator(parts: { share?: () => Promise<void>; canShare?: boolean; writeText?: () => Promise<void> }) {
  return {
    share: parts.share && vi.fn(parts.share),
    canShare: parts.canShare === undefined ? undefined : vi.fn(() => parts.canShare),
    clipboard: parts.writeText ? { writeText: vi.fn(parts.writeText) } : undefined,
  } as unknown as Navigator
}

/**
 * The error's name carries the meaning: AbortError is how the Web Share API reports a closed
 * sheet, and it must not lead to a copy.
 */
const abort = () => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' }))
const refuse = () => Promise.reject(Object.assign(new Error('Not allowed'), { name: 'NotAllowedError' }))
const ok = () => Promise.resolve()

describe('the web sharer', () => {
  it.each([
    ['shares through the share sheet when it takes the link', { share: ok, canShare: true, writeText: ok }, 'shared', false],
    ['gives up quietly when the user closes the sheet', { share: abort, canShare: true, writeText: ok }, 'cancelled', false],
    ['copies when the sheet refuses', { share: refuse, canShare: true, writeText: ok }, 'copied', true],
    ['copies when the sheet cannot take the link', { share: ok, canShare: false, writeText: ok }, 'copied', true],
    ['copies when there is no share sheet', { writeText: ok }, 'copied', true],
    ['fails when the clipboard refuses', { writeText: refuse }, 'failed', true],
    ['fails with neither', {}, 'failed', false],
  ] as const)('%s', async (_, parts, outcome, copied) => {
    const nav = fakeNavigator(parts)
    expect(await createWebSharer(() => nav).share(request)).toBe(outcome)
    // The last column says whether copying was tried, not whether it worked, so it is true for the
    // clipboard that refuses.
    if (nav.clipboard) expect(nav.clipboard.writeText).toHaveBeenCalledTimes(copied ? 1 : 0)
    if (copied) expect(nav.clipboard.writeText).toHaveBeenCalledWith(request.url)
  })
})
