/** The sandbox's start banner, as a terminal shows it: no identity number in full, the part certification takes. */
import { Console } from 'node:console';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { printStartBanner } from '../../sandbox/banner';
import { demoAccounts, demoUnlinkedOwners } from '../../sandbox/seed';

function printed(): string {
  let text = '';
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString('utf8');
      done();
    },
  });
  printStartBanner(new Console({ stdout: sink, stderr: sink }), { url: 'http://127.0.0.1:8100', shopUrl: 'http://127.0.0.1:8200', built: true });
  return text;
}

const seededNumbers = [...demoAccounts.map((a) => a.owner), ...demoUnlinkedOwners.map((o) => o.owner)]
  .flatMap((owner) => (owner ? [owner.certificatenum] : []));

describe('the sandbox start banner', () => {
  it('names the demo accounts and the owners on file', () => {
    const text = printed();
    for (const { account } of demoAccounts) expect(text).toContain(account);
    expect(text).toContain('13800000004');
    expect(text).toContain('赵敏');
  });

  it.each(seededNumbers)('never prints the identity number %s in full, nor its first twelve characters', (number) => {
    const text = printed();
    expect(text).not.toContain(number);
    expect(text).not.toContain(number.slice(0, 12));
  });

  it('prints no run of digits as long as an identity number', () => {
    expect(printed()).not.toMatch(/\d{14}/);
  });

  it('gives the last six characters that 业主认证 takes', () => {
    const text = printed();
    const zhao = text.split('\n').find((line) => line.includes('赵敏') && line.includes('12345X'));
    expect(zhao).toBeDefined();
    expect(text).toContain('150028');
  });
});
