/**
 * The browser's stand-in for the app's files: pictures and downloads are held as Blobs
 * behind object URLs, registered here with the file name each would carry on a phone.
 */
import type { FileSystem } from '../types';

export class BlobRegistry {
  private readonly entries = new Map<string, { blob: Blob; name: string }>();

  /** Registers a Blob under a file name and answers its object URL. */
  register(blob: Blob, name: string): string {
    const url = URL.createObjectURL(blob);
    this.entries.set(url, { blob, name });
    return url;
  }

  get(url: string): { blob: Blob; name: string } | undefined {
    return this.entries.get(url);
  }

  /** The most recently registered object URL whose file name is `name`. */
  findByName(name: string): string | undefined {
    let found: string | undefined;
    for (const [url, entry] of this.entries) if (entry.name === name) found = url;
    return found;
  }

  revoke(url: string): void {
    if (this.entries.delete(url)) URL.revokeObjectURL(url);
  }
}

export function createWebFiles(registry: BlobRegistry): FileSystem {
  return {
    dataDirectory: async () => 'web://data/',
    ensureDirectory: async () => {},
    async move(fromDir, name, _toDir, newName) {
      const source = registry.get(fromDir + name) ? fromDir + name : registry.findByName(name);
      const entry = source === undefined ? undefined : registry.get(source);
      if (source === undefined || !entry) throw new Error(`no file ${name} in ${fromDir}`);
      const moved = registry.register(entry.blob, newName);
      registry.revoke(source);
      return moved;
    },
    realPath: async (address) => address,
    displayUrl: (address) => address,
    externalRoot: async () => null,
  } satisfies FileSystem;
}
