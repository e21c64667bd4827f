/**
 * Multipart uploads and downloads with progress on a phone. Android uploads through the native
 * file-transfer plugin. iOS uploads through Capacitor's built-in HTTP: the plugin's iOS side sends
 * the file part alone and leaves the form fields out, so the server would learn neither the
 * record nor the photo's id.
 */
import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer as TransferPlugin } from '@capacitor/file-transfer';
import type { FileTransfer, PlatformName, TransferAnswer, UploadRequest } from '../types';
import { baseName, UPLOAD_TIMEOUT } from '../web/transfer';
import { plainFileName } from './files';
import { bodyText, bounded } from './http';

/** The plugins the facility uses; tests hand stand-ins. */
export interface TransferPlugins {
  transfer: Pick<typeof TransferPlugin, 'uploadFile' | 'downloadFile' | 'addListener'>;
  files: Pick<typeof Filesystem, 'mkdir' | 'copy' | 'rmdir' | 'readFile'>;
  http: Pick<typeof CapacitorHttp, 'request'>;
}

/** The Filesystem plugin's code, on both platforms, for a folder that is there already. */
const FOLDER_EXISTS = 'OS-PLUG-FILE-0010';

/** An HTTP error reply is still an answer: the caller judges its status and body. */
function httpAnswer(err: unknown): TransferAnswer | undefined {
  const e = err as { httpStatus?: number; body?: string; data?: { httpStatus?: number; body?: string } } | null;
  const info = e?.data?.httpStatus !== undefined ? e.data : e;
  return info?.httpStatus !== undefined ? { status: info.httpStatus, body: info.body ?? '' } : undefined;
}

/**
 * `uploadTimeout` in milliseconds; tests shorten it. The plugins are read at the call, so a
 * test's module mock of one of them still counts.
 */
export function createNativeTransfer(
  platform: PlatformName,
  uploadTimeout = UPLOAD_TIMEOUT,
  plugins: TransferPlugins = { transfer: TransferPlugin, files: Filesystem, http: CapacitorHttp },
): FileTransfer {
  const { transfer, files, http } = plugins;
  let staged = 0;

  /** Android: the fields go before the file, in their order. */
  async function uploadByPlugin({ url, file, fileKey, fileName, mimeType, fields }: UploadRequest): Promise<TransferAnswer> {
    // The plugin names the part after the file on disk, so a file of another name goes up as a
    // copy, in a folder of its own in the cache; the plugin copies into an existing folder only.
    let path = file;
    let folder: string | undefined;
    try {
      if (baseName(file) !== fileName) {
        const name = plainFileName(fileName);
        folder = `upload/${++staged}`;
        // A run that ended mid-upload may have left the folder behind.
        await files.mkdir({ path: folder, directory: Directory.Cache, recursive: true }).catch((e: unknown) => {
          if ((e as { code?: unknown } | null)?.code !== FOLDER_EXISTS) throw e;
        });
        path = (await files.copy({ from: file, to: `${folder}/${name}`, toDirectory: Directory.Cache })).uri;
      }
      const res = await bounded(transfer.uploadFile({
        url, path, fileKey, mimeType, params: fields, chunkedMode: false,
        connectTimeout: uploadTimeout, readTimeout: uploadTimeout,
      }), uploadTimeout, `upload to ${url}`);
      return { status: Number(res.responseCode), body: res.response ?? '' };
    } catch (err) {
      const answer = httpAnswer(err);
      if (answer) return answer;
      throw err;
    } finally {
      if (folder) await files.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    }
  }

  /**
   * iOS: the shell writes the form itself (the fields first, then the file, under the name given
   * here, so no copy is needed) and answers an HTTP error status like any other.
   */
  async function uploadByHttp({ url, file, fileKey, fileName, mimeType, fields }: UploadRequest): Promise<TransferAnswer> {
    // On a phone the plugin answers the bytes as base64.
    const { data } = await files.readFile({ path: file });
    if (typeof data !== 'string') throw new Error(`file ${file} cannot be read`);
    const form = [
      ...Object.entries(fields).map(([key, value]) => ({ type: 'string', key, value })),
      { type: 'base64File', key: fileKey, value: data, fileName, contentType: mimeType },
    ];
    const options: HttpOptions = {
      url, method: 'POST',
      // Without a Content-Type the shell sends no body; it adds the boundary itself.
      headers: { 'Content-Type': 'multipart/form-data' },
      data: form, dataType: 'formData', responseType: 'text',
      connectTimeout: uploadTimeout, readTimeout: uploadTimeout,
    };
    const answer = await bounded(http.request(options), uploadTimeout, `upload to ${url}`);
    return { status: answer.status, body: bodyText(answer.data) };
  }

  return {
    upload: platform === 'ios' ? uploadByHttp : uploadByPlugin,

    async download(url, targetPath, onProgress) {
      const listener = await transfer.addListener('progress', (p) => {
        if (p.type !== 'download' || p.url !== url) return;
        onProgress(p.lengthComputable && p.contentLength > 0 ? { loaded: p.bytes, total: p.contentLength } : { loaded: p.bytes });
      });
      try {
        const res = await transfer.downloadFile({ url, path: targetPath, progress: true });
        return res.path ?? targetPath;
      } finally {
        await listener.remove();
      }
    },
  } satisfies FileTransfer;
}
