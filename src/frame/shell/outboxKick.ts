/**
 * The one step between start-up and the outbox's sender: imported from the first bundle, it keeps
 * the list of the sender's chunks (the modules' saves and lists) out of that bundle.
 */
import type { OutboxServices } from './outboxStart';

export const sendOutbox = (s: OutboxServices) => import('./outboxStart').then((m) => m.sendOutbox(s));
