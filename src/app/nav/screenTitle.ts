/**
 * The window's title for a screen: the screen's own title (what its navigation bar shows),
 * else the name the screen has in the app's chrome, followed by the app's name.
 */
export const APP_NAME = 'Carrowby'

/** Names of the screens whose navigation bar carries no title text. */
const UNTITLED_SCREENS: Readonly<Record<string, string>> = Object.freeze({
  'for-you': 'For you',
  search: 'Search',
  pin: 'PIN',
  'edit-text': 'Edit account',
  'edit-address': 'Edit address',
})

export function documentTitle(barTitle: string | undefined, routeName: string | symbol | null | undefined): string {
  const own = (barTitle ?? '').trim()
  const name = own || (typeof routeName === 'string' ? UNTITLED_SCREENS[routeName] : undefined)
  return name ? `${name} – ${APP_NAME}` : APP_NAME
}
