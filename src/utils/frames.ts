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

// Bounds on the waits below: a picture that never answers must not hold back what waits on it.
const PICTURES_WAIT_MS = 3000;
const IDLE_WAIT_MS = 1000;

/** Resolves once every picture now in the document has loaded or failed (at most after the bound). */
function picturesIn(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const pending = Array.from(document.images).filter((img) => !img.complete);
  if (!pending.length) return Promise.resolve();
  const settled = pending.map((img) => new Promise<void>((resolve) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => resolve(), { once: true });
  }));
  return Promise.race([Promise.all(settled).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, PICTURES_WAIT_MS))]);
}

/**
 * Resolves once the first screen is painted with its pictures and the browser is idle: work and
 * downloads that can wait start here, so that they never compete with that screen's own bytes.
 */
export async function afterFirstScreen(): Promise<void> {
  await afterFirstPaint();
  await picturesIn();
  await new Promise<void>((resolve) => {
    // Safari before 17 has no idle callbacks: a task after the pictures stands in for one.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}
