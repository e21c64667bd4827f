/** The app's own folders and file moves, over absolute file:// addresses. */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystem, PlatformName } from '../types';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

/** A bare file name; anything that could reach another folder is refused. */
export function plainFileName(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) throw new Error(`not a plain file name: ${name}`);
  return name;
}

export function createNativeFiles(platform: PlatformName): FileSystem {
  return {
    async dataDirectory() {
      if (platform === 'ios') return withSlash((await Filesystem.getUri({ directory: Directory.Documents, path: '' })).uri);
      // Directory.Data is files/ of the private storage; its sibling databases/ is the data folder.
      const files = (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri.replace(/\/+$/, '');
      return `${files.slice(0, files.lastIndexOf('/') + 1)}databases/`;
    },
    async ensureDirectory(path) {
      try {
        if ((await Filesystem.stat({ path })).type === 'directory') return;
      } catch {
        // absent: made below
      }
      await Filesystem.mkdir({ path, recursive: true });
    },
    async move(fromDir, name, toDir, newName) {
      const from = withSlash(fromDir) + plainFileName(name);
      const to = withSlash(toDir) + plainFileName(newName);
      try {
        await Filesystem.rename({ from, to });
      } catch {
        // Across storage volumes a rename cannot work; copy, then remove the original.
        await Filesystem.copy({ from, to });
        await Filesystem.deleteFile({ path: from });
      }
      return to;
    },
    realPath: async (address) => (await Filesystem.stat({ path: address })).uri,
    displayUrl: (address) => Capacitor.convertFileSrc(address),
    async externalRoot() {
      if (platform !== 'android') return null;
      try {
        return withSlash((await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' })).uri);
      } catch {
        return null;
      }
    },
  } satisfies FileSystem;
}
