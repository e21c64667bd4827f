/**
 * Sign-out, which undoes what sign-in set. Built with the other services at the root: its few
 * lines cost the first bundle less than a chunk of their own would.
 */
import { resetUserContext, type AppContext } from '../base/context';
import { KEPT_AT_SIGN_OUT, type Locals } from '../base/locals';
import type { Navigation } from '../base/navigation';
import { ALIAS_SEQUENCE, type JPush } from '../base/push';
import type { KeptFiles } from '../device/types';

export interface SignOutDeps {
  ctx: AppContext;
  locals: Locals;
  nav: Navigation;
  $jPushPlugin: JPush;
  /** The drafts' photo copies. */
  files?: KeptFiles;
}

/**
 * The user context back to its start values, every retained screen and the history gone,
 * every stored key but those of `KEPT_AT_SIGN_OUT` removed (the sign-in flag with them), the
 * push alias removed, then the login screen. `sysconfig.db` is left alone, so remembered
 * credentials are offered again.
 */
export function createSignOut(d: SignOutDeps): () => Promise<void> {
  return async () => {
    const account = d.ctx.PATROL_CONSTANTS.TEL;
    resetUserContext(d.ctx);
    await d.nav.clearCache();
    d.locals.removeAllBut(KEPT_AT_SIGN_OUT);
    // Drafts are kept per account: only the one signing out loses its own, and their photo files go
    // now: left on the phone they would wait for whichever account opens a form next.
    if (account && d.locals.get('drafts')) await import('@/app/common/drafts/store').then((m) => m.forgetDrafts(d.locals, account, d.files)).catch(() => undefined);
    d.$jPushPlugin.deleteAlias(ALIAS_SEQUENCE);
    await d.nav.go('login');
  };
}
