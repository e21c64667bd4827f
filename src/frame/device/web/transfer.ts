/** Uploads (XMLHttpRequest) and downloads (fetch) in the browser; files stay Blobs from start to end. */
import type { DownloadProgress, FileTransfer } from '../types';
import type { BlobRegistry } from './files';

/** How long an upload may take before it counts as failed: as long as any request of the transport. */
export const UPLOAD_TIMEOUT = 300_000;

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

/**
 * One multipart POST. XMLHttpRequest rather than fetch: Chromium spends about 2 ms of the
 * page's thread in each fetch of a multi-megabyte file, so nine photos left over 15 ms apart;
 * sent this way they all leave at once.
 */
function post(url: string, form: FormData, timeout: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    // A timer rather than the request's own `timeout`, so that the page's clock governs it.
    const timer = setTimeout(() => {
      reject(new Error(`upload to ${url} timed out`));
      request.abort();
    }, timeout);
    const settle = (answer: () => void) => () => {
      clearTimeout(timer);
      answer();
    };
    request.open('POST', url);
    request.onload = settle(() => resolve({ status: request.status, body: request.responseText }));
    request.onerror = settle(() => reject(new Error(`upload to ${url} failed`)));
    request.onabort = settle(() => reject(new Error(`upload to ${url} was aborted`)));
    request.send(form);
  });
}

/** `uploadTimeout` in milliseconds; tests shorten it. */
export function createWebTransfer(registry: BlobRegistry, uploadTimeout = UPLOAD_TIMEOUT): FileTransfer {
  return {
    async upload({ url, file, fileKey, fileName, mimeType, fields }) {
      // A file the app holds is sent as it is; reading it back through its URL would copy it first.
      const blob = registry.get(file)?.blob ?? (await readAddress(file));
      const form = new FormData();
      // Fields go before the file: streaming multipart parsers only see fields that precede it.
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(fileKey, blob.type === mimeType ? blob : blob.slice(0, blob.size, mimeType), fileName);
      return post(url, form, uploadTimeout);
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
