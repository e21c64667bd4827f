/**
 * `shopCtrl`: the shop screen's frame address and its one message rule. Any message from the
 * shop's page means "back to the app"; only that page counts, since every window and frame
 * the app shares a page with can post to the app's window.
 */
import type { Services } from '@/app/common/services';

export type ShopDeps = {
  ctx: Pick<Services['ctx'], 'PATROL_CONSTANTS'>;
  config: Pick<Services['config'], 'shopPaths'>;
  nav: Pick<Services['nav'], 'go'>;
};

/** What the rule reads of a message event. */
export interface ShopMessage {
  source: unknown;
  origin: string;
}

/** The window the messages arrive at. */
export interface MessageTarget {
  addEventListener(type: 'message', listener: (event: ShopMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: ShopMessage) => void): void;
}

/** A message counts when the frame's own window sent it from the shop server's origin. */
export function isShopMessage(event: ShopMessage, frame: unknown, shopOrigin: string): boolean {
  return frame != null && event.source === frame && event.origin === shopOrigin;
}

export class shopCtrl {
  /** The embedded start page for the signed-in account. */
  readonly src: string;
  /** The shop server's origin, from `sc_URL`: the only origin whose messages count. */
  readonly origin: string;
  private ending?: () => void;

  constructor(private readonly s: ShopDeps) {
    const { sc_URL, userName } = s.ctx.PATROL_CONSTANTS;
    this.src = `${sc_URL}${s.config.shopPaths.frame}?username=${encodeURIComponent(userName)}`;
    this.origin = new URL(sc_URL).origin;
  }

  /** Listens on `target` until `end`; `frame` answers the frame's window at the moment a message comes. */
  listen(target: MessageTarget, frame: () => unknown): void {
    this.end();
    const onMessage = (event: ShopMessage) => {
      if (!isShopMessage(event, frame(), this.origin)) return;
      this.end();
      void this.s.nav.go('tab.home');
    };
    target.addEventListener('message', onMessage);
    this.ending = () => target.removeEventListener('message', onMessage);
  }

  /** The screen has ended: no message counts any more. */
  end(): void {
    this.ending?.();
    this.ending = undefined;
  }
}
