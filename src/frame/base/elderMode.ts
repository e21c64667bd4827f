/**
 * 长辈版 (elder mode) and the phone's preferred text size. Both act on the root size that
 * every rem of the app grows from: elder mode as a class on <html> (larger text and
 * targets, see theme/app.css), kept under its own stored key, which sign-out keeps; the
 * preferred size, where the web view does not follow it by itself, as a factor the root
 * size is multiplied by.
 */
import type { Device } from '../device/types';
import type { Locals } from './locals';

const ELDER_CLASS = 'elder';
const ZOOM_PROPERTY = '--app-text-zoom';

type Root = Pick<HTMLElement, 'classList' | 'style'>;
const documentRoot = (): Root => document.documentElement;

export function isElderMode(locals: Pick<Locals, 'get'>): boolean {
  return locals.get('elderMode') === '1';
}

/** Turns elder mode on or off: stored, and in effect on the screen at once. */
export function setElderMode(locals: Pick<Locals, 'set'>, on: boolean, root: Root = documentRoot()): void {
  locals.set('elderMode', on ? '1' : '0');
  root.classList.toggle(ELDER_CLASS, on);
}

/**
 * Start-up, before the first frame: the stored elder mode takes effect at once, the
 * phone's preferred text size as soon as the phone answers.
 */
export async function applyTextSettings(
  s: { locals: Pick<Locals, 'get'>; device: Pick<Device, 'textZoom'> },
  root: Root = documentRoot(),
): Promise<void> {
  root.classList.toggle(ELDER_CLASS, isElderMode(s.locals));
  if (!s.device.textZoom) return;
  const zoom = await s.device.textZoom.preferred();
  if (Number.isFinite(zoom) && zoom > 0) root.style.setProperty(ZOOM_PROPERTY, String(zoom));
}
