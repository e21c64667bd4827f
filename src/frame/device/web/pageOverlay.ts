/**
 * The browser build's page inside the app: a frame over the whole app under the app's own bar,
 * whose "返回" closes it. Plain DOM, loaded on first use. A message that the shown page itself
 * posts (from its frame's window and the page's own origin) also means "back to the app", as a
 * message from the shop's page does on the shop screen; any other sender is ignored.
 */

export interface PageOverlay {
  readonly element: HTMLElement;
  readonly frame: HTMLIFrameElement;
  close(): void;
}

const STYLE_ID = 'page-overlay-style';
// The bar reuses the screens' own classes; only the overlay's frame is new.
const STYLE = `
.page-overlay { position: fixed; inset: 0; z-index: 20000; display: flex; flex-direction: column; background: #fff; }
.page-overlay__frame { flex: 1 1 auto; width: 100%; min-height: 0; border: 0; display: block; background: #fff; }
.page-overlay .screen-header__back:focus-visible { outline: 3px solid var(--app-on-accent, #2e2210); outline-offset: -3px; }
`;

let shown: PageOverlay | undefined;

function addStyle(doc: Document) {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

const SVG = 'http://www.w3.org/2000/svg';

function backButton(doc: Document): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'screen-header__back';
  button.dataset.testid = 'page-overlay-back';
  // The same chevron as every screen's bar; the word names the control.
  const chevron = doc.createElementNS(SVG, 'svg');
  chevron.setAttribute('class', 'screen-header__chevron');
  chevron.setAttribute('viewBox', '0 0 24 24');
  chevron.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  const stroke = { d: 'M15 4.5 7.5 12l7.5 7.5', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.4',
    'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
  for (const [k, v] of Object.entries(stroke)) path.setAttribute(k, v);
  chevron.append(path);
  button.append(chevron, '返回');
  return button;
}

/**
 * Shows `url` over the app (a page already shown is closed first). While it shows, the app
 * beneath is inert, so neither taps nor a screen reader reach it; closing gives the focus back.
 */
export function showPageOverlay(url: string, title: string, doc: Document = document): PageOverlay {
  shown?.close();
  addStyle(doc);
  const view = doc.defaultView;
  const app = doc.getElementById('app');
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const origin = new URL(url).origin;
  const name = title || new URL(url).host;

  const element = doc.createElement('div');
  element.className = 'page-overlay';
  element.dataset.testid = 'page-overlay';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', name);
  const header = doc.createElement('header');
  header.className = 'screen-header';
  const bar = doc.createElement('div');
  bar.className = 'screen-header__bar';
  const back = backButton(doc);
  bar.append(back);
  if (title) {
    const heading = doc.createElement('h2');
    heading.className = 'screen-header__title';
    heading.textContent = title;
    bar.append(heading);
  }
  header.append(bar);
  const frame = doc.createElement('iframe');
  frame.className = 'page-overlay__frame';
  frame.dataset.testid = 'page-overlay-frame';
  frame.title = name;
  frame.src = url;
  element.append(header, frame);

  const onMessage = (event: MessageEvent) => {
    if (event.source === frame.contentWindow && event.origin === origin) overlay.close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') overlay.close();
  };
  const overlay: PageOverlay = {
    element,
    frame,
    close() {
      if (shown !== overlay) return;
      shown = undefined;
      view?.removeEventListener('message', onMessage);
      element.removeEventListener('keydown', onKey);
      element.remove();
      app?.removeAttribute('inert');
      if (!hasInert) app?.removeAttribute('aria-hidden');
      if (before?.isConnected) before.focus();
    },
  };
  back.addEventListener('click', () => overlay.close());
  element.addEventListener('keydown', onKey);
  view?.addEventListener('message', onMessage);
  app?.setAttribute('inert', '');
  // Safari before 15.5 ignores `inert`: the overlay still covers every tap, and this hides the app from a screen reader.
  const hasInert = 'inert' in (view?.HTMLElement.prototype ?? {});
  if (!hasInert) app?.setAttribute('aria-hidden', 'true');
  doc.body.appendChild(element);
  shown = overlay;
  back.focus();
  return overlay;
}
