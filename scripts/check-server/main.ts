/**
 * `npm run check-server -- --srv <SRV_URL> --shop <sc_URL> --account <number> [--web-origin <origin>] [--json [file]]`
 *
 * The password comes from LUMEO_CHECK_PASSWORD or is asked for on the terminal without echo;
 * it is never taken from the command line, and never printed or written.
 */
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { callLines, runCheck, summaryLine } from './check';
import { corsLines, webOrigin } from './cors';

export const PASSWORD_ENV = 'LUMEO_CHECK_PASSWORD';

const USAGE = 'usage: npm run check-server -- --srv <SRV_URL> --shop <sc_URL> --account <number> [--web-origin <origin>] [--json [file]]\n'
  + `the password is read from ${PASSWORD_ENV} or asked for on the terminal;\n`
  + '--web-origin https://app.example.org also asks both servers for CORS leave for a browser deployment at that origin';

function fail(text: string): never {
  process.stderr.write(`${text}\n`);
  process.exit(2);
}

/** Asks on the terminal; what is typed is not echoed. */
function askPassword(): Promise<string> {
  if (!process.stdin.isTTY) fail(`no terminal to ask for the password on: set ${PASSWORD_ENV}`);
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _enc, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question('password: ', (answer) => {
      rl.close();
      process.stderr.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function main() {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      options: { srv: { type: 'string' }, shop: { type: 'string' }, account: { type: 'string' }, json: { type: 'boolean' },
        'web-origin': { type: 'string' },
        help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    }));
  } catch (e) {
    // A --password (or any other unknown option) is refused before anything is sent.
    fail(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
  }
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const { srv, shop, account } = values as { srv?: string; shop?: string; account?: string };
  if (!srv || !shop || !account) fail(USAGE);
  const origin = values['web-origin'] === undefined ? undefined : webOrigin(String(values['web-origin']));
  if (values['web-origin'] !== undefined && !origin) fail(`--web-origin takes an origin such as https://app.example.org\n${USAGE}`);
  // `--json file` writes the report there; `--json` alone prints it instead of the lines.
  if (positionals.length > (values.json ? 1 : 0)) fail(`unexpected argument\n${USAGE}`);
  const jsonFile = values.json ? positionals[0] : undefined;
  const jsonOnly = values.json === true && jsonFile === undefined;

  const password = process.env[PASSWORD_ENV] ?? (await askPassword());
  delete process.env[PASSWORD_ENV];
  const say = (line: string) => process[jsonOnly ? 'stderr' : 'stdout'].write(`${line}\n`);
  say(`checking ${srv} as ${account}`);
  const report = await runCheck({ srv: srv.replace(/\/+$/, ''), shop: shop.replace(/\/+$/, ''), account, password, webOrigin: origin }, (c) => {
    for (const line of callLines(c)) say(line);
  });
  if (report.cors) for (const line of corsLines(report.cors)) say(line);
  say(summaryLine(report));
  const json = `${JSON.stringify(report, null, 2)}\n`;
  if (jsonFile) writeFileSync(jsonFile, json);
  if (jsonOnly) process.stdout.write(json);
  process.exitCode = report.failed ? 1 : 0;
}

main().catch((e: unknown) => {
  // Only the error's text: nothing here holds the password.
  process.stderr.write(`check-server: ${e instanceof Error ? e.message : String(e)}\n`);
  process.exitCode = 2;
});
