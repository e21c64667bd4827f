/**
 * The lock of a button that sends: taken at the first tap, given back only when the
 * outcome is shown and the screen stays. A screen that leaves keeps it, since its old
 * form is still tappable while the transition runs.
 */
import { savesInFlight, type SavesInFlight } from './feedback';

export class SubmitGuard {
  private state: 'open' | 'sending' | 'left' = 'open';

  constructor(private readonly saves: SavesInFlight = savesInFlight) {}

  /** True from the first tap until the outcome is shown, and for good once the screen leaves. */
  get locked(): boolean {
    return this.state !== 'open';
  }

  /**
   * Runs one submission unless the lock is taken. `send` answers true when the screen
   * is leaving (the lock is then kept); a failure gives the lock back and is handed on.
   * While it runs it is a blocking save: its screen's overlay stays (see `feedback.ts`).
   */
  async run(send: () => Promise<boolean>): Promise<void> {
    if (this.state !== 'open') return;
    this.state = 'sending';
    const done = this.saves.begin();
    let leaving = false;
    try {
      leaving = await send();
    } finally {
      this.state = leaving ? 'left' : 'open';
      done();
    }
  }
}
