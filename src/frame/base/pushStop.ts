/**
 * Withdrawal of consent stops the push client. Apart from `push.ts`, which is in the first bundle,
 * as only the personal centre needs it.
 */
import type { PushClient } from '../device/types';
import { quietly } from '@/utils/quietly';
import { ALIAS_SEQUENCE } from './push';

/**
 * The alias removed, then the client stopped, in that order (a stopped client removes nothing).
 * Settles once both were asked; a phone without push does nothing, and failures are swallowed.
 */
export async function stopPush(client: PushClient | undefined): Promise<void> {
  if (!client) return;
  await quietly(() => client.deleteAlias(ALIAS_SEQUENCE));
  await quietly(() => client.stop());
}
