// The Android shell's Java compiled by javac in one call: against the declarations of the Java that
// Capacitor and the WeChat plugin ship in node_modules, Android's own org.json (Debian's
// libandroid-json-java), and stand-ins (tests/native/stubs/java) for what no package here has:
// the Android framework, AndroidX, Cordova and the JPush and WeChat SDKs.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';
import { writeJavaDeclarations } from './javaDeclarations';
import { loadJavaParser, ROOT } from './shellFiles';

export const SHELL_JAVA = 'android/app/src/main/java';
export const STUBS = 'tests/native/stubs/java';
/** The Java in node_modules that the shells extend and call. */
export const LIBRARY_JAVA = ['node_modules/@capacitor/android/capacitor/src/main/java', 'node_modules/@capgo/capacitor-wechat/android/src/main/java'];
/** The Android framework's org.json, where JSONException is checked (unlike json.org's). */
export const ORG_JSON = '/usr/share/java/com.android.json.jar';

/** The Java files under a folder, by their path in the project (or under an absolute folder). */
export const javaFiles = (dir: string) =>
  readdirSync(isAbsolute(dir) ? dir : join(ROOT, dir), { recursive: true }).map(String).filter((f) => f.endsWith('.java')).map((f) => join(dir, f));

export const JAVAC = ['javac', process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin', 'javac')]
  .find((cmd) => cmd && spawnSync(cmd, ['-version'], { stdio: 'ignore' }).status === 0);

export type JavaCompiler = {
  /**
   * javac's errors, and its warnings outside the libraries' declarations (theirs are not the
   * shells'), as "file:line: kind: message"; none when the shells compile clean. `changed` replaces
   * the text of shell files, by their path in the project.
   */
  compile(changed?: Record<string, string>): string[];
  dispose(): void;
};

/** Writes the libraries' declarations once; each compile then takes a JVM's start and about a second. */
export async function javaCompiler(): Promise<JavaCompiler> {
  if (!JAVAC) throw new Error('no javac');
  const work = mkdtempSync(join(tmpdir(), 'lumeo-javac-'));
  const declarations = join(work, 'declarations');
  writeJavaDeclarations(await loadJavaParser(), LIBRARY_JAVA, declarations);
  let runs = 0;
  return {
    compile(changed = {}) {
      const run = join(work, String(runs++));
      let shell = SHELL_JAVA;
      if (Object.keys(changed).length > 0) {
        shell = join(run, 'shell');
        cpSync(join(ROOT, SHELL_JAVA), shell, { recursive: true });
        for (const [file, text] of Object.entries(changed)) {
          const target = join(shell, relative(SHELL_JAVA, file));
          if (!existsSync(target)) throw new Error(`${file} is not a shell source`);
          writeFileSync(target, text);
        }
      }
      const out = join(run, 'classes');
      mkdirSync(out, { recursive: true });
      const files = [...javaFiles(shell), ...javaFiles(STUBS)];
      const r = spawnSync(JAVAC, [
        '-Xlint:all,-serial', '-Xmaxerrs', '1000', '-Xmaxwarns', '10000', '-proc:none', '-implicit:none',
        '-classpath', ORG_JSON, '-sourcepath', [declarations, join(ROOT, STUBS)].join(':'), '-d', out, ...files,
      ], { cwd: ROOT, encoding: 'utf8' });
      const found = (r.stdout + r.stderr).split('\n')
        .filter((line) => /^\S.*: (error|warning): /.test(line) && !(line.startsWith(declarations) && line.includes(': warning: ')))
        .map((line) => line.replace(shell, SHELL_JAVA).replace(declarations, '(declarations)'));
      if (r.status !== 0 && found.length === 0) found.push(`javac exited with ${r.status}: ${r.stdout}${r.stderr}`);
      return found;
    },
    dispose() {
      rmSync(work, { recursive: true, force: true });
    },
  };
}
