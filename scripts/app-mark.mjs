// The app's mark, the one picture every icon and launch screen is drawn from: the "C" stop mark of the
// logotype (src/app/chrome/ApplicationLogo.vue), white, on a 32-unit canvas, and the brand green it
// stands on. scripts/app-icons.mjs draws the web app's icons from it, scripts/native-assets.mjs the
// source picture of the phone apps' icons and launch screens (resources/logo.png).

export const BRAND_GREEN = '#00875a'
/** The brand green of the dark colour scheme's launch screen. */
export const BRAND_GREEN_DARK = '#005c3d'

export const MARK =
  '<path fill="#fff" d="M23.66 9.57A10 10 0 1 0 23.66 22.43L20.21 19.54A5.5 5.5 0 1 1 20.21 12.46ZM22.4 16a2.2 2.2 0 1 0 4.4 0 2.2 2.2 0 1 0-4.4 0Z"/>'
