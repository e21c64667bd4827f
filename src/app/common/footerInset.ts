/**
 * The fixed footers of the screen shown, for the toast: it sits 90 px above the bottom edge,
 * where a footer's button lies once text is large. The root's `--app-footer-inset` is the
 * distance from the bottom edge to the top of the highest footer shown (a tab bar under it
 * included), measured again whenever a footer changes size (text zoom, 长辈版, a note shown
 * over its button); theme/app.css puts the toast just above it.
 */
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, type Ref } from 'vue';

const INSET = '--app-footer-inset';
const shown = new Set<HTMLElement>();
let observer: ResizeObserver | undefined;

/** An element's top as laid out: a screen's transition moves it by a transform, which this leaves out. */
function layoutTop(el: HTMLElement): number {
  let top = 0;
  for (let e: Element | null = el; e instanceof HTMLElement; e = e.offsetParent) top += e.offsetTop;
  return top;
}

/** Writes the inset of the footers shown now, or removes it when there is none. */
function publishFooterInset(root: HTMLElement = document.documentElement): void {
  let inset = 0;
  // A footer that is not laid out (its screen kept aside) has no offsetParent.
  for (const el of shown) if (el.offsetParent) inset = Math.max(inset, root.clientHeight - layoutTop(el));
  if (inset > 0) root.style.setProperty(INSET, `${Math.ceil(inset)}px`);
  else root.style.removeProperty(INSET);
}

const publish = () => publishFooterInset();

function show(el: HTMLElement) {
  if (shown.has(el)) return;
  if (!shown.size) window.addEventListener('resize', publish);
  shown.add(el);
  observer ??= new ResizeObserver(publish);
  observer.observe(el);
  publish();
}

function hide(el: HTMLElement) {
  if (!shown.delete(el)) return;
  observer?.unobserve(el);
  if (!shown.size) window.removeEventListener('resize', publish);
  publish();
}

/** An element (or component) that may be the root element of a Vue component instance. */
type Target = HTMLElement | { $el?: unknown } | null | undefined;
const elementOf = (t: Target) => (t instanceof HTMLElement ? t : t && t.$el instanceof HTMLElement ? t.$el : undefined);

/**
 * Marks the footer as shown while its screen is (mounted and, in the screen cache, active),
 * so that the toast keeps clear of it.
 */
export function useFixedFooter(target: Ref<Target>): void {
  let el: HTMLElement | undefined;
  const on = () => {
    el = elementOf(target.value);
    if (el) show(el);
  };
  const off = () => {
    if (el) hide(el);
  };
  onMounted(on);
  onActivated(on);
  onDeactivated(off);
  onBeforeUnmount(off);
}
