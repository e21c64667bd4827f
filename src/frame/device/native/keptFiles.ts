/** Kept copies of files in the app's private data folder (`kept/` of Directory.Data), which the system never clears. */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { KeptFiles } from '../types';
import { plainFileName } from './files';

const FOLDER = 'kept';
const at = (key: string) => `${FOLDER}/${plainFileName(key)}`;

export function createNativeKeptFiles(): KeptFiles {
  return {
    async put(key, address) {
      await Filesystem.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
      await Filesystem.copy({ from: address, to: at(key), toDirectory: Directory.Data });
      return (await Filesystem.stat({ path: at(key), directory: Directory.Data })).size;
    },
    async get(key) {
      try {
        return (await Filesystem.stat({ path: at(key), directory: Directory.Data })).uri;
      } catch {
        return undefined;
      }
    },
    async remove(key) {
      await Filesystem.deleteFile({ path: at(key), directory: Directory.Data }).catch(() => undefined);
    },
    async keys() {
      try {
        return (await Filesystem.readdir({ path: FOLDER, directory: Directory.Data })).files.map((f) => f.name);
      } catch {
        return [];
      }
    },
  } satisfies KeptFiles;
}
