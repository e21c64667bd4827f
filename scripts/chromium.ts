/**
 * The one way the browser tests, the bench and the picture script find and start Chromium:
 * `CHROMIUM_PATH`, then `PATH` (`chromium`, `chromium-browser`, `google-chrome`).
 * scripts/run.mjs repeats the look-up in plain Node, as it runs before the dependencies are installed.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** Quiet, repeatable runs: no GPU process, no QUIC, none of the browser's own background traffic. */
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium executable to use; throws a message saying what to set when there is none. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (!executable(given)) throw new Error(`CHROMIUM_PATH is ${given}, which is not an executable file`);
    return given;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    const found = dirs.map((dir) => join(dir, name)).find(executable);
    if (found) return found;
  }
  throw new Error(`No Chromium found: none of ${CHROMIUM_NAMES.join(', ')} is on PATH. ` +
    'Install one (as root, npm test installs Debian\'s chromium) or set CHROMIUM_PATH to its executable.');
}

/** Starts headless Chromium; extra `args` come after the shared ones. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ ...options, executablePath: chromiumPath(), args: [...ARGS, ...(options.args ?? [])] });
}
