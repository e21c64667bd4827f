#!/usr/bin/env node
// The project's entry commands (start, dev, test, bench). Only Node's own modules are used
// until the dependencies are installed, so this runs on a fresh machine with Node and npm.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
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

let aptUpdated = false;
/** Installs Debian packages (as root), waiting for another apt run to finish. */
function aptInstall(packages) {
  if (!aptUpdated) run('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'update', '-qq']);
  aptUpdated = true;
  run('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'install', '-y', '-qq', ...packages], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

const isRoot = process.getuid?.() === 0;

/** Finds Chromium for the browser tests: CHROMIUM_PATH, then PATH; as root, installs Debian's. */
function ensureChromium() {
  const found = () => process.env.CHROMIUM_PATH || ['chromium', 'chromium-browser', 'google-chrome'].map(which).find(Boolean);
  let path = found();
  if (!path && isRoot) {
    console.log('No Chromium found: installing Debian\'s chromium …');
    aptInstall(['chromium', 'fonts-noto-cjk']);
    path = found();
  }
  if (!path) {
    console.error('No Chromium found. Install one, or set CHROMIUM_PATH to its executable, then run the tests again.');
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = path;
}

function installed(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/**
 * The WebKit runs' engines and what else the tests need from Debian: WebKitGTK's driver with
 * MiniBrowser under Xvfb, WPE WebKit's driver with cog, CJK fonts, javac for the phone
 * projects' checks, and the zh_CN.UTF-8 locale the pages take their language from.
 */
function ensureWebKit() {
  const packages = ['webkit2gtk-driver', 'xvfb', 'xauth', 'fonts-noto-cjk', 'wpewebkit-driver', 'cog', 'default-jdk-headless', 'libandroid-json-java'];
  const localeMissing = !/^zh_CN\.utf-?8$/im.test(spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? '');
  if (localeMissing && !existsSync('/usr/share/i18n/locales/zh_CN')) packages.push('locales');
  const missing = packages.filter((p) => !installed(p));
  if (missing.length && !isRoot) {
    console.error(`The WebKit runs need Debian's ${missing.join(', ')}: install them (as root, npm test does), then run the tests again.`);
    process.exit(1);
  }
  if (missing.length) {
    console.log(`Installing ${missing.join(', ')} …`);
    aptInstall(missing);
  }
  if (localeMissing) {
    if (!isRoot) {
      console.error('The WebKit runs need the zh_CN.UTF-8 locale: localedef -i zh_CN -f UTF-8 zh_CN.UTF-8 (as root), then run the tests again.');
      process.exit(1);
    }
    run('localedef', ['-i', 'zh_CN', '-f', 'UTF-8', 'zh_CN.UTF-8']);
  }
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
    // Types and lint first: a mistake there is reported before any browser is looked for or installed.
    run('npm', ['run', '--silent', 'typecheck']);
    run('npm', ['run', '--silent', 'lint']);
    ensureChromium();
    ensureWebKit();
    run(bin('vite'), ['build', '--logLevel', 'warn']);
    const results = join(root, 'test-results');
    // A run that ends before writing its results must not be counted with an older run's.
    for (const f of ['unit.json', 'e2e.json', 'webkit.json', 'phone.json']) rmSync(join(results, f), { force: true });
    const unit = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`], { cwd: root, stdio: 'inherit' });
    const e2e = spawnSync(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/e2e.json`], { cwd: root, stdio: 'inherit' });
    const webkit = spawnSync(bin('vitest'), ['run', '-c', 'vitest.webkit.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/webkit.json`], { cwd: root, stdio: 'inherit' });
    // The phone simulator: the phone build in Chromium as Android and WebKitGTK as iOS.
    const phone = spawnSync(bin('vitest'), ['run', '-c', 'vitest.phone.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/phone.json`], { cwd: root, stdio: 'inherit' });
    let passed = 0;
    let failed = 0;
    for (const f of ['unit.json', 'e2e.json', 'webkit.json', 'phone.json']) {
      try {
        const r = JSON.parse(readFileSync(join(results, f), 'utf8'));
        passed += r.numPassedTests;
        // A file that fails before its tests run (it cannot load) counts as one failure.
        const unrun = r.testResults.filter((t) => t.status === 'failed' && !t.assertionResults.some((a) => a.status === 'failed')).length;
        failed += r.numFailedTests + unrun;
      } catch {
        failed += 1;
      }
    }
    console.log(`\ntests: ${passed} passed, ${failed} failed`);
    process.exit(unit.status || e2e.status || webkit.status || phone.status || (failed ? 1 : 0));
    break;
  }
  case 'bench': {
    ensureInstalled();
    ensureChromium();
    // LUMEO_DIST: the build is made and measured in that folder, leaving dist/ alone.
    run(bin('vite'), ['build', '--logLevel', 'warn', ...(process.env.LUMEO_DIST ? ['--outDir', process.env.LUMEO_DIST, '--emptyOutDir'] : [])]);
    run(bin('tsx'), ['bench/run.ts']);
    break;
  }
  default:
    console.error('usage: node scripts/run.mjs start|dev|test|bench');
    process.exit(2);
}
