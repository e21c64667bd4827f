/** Waiting for the browser's frames, so that work queued behind a screen does not hold up its painting. */

/** Resolves at the next animation frame (at once as a task where there are no frames, as in Node). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}

/** Resolves once the frame now being prepared has been painted: the task after the next frame. */
export async function afterFirstPaint(): Promise<void> {
  await nextFrame();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
