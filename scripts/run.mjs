#!/usr/bin/env node
// The project's entry commands (start, dev, test, bench). Only Node's own modules are used
// until the dependencies are installed, so this runs on a fresh machine with Node and npm.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const command = process.argv[2];

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.status !== 0) {
    console.error(`\n${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/** Installs the locked dependencies when node_modules is missing or older than the lock file. */
function ensureInstalled() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || !sameLock(lock, installed);
  if (stale) run('npm', ['ci', '--no-audit', '--no-fund']);
}

function sameLock(lock, installed) {
  const want = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
  const have = JSON.parse(readFileSync(installed, 'utf8')).packages ?? {};
  // Optional packages for other platforms (esbuild's, rollup's) are never installed here.
  return Object.entries(want).every(([k, w]) => k === '' || (have[k] ? have[k].version === w.version : w.optional === true));
}

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

/** Finds Chromium for the browser tests: CHROMIUM_PATH, then PATH; as root, installs Debian's. */
function ensureChromium() {
  const found = () => process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome'].map(which).find(Boolean);
  let path = found();
  if (!path && process.getuid?.() === 0) {
    console.log('No Chromium found: installing Debian\'s chromium …');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    path = found();
  }
  if (!path) {
    console.error('No Chromium found. Install one, or set CHROMIUM_PATH to its executable, then run the tests again.');
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = path;
}

function serve(args, env = {}) {
  const child = spawn(bin('tsx'), ['sandbox/main.ts', ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  return child;
}

switch (command) {
  case 'start': {
    ensureInstalled();
    run(bin('vite'), ['build', '--logLevel', 'warn']);
    serve([]).on('exit', (code) => process.exit(code ?? 0));
    break;
  }
  case 'dev': {
    ensureInstalled();
    const port = process.env.SANDBOX_PORT ?? '8101';
    const sandbox = serve([], { PORT: port });
    const vite = spawn(bin('vite'), [], { cwd: root, stdio: 'inherit', env: { ...process.env, SANDBOX_URL: `http://127.0.0.1:${port}` } });
    vite.on('exit', (code) => {
      sandbox.kill();
      process.exit(code ?? 0);
    });
    break;
  }
  case 'test': {
    ensureInstalled();
    ensureChromium();
    run('npm', ['run', '--silent', 'typecheck']);
    run(bin('eslint'), ['.', '--max-warnings', '0']);
    run(bin('vite'), ['build', '--logLevel', 'warn']);
    const results = join(root, 'test-results');
    const unit = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`], { cwd: root, stdio: 'inherit' });
    const e2e = spawnSync(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/e2e.json`], { cwd: root, stdio: 'inherit' });
    let passed = 0;
    let failed = 0;
    for (const f of ['unit.json', 'e2e.json']) {
      try {
        const r = JSON.parse(readFileSync(join(results, f), 'utf8'));
        passed += r.numPassedTests;
        failed += r.numFailedTests;
      } catch {
        failed += 1;
      }
    }
    console.log(`\ntests: ${passed} passed, ${failed} failed`);
    process.exit(unit.status || e2e.status || (failed ? 1 : 0));
    break;
  }
  case 'bench': {
    ensureInstalled();
    ensureChromium();
    run(bin('vite'), ['build', '--logLevel', 'warn']);
    run(bin('tsx'), ['bench/run.ts']);
    break;
  }
  default:
    console.error('usage: node scripts/run.mjs start|dev|test|bench');
    process.exit(2);
}
