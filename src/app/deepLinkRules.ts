/**
 * Links that open the app: an address of the app's public site (an Android
 * app link, an iOS universal link) becomes the in-app location of the same
 * screen. Anything else (another host or scheme, a path no screen of the app
 * has, an address that does not parse) is ignored.
 */

/** Longest link taken; anything longer is not one of the app's own. */
const MAX_LINK_LENGTH = 2048

/**
 * The in-app location (path, query and fragment) a link opens, or undefined
 * when it is not one of the app's own. `publicUrl` is the app's public
 * address, possibly with a base path; `isAppPath` tells whether a path is a
 * screen of the app.
 */
export function deepLinkLocation(link: string, publicUrl: string, isAppPath: (path: string) => boolean): string | undefined {
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH) return undefined
  let url: URL
  let base: URL
  try {
    url = new URL(link.trim())
    base = new URL(publicUrl)
  } catch {
    return undefined
  }
  if (url.protocol !== base.protocol || url.host !== base.host) return undefined
  if (url.username !== '' || url.password !== '') return undefined
  const basePath = base.pathname.replace(/\/+$/, '')
  let path = url.pathname
  if (basePath !== '') {
    if (path !== basePath && !path.startsWith(`${basePath}/`)) return undefined
    path = path.slice(basePath.length) || '/'
  }
  // A path of two leading slashes would read as another host to anything that later takes it as an address.
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return undefined
  if (!isAppPath(path)) return undefined
  return `${path}${url.search}${url.hash}`
}
