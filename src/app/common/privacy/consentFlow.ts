/**
 * The consent dialog's steps. 不同意 is not taken at its word at once: a second explanation
 * says what cannot work without consent and offers 同意并继续 or 退出应用. 退出应用 closes the
 * app where the phone lets it (Android); where it cannot (iOS, a browser) a screen stays that
 * says the app cannot be used without consent, with 重新阅读 to read the policy again.
 */
export type ConsentStep = 'ask' | 'again' | 'refused';

export class ConsentFlow {
  step: ConsentStep = 'ask';

  constructor(
    private readonly agreed: () => void,
    private readonly exitApp: () => Promise<void>,
  ) {}

  agree() {
    this.agreed();
  }

  refuse() {
    this.step = 'again';
  }

  async leave() {
    await this.exitApp().catch(() => undefined);
    // Still here: the phone would not close the app, so it says why nothing can be used.
    this.step = 'refused';
  }

  readAgain() {
    this.step = 'ask';
  }

  /** The hardware back button: the step 不同意 would take, then leaving. */
  back() {
    if (this.step === 'ask') this.refuse();
    else void this.leave();
  }
}
