/**
 * The resident's consent to the privacy policy, asked before any SDK starts or anything
 * personal is collected, and again whenever the deployment's policy changes its version.
 * This file is in the first bundle and only reads the stored key; the dialog and the
 * policy viewer load on first use.
 */
import type { PolicyDocument, PrivacyDeps } from './privacyTypes';

export type { PolicyDocument, PrivacyDeps } from './privacyTypes';

/** Whether the stored consent names the policy's current version. */
export function hasConsent(s: Pick<PrivacyDeps, 'config' | 'locals'>): boolean {
  return s.locals.getObject('privacyConsent').version === s.config.privacyPolicy.version;
}

// One way in, so that the first bundle carries one loader for both.
const views = () => import('./privacyViews');

/** Settles once the resident has agreed: at once when he already has, else after the dialog. */
export async function ensureConsent(s: PrivacyDeps): Promise<void> {
  if (!hasConsent(s)) await (await views()).askConsent(s);
}

/** Shows one document whole (the policy unless told) over whatever is shown; settles once it is closed. */
export async function showDocument(s: Pick<PrivacyDeps, 'config' | 'device' | 'backButton'>, doc?: PolicyDocument): Promise<void> {
  await (await views()).showPolicy(s, doc);
}
