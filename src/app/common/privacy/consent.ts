/**
 * The resident's consent to the privacy policy, asked before any SDK starts or anything
 * personal is collected, and again whenever the deployment's policy changes its version.
 * This file is in the first bundle and only reads the stored key; the dialog and the
 * policy viewer load on first use.
 */
import type { BackButton } from '@/frame/backButton';
import type { AppConfig } from '@/frame/config';
import type { AppLifecycle, Browser } from '@/frame/device/types';
import type { Locals } from '@/frame/locals';

export interface PrivacyDeps {
  config: Pick<AppConfig, 'privacyPolicy'>;
  locals: Pick<Locals, 'getObject' | 'setObject'>;
  device: { lifecycle?: Pick<AppLifecycle, 'exit'>; browser: Pick<Browser, 'openSystem'> };
  backButton: Pick<BackButton, 'register'>;
}

/** Whether the stored consent names the policy's current version. */
export function hasConsent(s: Pick<PrivacyDeps, 'config' | 'locals'>): boolean {
  return s.locals.getObject('privacyConsent').version === s.config.privacyPolicy.version;
}

/** Keeps which version was agreed to and when, on the phone. */
export function recordConsent(s: Pick<PrivacyDeps, 'config' | 'locals'>, at = new Date()): void {
  s.locals.setObject('privacyConsent', { version: s.config.privacyPolicy.version, at: at.toISOString() });
}

/** Settles once the resident has agreed: at once when he already has, else after the dialog. */
export async function ensureConsent(s: PrivacyDeps): Promise<void> {
  if (hasConsent(s)) return;
  const { askConsent } = await import('./privacyViews');
  await askConsent(s);
  recordConsent(s);
}

/** Shows the whole policy over whatever is shown; settles once it is closed. */
export async function showPrivacyPolicy(s: Pick<PrivacyDeps, 'config' | 'device' | 'backButton'>): Promise<void> {
  const { showPolicy } = await import('./privacyViews');
  await showPolicy(s);
}
