/** Uploads and downloads in the browser with fetch; files stay Blobs from start to end. */
import type { DownloadProgress, FileTransfer } from '../types';
import type { BlobRegistry } from './files';

/** The last segment of a path or address, used as a file name. */
export function baseName(path: string): string {
  return path.split(/[/\\]/).pop()?.split(/[?#]/)[0] ?? '';
}

/** Declared size of a reply body, when it is the size of what the reader will see. */
export function declaredTotal(headers: Headers): number | undefined {
  const encoding = headers.get('content-encoding');
  // A compressed body is counted after decoding, so its header length would understate it.
  if (encoding && encoding !== 'identity') return undefined;
  const total = Number(headers.get('content-length'));
  return Number.isFinite(total) && total > 0 ? total : undefined;
}

async function readAddress(file: string): Promise<Blob> {
  const source = await fetch(file);
  if (!source.ok) throw new Error(`file ${file} cannot be read`);
  return source.blob();
}

export function createWebTransfer(registry: BlobRegistry): FileTransfer {
  return {
    async upload({ url, file, fileKey, fileName, mimeType, fields }) {
      // A file the app holds is sent as it is; reading it back through its URL would copy it first.
      const blob = registry.get(file)?.blob ?? (await readAddress(file));
      const form = new FormData();
      // Fields go before the file: streaming multipart parsers only see fields that precede it.
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(fileKey, blob.slice(0, blob.size, mimeType), fileName);
      const res = await fetch(url, { method: 'POST', body: form });
      return { status: res.status, body: await res.text() };
    },

    async download(url, targetPath, onProgress: (p: DownloadProgress) => void) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`download of ${url} answered HTTP ${res.status}`);
      const total = declaredTotal(res.headers);
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let loaded = 0;
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.byteLength;
          onProgress(total === undefined ? { loaded } : { loaded, total });
        }
      }
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? '' });
      return registry.register(blob, baseName(targetPath));
    },
  } satisfies FileTransfer;
}
