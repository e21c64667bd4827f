/**
 * Sign-out, which undoes what sign-in set. Built with the other services at the root: its few
 * lines cost the first bundle less than a chunk of their own would.
 */
import { resetUserContext, type AppContext } from '../base/context';
import { KEPT_AT_SIGN_OUT, type Locals } from '../base/locals';
import type { Navigation } from '../base/navigation';
import { ALIAS_SEQUENCE, type JPush } from '../base/push';

export interface SignOutDeps {
  ctx: AppContext;
  locals: Locals;
  nav: Navigation;
  $jPushPlugin: JPush;
}

/**
 * The user context back to its start values, every retained screen and the history gone,
 * every stored key but those of `KEPT_AT_SIGN_OUT` removed (the sign-in flag with them), the
 * push alias removed, then the login screen. `sysconfig.db` is left alone, so remembered
 * credentials are offered again.
 */
export function createSignOut(d: SignOutDeps): () => Promise<void> {
  return async () => {
    resetUserContext(d.ctx);
    await d.nav.clearCache();
    d.locals.removeAllBut(KEPT_AT_SIGN_OUT);
    d.$jPushPlugin.deleteAlias(ALIAS_SEQUENCE);
    await d.nav.go('login');
  };
}
