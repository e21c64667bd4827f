/** The sandbox from the command line: serves the built app with its stand-in servers until stopped. */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { printStartBanner } from './banner';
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

printStartBanner(console, { url: sandbox.url, shopUrl: sandbox.shopUrl, built: existsSync(`${distDir}/index.html`) });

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
