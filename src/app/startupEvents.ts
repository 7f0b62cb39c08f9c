/**
 * The moments start-up waits for, each as a promise: the next task, the
 * paint of the next frame, the browser's next idle moment, and the map's
 * first tiles fully drawn. None of them is a length of time.
 */

/** The next task: whatever is queued runs first, and the page may draw in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Once the browser has painted its next frame: a frame callback runs just
 * before the paint, and a task queued from it runs after. A page out of sight
 * draws no frames, so this waits until it is shown.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/**
 * Once what is drawn now is on the glass: the frame after the next one has
 * begun. The task after a frame's paint may run before that frame is shown,
 * so what is asked for then would still come before the screen shows.
 */
export async function afterPaintShown(): Promise<void> {
  await afterNextPaint()
  await afterNextPaint()
}

/**
 * The browser's next idle moment. A browser that cannot tell (Safari, and so
 * the iOS web view) gives the moment after its next paint instead.
 */
export function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return afterNextPaint()
  return new Promise((resolve) => requestIdleCallback(() => resolve()))
}

/** Settles with `operation`, whatever its outcome. */
export function settled(operation: Promise<unknown>): Promise<void> {
  return operation.then(
    () => undefined,
    () => undefined,
  )
}

/** A map tile is fully drawn once its opacity is 1, or when it was never faded at all. */
function opaque(tile: HTMLElement): boolean {
  return tile.style.opacity === '' || Number(tile.style.opacity) >= 1
}

/**
 * Resolves on the first frame in which every loaded tile of the map is fully
 * drawn. Leaflet fades each tile in over the frames after it has loaded (a map
 * whose animations are off draws them at once); until then a picture under the
 * map still shows through. A map that is gone has nothing left to draw.
 */
export function tilesFadedIn(map: () => ParentNode | null | undefined): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const tiles = map()?.querySelectorAll<HTMLElement>('img.leaflet-tile-loaded') ?? []
      if (Array.from(tiles).every(opaque)) resolve()
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
}
