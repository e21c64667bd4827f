/**
 * Photo uploads on a phone, over stand-ins of the plugins: Android through the file-transfer
 * plugin (a copy under the upload's file name, in a folder made for it), iOS through the
 * shell's own HTTP with the form written by the shell, as that plugin's iOS side drops the fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeTransfer, type TransferPlugins } from '@/frame/device/native/transfer';
import type { PlatformName, UploadRequest } from '@/frame/device/types';

const URL = 'https://srv.test/srp/saveUploadFile';
const FIELDS = { compId: 'servicesman', busiId: 'SM-1', clientFileId: 'f-1' };
const REQUEST: UploadRequest = {
  url: URL, file: 'file:///cache/IMG_0001.jpg', fileKey: 'files[]', fileName: '3f2a.jpg', mimeType: 'image/jpeg', fields: FIELDS,
};
const REPLY = '[{"fileId":"F1"}]';

type Answer = { status: number; body: string };

/**
 * The plugins as their native sides behave where it matters here: a copy goes only into a folder
 * that exists (Android OS-PLUG-FILE-0011), a second mkdir of a folder says it exists
 * (OS-PLUG-FILE-0010), and every call lands in one log, in order.
 */
function phone(o: { upload?: () => Promise<Answer>; folders?: string[] } = {}) {
  // Calls are logged on entry, before they can fail, so refused calls show up as well.
  const log: Array<[string, Record<string, unknown>]> = [];
  const folders = new Set(o.folders ?? []);
  // The code is attached as a property of its own, as callers tell these failures apart by it.
  const pluginError = (code: string) => Object.assign(new Error(code), { code });
  const answer = o.upload ?? (async () => ({ status: 200, body: REPLY }));
  const plugins = {
    transfer: {
      uploadFile: vi.fn(async (options: Record<string, unknown>) => {
        log.push(['uploadFile', options]);
        const { status, body } = await answer();
        // Outside 2xx the plugin rejects, with the status and body in the error's data.
        if (status < 200 || status > 299) throw Object.assign(new Error(`HTTP error: ${status}`), { data: { httpStatus: status, body } });
        // The code is a string here, while the adapter's answer carries a number: '200' has to
        // come out as 200.
        return { bytesSent: 1, responseCode: String(status), response: body, headers: {} };
      }),
      downloadFile: vi.fn(),
      addListener: vi.fn(),
    },
    files: {
      mkdir: vi.fn(async (options: { path: string; directory?: string; recursive?: boolean }) => {
        log.push(['mkdir', options]);
        if (folders.has(options.path)) throw pluginError('OS-PLUG-FILE-0010');
        folders.add(options.path);
      }),
      copy: vi.fn(async (options: { from: string; to: string; toDirectory?: string }) => {
        log.push(['copy', options]);
        // The folder is all that precedes the last slash: 'upload/1/3f2a.jpg' needs 'upload/1' in
        // the set. A copy made before its mkdir is therefore rejected.
        if (!folders.has(options.to.slice(0, options.to.lastIndexOf('/')))) throw pluginError('OS-PLUG-FILE-0011');
        return { uri: `file:///cache/${options.to}` };
      }),
      rmdir: vi.fn(async (options: { path: string; directory?: string; recursive?: boolean }) => {
        log.push(['rmdir', options]);
        folders.delete(options.path);
      }),
      readFile: vi.fn(async (options: { path: string }) => {
        log.push(['readFile', options]);
        // A fixed text in place of the file's content, to be found unchanged in the form entry.
        return { data: '/9j/AAEC' };
      }),
    },
    http: {
      request: vi.fn(async (options: Record<string, unknown>) => {
        log.push(['request', options]);
        const { status, body } = await answer();
        // CapacitorHttp resolves whatever the status; a JSON reply comes parsed.
        return { status, data: body.startsWith('[') ? JSON.parse(body) as unknown : body, headers: {}, url: URL };
      }),
    },
  };
  // Leaving out the timeout passes undefined, and the adapter's default applies, seen in the tests
  // below as 300_000 for both time-outs.
  return { plugins: plugins as unknown as TransferPlugins, log, folders, transfer: (platform: PlatformName, timeout?: number) => createNativeTransfer(platform, timeout, plugins as unknown as TransferPlugins) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('an upload on Android', () => {
  it('copies a file of another name into a folder made for it, sends the fields with the plugin, and removes the folder', async () => {
    const { transfer, log, folders } = phone();
    await expect(transfer('android').upload(REQUEST)).resolves.toEqual({ status: 200, body: REPLY });
    // The folder's number is not fixed, so its path is read from the first logged call and reused
    // in the expected ones. The pattern then checks that it is one numbered folder under upload/.
    const folder = (log[0]![1] as { path: string }).path;
    expect(folder).toMatch(/^upload\/\d+$/);
    // The order matters as much as the options: the folder must exist before the copy, the copy
    // before the upload, and the removal has to wait until the file was sent.
    expect(log).toEqual([
      ['mkdir', { path: folder, directory: 'CACHE', recursive: true }],
      ['copy', { from: REQUEST.file, to: `${folder}/3f2a.jpg`, toDirectory: 'CACHE' }],
      ['uploadFile', {
        url: URL, path: `file:///cache/${folder}/3f2a.jpg`, fileKey: 'files[]', mimeType: 'image/jpeg', params: FIELDS,
        chunkedMode: false, connectTimeout: 300_000, readTimeout: 300_000,
      }],
      ['rmdir', { path: folder, directory: 'CACHE', recursive: true }],
    ]);
    expect(folders.size).toBe(0);
  });

  it('goes on when the folder is there from a run that ended mid-upload, and sends a file of the right name as it is', async () => {
    // With upload/1 in the set from the start, an mkdir of that path is rejected with the "exists"
    // code, which must not stop the upload.
    const { transfer, log } = phone({ folders: ['upload/1'] });
    const android = transfer('android');
    await expect(android.upload(REQUEST)).resolves.toEqual({ status: 200, body: REPLY });
    expect(log.map(([m]) => m)).toEqual(['mkdir', 'copy', 'uploadFile', 'rmdir']);

    log.length = 0;
    // The path already ends in the upload's file name, 3f2a.jpg, so no folder, copy or removal is
    // needed and the plugin gets the original path.
    await android.upload({ ...REQUEST, file: 'file:///cache/3f2a.jpg' });
    expect(log.map(([m, o]) => [m, o.path])).toEqual([['uploadFile', 'file:///cache/3f2a.jpg']]);
  });

  it('removes the folder after a failed upload too, and refuses a file name that would leave it', async () => {
    // This error has no `data` with a status, unlike the one for an HTTP error, so it is a real
    // failure and must reach the caller.
    const { transfer, log, folders } = phone({ upload: () => Promise.reject(new Error('Failed to connect to server.')) });
    await expect(transfer('android').upload(REQUEST)).rejects.toThrow('Failed to connect to server.');
    expect(log.at(-1)?.[0]).toBe('rmdir');
    expect(folders.size).toBe(0);

    log.length = 0;
    // '../a.jpg' would resolve to a place outside the new folder. The empty log shows that the
    // name is refused before any plugin is called.
    await expect(transfer('android').upload({ ...REQUEST, fileName: '../a.jpg' })).rejects.toThrow('not a plain file name');
    expect(log).toEqual([]);
  });
});

describe('an upload on iOS', () => {
  it('sends the fields, then the file read as base64, as a form the shell writes', async () => {
    const { transfer, log, plugins } = phone();
    await expect(transfer('ios').upload(REQUEST)).resolves.toEqual({ status: 200, body: REPLY });
    // The form entries are a list, so their order is checked: the fields in the order of `FIELDS`,
    // then the file.
    expect(log).toEqual([
      ['readFile', { path: REQUEST.file }],
      ['request', {
        url: URL, method: 'POST', headers: { 'Content-Type': 'multipart/form-data' }, dataType: 'formData', responseType: 'text',
        connectTimeout: 300_000, readTimeout: 300_000,
        data: [
          { type: 'string', key: 'compId', value: 'servicesman' },
          { type: 'string', key: 'busiId', value: 'SM-1' },
          { type: 'string', key: 'clientFileId', value: 'f-1' },
          { type: 'base64File', key: 'files[]', value: '/9j/AAEC', fileName: '3f2a.jpg', contentType: 'image/jpeg' },
        ],
      }],
    ]);
    expect(plugins.transfer.uploadFile).not.toHaveBeenCalled();
  });
});

// The two platforms learn of an HTTP error differently: the Android plugin rejects with the status
// in its data, while the iOS request resolves. Callers must see the same answer from both,
// including an empty body as ''.
describe.each(['android', 'ios'] as const)('an upload on %s', (platform) => {
  it.each([
    ['an HTTP 500', { status: 500, body: '<h1>500</h1>' }],
    ['an HTTP 404 without a body', { status: 404, body: '' }],
  ])('answers %s as an answer, not a failure', async (_, reply) => {
    const { transfer } = phone({ upload: async () => reply });
    await expect(transfer(platform).upload(REQUEST)).resolves.toEqual(reply);
  });

  it('fails once its time is up when the server never answers', async () => {
    vi.useFakeTimers();
    let sent!: () => void;
    // Resolves when the upload call itself is made. Copying or reading the file comes first and
    // takes several promise steps, so the clock is left alone until this point.
    const reached = new Promise<void>((resolve) => (sent = resolve));
    const { transfer, log } = phone({
      upload: () => {
        sent();
        return new Promise<never>(() => undefined);
      },
    });
    let outcome: unknown;
    // Both outcomes go into one variable, so undefined means still pending. The second handler
    // also keeps the rejection handled while the clock is advanced.
    transfer(platform, 2_000).upload(REQUEST).then(() => (outcome = 'answered'), (e: unknown) => (outcome = e));
    await reached;
    // 1,999 ms leaves it pending; 1 ms more reaches the 2,000 given.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error(`upload to ${URL} timed out`));
    // Finds whichever call the platform uses for sending, and checks that the given time replaces
    // the default there too.
    expect(log.find(([m]) => m === 'uploadFile' || m === 'request')?.[1]).toMatchObject({ connectTimeout: 2_000, readTimeout: 2_000 });
  });
});
