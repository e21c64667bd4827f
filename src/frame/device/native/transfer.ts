/** Multipart uploads and downloads with progress through the native file-transfer plugin. */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer as Plugin } from '@capacitor/file-transfer';
import type { FileTransfer, TransferAnswer } from '../types';
import { baseName, UPLOAD_TIMEOUT } from '../web/transfer';
import { plainFileName } from './files';

let staged = 0;

/** An HTTP error reply is still an answer: the caller judges its status and body. */
function httpAnswer(err: unknown): TransferAnswer | undefined {
  const e = err as { httpStatus?: number; body?: string; data?: { httpStatus?: number; body?: string } } | null;
  const info = e?.data?.httpStatus !== undefined ? e.data : e;
  return info?.httpStatus !== undefined ? { status: info.httpStatus, body: info.body ?? '' } : undefined;
}

/**
 * The plugin's own time-outs count from the last byte received, and it cannot cancel a
 * transfer, so the whole upload is also bounded here: it counts as failed once the time
 * is up, whatever the plugin does later.
 */
function bounded<T>(work: Promise<T>, timeout: number, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`upload to ${url} timed out`)), timeout);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** `uploadTimeout` in milliseconds; tests shorten it. */
export function createNativeTransfer(uploadTimeout = UPLOAD_TIMEOUT): FileTransfer {
  return {
    async upload({ url, file, fileKey, fileName, mimeType, fields }) {
      // The plugin names the part after the file on disk; a file of another name goes up as a copy.
      let path = file;
      let copy: string | undefined;
      if (baseName(file) !== fileName) {
        const to = `upload/${++staged}/${plainFileName(fileName)}`;
        copy = (await Filesystem.copy({ from: file, to, toDirectory: Directory.Cache })).uri;
        path = copy;
      }
      try {
        const res = await bounded(Plugin.uploadFile({
          url, path, fileKey, mimeType, params: fields, chunkedMode: false,
          connectTimeout: uploadTimeout, readTimeout: uploadTimeout,
        }), uploadTimeout, url);
        return { status: Number(res.responseCode), body: res.response ?? '' };
      } catch (err) {
        const answer = httpAnswer(err);
        if (answer) return answer;
        throw err;
      } finally {
        if (copy) await Filesystem.deleteFile({ path: copy }).catch(() => undefined);
      }
    },

    async download(url, targetPath, onProgress) {
      const listener = await Plugin.addListener('progress', (p) => {
        if (p.type !== 'download' || p.url !== url) return;
        onProgress(p.lengthComputable && p.contentLength > 0 ? { loaded: p.bytes, total: p.contentLength } : { loaded: p.bytes });
      });
      try {
        const res = await Plugin.downloadFile({ url, path: targetPath, progress: true });
        return res.path ?? targetPath;
      } finally {
        await listener.remove();
      }
    },
  } satisfies FileTransfer;
}
