/**
 * The shapes the feedback service and the lazily loaded Ionic overlays share. They live apart
 * from both so that neither imports the other's module for its types.
 */

export interface DialogButton {
  text: string;
  role?: 'cancel';
  /** The accent style. */
  accent?: boolean;
}

export interface DialogOptions {
  title: string;
  /** Plain text; line breaks are kept. */
  text?: string;
  buttons: DialogButton[];
}

/**
 * The blocking saves under way, each with the screen it began on. An overlay over a screen
 * with one of them belongs to a blocking save and stays until it ends; any other overlay
 * belongs to a load the resident may abandon.
 */
export interface SavesInFlight {
  /** Counts one submission on the screen shown now, until the returned function is called. */
  begin(): () => void;
  /** Whether a blocking save that began on this screen is still under way. */
  heldOn(screen: string): boolean;
  /** Whether a blocking save runs on the screen shown now. */
  holdsShown(): boolean;
  /** Where the screen shown is read from (the navigation's current key). */
  follow(screen: () => string): void;
  /** The one watcher (the overlay), called when a submission begins or ends or another screen shows. */
  onChange(listener: () => void): void;
  /** Tells the watcher that another screen is shown. */
  screenChanged(): void;
}

/** What the overlay is asked to show and what it shows; `ionicOverlays` brings the two together. */
export interface LoadingState {
  wanted?: { text?: string };
  shown?: HTMLIonLoadingElement;
  saves: SavesInFlight;
  /** Where the classes go while the overlay shows. */
  root?: HTMLElement;
  /** Brings them together (once more, when a change came while they were being brought together). */
  sync(): void;
}
