/**
 * The web build the flows serve: dist/ unless LUMEO_DIST names another folder (relative to the
 * project, or absolute), so that several people can build and test side by side without
 * emptying each other's build mid-run (`npx vite build --outDir dist-mine`, then `LUMEO_DIST=dist-mine`).
 */
import { resolve } from 'node:path';

const ROOT = new URL('../..', import.meta.url).pathname;

export const BUILT = resolve(ROOT, process.env.LUMEO_DIST || 'dist');
