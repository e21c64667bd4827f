/**
 * The app's one toast element: a short message that shows for three seconds. A new
 * message cancels every pending step of the one before, so it always gets its full time.
 */

export interface ToastTimings {
  fadeInDelay: number;
  visible: number;
  fadeOut: number;
}

const TIMINGS: ToastTimings = { fadeInDelay: 100, visible: 3000, fadeOut: 300 };

export function createToast(element: HTMLElement, inner: HTMLElement, timings: ToastTimings = TIMINGS) {
  let pending: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, step: () => void) => pending.push(setTimeout(step, ms));

  return function toast(message: string): void {
    pending.forEach(clearTimeout);
    pending = [];
    inner.textContent = message;
    element.classList.remove('toast--shown');
    element.style.display = 'block';
    later(timings.fadeInDelay, () => element.classList.add('toast--shown'));
    later(timings.visible, () => {
      element.classList.remove('toast--shown');
      later(timings.fadeOut, () => {
        element.style.display = 'none';
      });
    });
  };
}
