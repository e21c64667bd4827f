/**
 * The shop account that follows a property account: one a certification or a registration could
 * not create yet is kept on the phone, and the next sign-in by hand of that account creates it.
 */
import type { Locals } from '../base/locals';
import type { Transport } from '@/app/common/base/transport';
import { quietly } from '@/utils/quietly';
import { isRecord } from '@/utils/records';
import { ownerRecords, type SignInReply } from './signInReplies';

/** The shop server's account creation (registration and certification). */
export const SHOP_REGISTER_PATH = '/api/app/register';

/**
 * A shop account a certification or a registration could not create yet: stored under
 * `pendingShopAccount`. A registration whose answer was lost leaves `membername` empty.
 */
export interface PendingShopAccount {
  account: string;
  membername: string;
}

export function readPendingShopAccount(locals: Pick<Locals, 'getObject'>): PendingShopAccount | undefined {
  const { account, membername } = locals.getObject('pendingShopAccount');
  return typeof account === 'string' && account !== '' && typeof membername === 'string' ? { account, membername } : undefined;
}

/** Sends the kept shop account of a sign-in's account; `sent` settles with the latest request, whatever its outcome. */
export function createShopFollowUp(deps: { locals: Locals; transport: Pick<Transport, 'scapiRemote'> }) {
  const { locals } = deps;
  let request: Promise<void> = Promise.resolve();
  return {
    /**
     * Created with this sign-in's digest. Not awaited; the key goes once the shop has answered
     * with a code of any kind (an existing account is as good as a new one), and stays for the
     * next sign-in when the shop cannot be reached.
     */
    send(account: string, password_md5: string, reply: SignInReply): void {
      const pending = readPendingShopAccount(locals);
      if (!pending || pending.account !== account) return;
      // Without a name, registration's own rule: the owner record names him; a non-owner has none yet.
      const [owner] = ownerRecords(reply);
      if (pending.membername === '' && !owner) return;
      const membername = pending.membername || (typeof owner?.accountperson === 'string' ? owner.accountperson : '');
      const params = { username: pending.account, password: password_md5, membername };
      request = quietly(async () => {
        const answer = await deps.transport.scapiRemote(SHOP_REGISTER_PATH, params);
        if (isRecord(answer.data) && answer.data.code !== undefined) locals.remove('pendingShopAccount');
      });
    },
    sent: (): Promise<void> => request,
  };
}
