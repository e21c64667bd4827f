/**
 * The shapes the consent's first-bundle file and its lazily loaded views share. They live apart
 * from both so that neither imports the other's module for its types.
 */
import type { BackButton } from '@/frame/base/backButton';
import type { AppConfig } from '@/frame/base/config';
import type { AppLifecycle, Browser } from '@/frame/device/types';
import type { Locals } from '@/frame/base/locals';

export interface PrivacyDeps {
  config: Pick<AppConfig, 'privacyPolicy' | 'operator' | 'shopOperator'>;
  locals: Pick<Locals, 'getObject' | 'setObject'>;
  device: { lifecycle?: Pick<AppLifecycle, 'exit'>; browser: Pick<Browser, 'openSystem'> };
  backButton: Pick<BackButton, 'register'>;
}

/**
 * The documents beside the app that the resident may read: the user agreement, the policy and
 * its two lists (what is collected, what third parties receive).
 */
export type PolicyDocument = 'agreement' | 'privacy' | 'collected' | 'shared';
