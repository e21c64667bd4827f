/** The sandbox from the command line: serves the built app with its stand-in servers until stopped. */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { demoAccounts, demoUnlinkedOwners } from './seed';
import { startSandbox } from './server';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

function portFromEnv(text: string | undefined): number {
  if (text === undefined || text === '') return 8100;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number (0-65535), not "${text}"`);
    process.exit(2);
  }
  return port;
}

const sandbox = await startSandbox({
  port: portFromEnv(process.env.PORT),
  host: process.env.HOST || '127.0.0.1',
  distDir,
});

console.log(`Lumeo sandbox at ${sandbox.url}  (property server ${sandbox.url}/srp, shop ${sandbox.shopUrl}/shop)`);
console.log(`Operator page (move repairs, complaints and snapshots through the workflow; the SMS codes): ${sandbox.url}/__sandbox/`);
if (!existsSync(`${distDir}/index.html`)) console.log('No built app in dist/ yet: run `npm run build` to serve it here.');
console.log('\nDemo accounts:');
console.table(demoAccounts.map(({ account, password, who }) => ({ account, password, who })));
console.log('Owners on file without an account (register the number, or certify by name and identity):');
console.table(demoUnlinkedOwners.map(({ phonenum, who, owner }) => ({ phonenum, who, identity: owner.certificatenum })));
console.log(`SMS codes (registration, recovery, change) are not sent: read them at ${sandbox.url}/__sandbox/sms or on the operator page.`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  sandbox.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
