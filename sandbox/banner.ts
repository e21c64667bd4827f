/**
 * What the sandbox prints when it starts: where it listens and the demo data a tester signs in
 * or certifies with. An identity number never appears in full, as in the request log: the
 * banner gives only the last six characters, which is what 业主认证 asks for.
 */
import { demoAccounts, demoUnlinkedOwners } from './seed';

export interface BannerOut {
  log(text: string): void;
  table(rows: readonly object[]): void;
}

/** The part of an identity number that certification takes; the rest is never printed. */
export const certificationPart = (certificatenum: string): string => Array.from(certificatenum).slice(-6).join('');

export function printStartBanner(out: BannerOut, o: { url: string; shopUrl: string; built: boolean }): void {
  out.log(`Lumeo sandbox at ${o.url}  (property server ${o.url}/srp, shop ${o.shopUrl}/shop)`);
  out.log(`Operator page (move repairs, complaints and snapshots through the workflow; the SMS codes): ${o.url}/__sandbox/`);
  if (!o.built) out.log('No built app in dist/ yet: run `npm run build` to serve it here.');
  out.log('\nDemo accounts:');
  out.table(demoAccounts.map(({ account, password, who }) => ({ account, password, who })));
  out.log('Owners on file without an account (register the number, or certify by name and the last six of the identity number):');
  out.table(demoUnlinkedOwners.map(({ phonenum, who, owner }) => ({
    phonenum, who, name: owner.name, 'identity (last six)': certificationPart(owner.certificatenum),
  })));
  out.log(`SMS codes (registration, recovery, change) are not sent: read them at ${o.url}/__sandbox/sms or on the operator page.`);
}
