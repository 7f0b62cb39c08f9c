/** Rules of the network and region choice. */

/**
 * The address to go on to after a city is chosen: the `next` query value when
 * it is one text naming a path of this app ("/..." but not "//..."), else none.
 */
export function safeNextPath(next: unknown): string | undefined {
  if (typeof next !== 'string') return undefined
  if (!next.startsWith('/') || next.startsWith('//') || next.startsWith('/\\')) return undefined
  return next
}
