/*
 * Tests taking, storing and uploading photos through `createMedia`, and the time limits of the two
 * transfers beneath it. Most tests replace one part of a fake device, then check the result, the
 * calls the device recorded and the shared photo list. The last group leaves `createMedia` out and
 * drives the browser and phone transfers directly against a server that stays silent, on a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMedia } from '@/app/common/media';
import type { UploadRecord } from '@/app/common/upload';
import { createNativeTransfer } from '@/frame/device/native/transfer';
import { BlobRegistry } from '@/frame/device/web/files';
import { createWebTransfer } from '@/frame/device/web/transfer';
import { testConfig } from './support';
import { createAppContext } from '@/frame/base/context';
import { createFakeDevice, type FakeDeviceOptions } from '../support/fakeDevice';
import type { FileTransfer, UploadRequest } from '@/frame/device/types';
import { createLocals } from '@/frame/base/locals';

// The phone's transfer plugin, as one whose server never answers.
const plugin = vi.hoisted(() => ({ uploadFile: vi.fn((_o: Record<string, unknown>) => new Promise<never>(() => undefined)) }));
// Vitest lifts this call above the imports, so its factory cannot rely on an ordinary constant of
// this module; `plugin` is made with `vi.hoisted` for that reason.
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: plugin }));

const config = testConfig('https://srv.test/srp', '/shop');

/**
 * Options replace whole parts of the fake device, so an override of a single file method has to
 * spread the fake's other methods back in.
 */
function setup(options: FakeDeviceOptions = {}) {
  const device = createFakeDevice(options);
  const ctx = createAppContext(config, createLocals(device.storage), device.app);
  return { device, media: createMedia(device, ctx) };
}

/**
 * A random (version 4) UUID without its hyphens: 12 + 1 + 3 + 1 + 15 = 32 hex digits, with the
 * fixed 4 in 13th place and 8, 9, a or b in 17th.
 */
const GUID_JPG = /^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}\.jpg$/;
const params = { compId: 'servicesman', busiId: 'SM-1' };

describe('the shared photo list', () => {
  it('clearAllimg starts a new list and leaves the one a screen holds as it was', async () => {
    const { media } = setup();
    const held = media.getphotolist();
    await media.capturePhotos();
    // Capturing appends to the same array, so a screen that holds it sees new photos. Clearing
    // must swap the array instead of emptying it, or the held list would lose its photo.
    expect(media.getphotolist()).toBe(held);
    media.clearAllimg();
    expect(held).toHaveLength(1);
    expect(media.getphotolist()).toEqual([]);
    expect(media.getphotolist()).not.toBe(held);
  });
});

describe('capture', () => {
  it('capturePhotos appends the picture as taken', async () => {
    const { media } = setup();
    const a = await media.capturePhotos();
    // The picture keeps its name and its place in the capture folder; moving and renaming belong
    // to `mediaHelper.capturePhoto`.
    expect(a).toEqual({ fileSize: 100_000, fileName: '1.jpg', filePath: 'file:///fake/capture/1.jpg', mediaType: 'IMAGE' });
    expect(media.getphotolist()).toEqual([a]);
  });

  it('capturePhoto moves the picture into IMAGE/ of the data folder under a new name', async () => {
    const { media, device } = setup();
    const a = await media.mediaHelper.capturePhoto();
    expect(a.fileName).toMatch(GUID_JPG);
    expect(a.filePath).toBe(`file:///fake/data/IMAGE/${a.fileName}`);
    expect(device.callsOf('files', 'ensureDirectory')[0].args).toEqual(['file:///fake/data/IMAGE/']);
    // The move takes source folder, source name, target folder and target name. The returned name
    // has to be the one the file was moved to, or the list would point at a file that is not
    // there.
    expect(device.callsOf('files', 'move')[0].args).toEqual(['file:///fake/capture/', '1.jpg', 'file:///fake/data/IMAGE/', a.fileName]);
    expect(media.getphotolist()).toEqual([a]);
  });

  it.each([
    ['a bare path gets "file://" in front', '/storage/DCIM/IMG_1.JPEG', 'IMG_1.JPEG', 'file:///storage/DCIM/', '.JPEG'],
    ['the extension is taken from the last dot', 'file:///pics/a.b.png', 'a.b.png', 'file:///pics/', '.png'],
    ['a name without a dot gets no extension', 'file:///pics/raw', 'raw', 'file:///pics/', ''],
  ])('saveMedia: %s', async (_name, filePath, fileName, folder, ext) => {
    const { media, device } = setup();
    const moved = await media.mediaHelper.saveMedia({ filePath, fileName, mediaType: 'IMAGE' });
    expect(device.callsOf('files', 'move')[0].args).toEqual([folder, fileName, 'file:///fake/data/IMAGE/', moved.fileName]);
    // The dot is escaped so that it matches literally. For a name without an extension the pattern
    // ends after the 32 digits, so a stray trailing dot would fail.
    expect(moved.fileName).toMatch(new RegExp(`^[0-9a-f]{32}${ext.replace('.', '\\.')}$`));
  });

  // In the first row both camera methods throw, with different reasons; finding 'cancelled' shows
  // which one was used. A string given to `toThrow` needs to be just part of the message.
  it.each([
    ['camera cancelled', { camera: { getPicture: async () => { throw new Error('x'); }, captureImage: async () => { throw new Error('cancelled'); } } }, '拍照错误cancelled'],
    ['move refused', { files: { ...createFakeDevice().files!, move: async () => { throw new Error('disk full'); } } }, 'disk full'],
    ['no camera', { camera: undefined }, 'this phone has no camera'],
  ])('capturePhoto fails when the %s and leaves the list as it was', async (_name, options, message) => {
    const { media } = setup(options as FakeDeviceOptions);
    await expect(media.mediaHelper.capturePhoto()).rejects.toThrow(message);
    expect(media.getphotolist()).toEqual([]);
  });

  it.each([
    ['answered', async () => undefined],
    ['failed', async () => Promise.reject(new Error('no answer'))],
  ])('asks for the camera\'s permissions before the camera, and a request %s still lets the camera try', async (_n, answer) => {
    // Collects the source named in each permission request. Two captures must give two entries, so
    // the request is repeated for the second one, even after the first has failed.
    const order: string[] = [];
    const { device, media } = setup({
      permissions: { requestMediaAccess: async (source) => { order.push(source); return answer(); }, pushNeedsManualSwitch: true },
    });
    await expect(media.capturePhotos()).resolves.toMatchObject({ mediaType: 'IMAGE' });
    await media.mediaHelper.capturePhoto();
    expect(order).toEqual(['camera', 'camera']);
    expect(device.callsOf('camera', 'captureImage')).toHaveLength(2);
  });

  it('capturePhotos reports a camera failure as "拍照错误" with its reason', async () => {
    const { media } = setup({ camera: { getPicture: async () => ({ path: '', name: '' }), captureImage: async () => { throw new Error('no space'); } } });
    // An Error object makes `toThrow` compare the whole message, so the prefix and the reason must
    // be joined with nothing in between.
    await expect(media.capturePhotos()).rejects.toThrow(new Error('拍照错误no space'));
    expect(media.getphotolist()).toEqual([]);
  });
});

describe('uploadIMG', () => {
  // The limit itself is still allowed: 700000 bytes go up untouched and 700001 are resized first.
  // A photo of unknown size is sent as it is.
  it.each([
    ['no size', undefined, 'file:///pics/a.jpg'],
    ['exactly 700000 bytes', 700_000, 'file:///pics/a.jpg'],
    ['one byte more', 700_001, 'file:///fake/capture/resized-1.jpg'],
  ])('%s: uploads %s', async (_name, size, uploaded) => {
    const { media, device } = setup();
    await media.uploadIMG('123a.jpg', 'file:///pics/a.jpg', params, size);
    const resized = device.callsOf('images', 'resize');
    if (size && size > 700_000) {
      expect(resized.map((c) => c.args)).toEqual([['file:///pics/a.jpg', { width: 800, height: 600, quality: 75, folder: 'capture' }]]);
    } else expect(resized).toEqual([]);
    const [request] = device.callsOf('transfer', 'upload')[0].args as UploadRequest[];
    // `file` changes when the picture was resized, but `fileName` stays the one passed in, so the
    // server does not see the name of the temporary copy.
    expect(request).toEqual({
      url: 'https://srv.test/srp/saveUploadFile', file: uploaded, fileKey: 'files[]', fileName: '123a.jpg',
      mimeType: 'image/jpeg', fields: { compId: 'servicesman', busiId: 'SM-1', clientFileId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
  });

  it('sends a photo again under its own id, and every other photo or record under another', async () => {
    const { media, device } = setup();
    const sent = async (fileName: string, filePath: string, p = params) => {
      // The outcome of the upload is ignored, because just the id in the latest request matters
      // here.
      await media.uploadIMG(fileName, filePath, p).catch(() => undefined);
      return (device.callsOf('transfer', 'upload').at(-1)!.args[0] as UploadRequest).fields.clientFileId;
    };
    const first = await sent('1a.jpg', 'blob:a');
    expect(await sent('1a.jpg', 'blob:a')).toBe(first);
    // Each of the four changes one thing against the first upload: file name, path, busiId, then
    // compId. A set of five means that all four take part in the id and no two of the results
    // coincide.
    const others = [await sent('2a.jpg', 'blob:a'), await sent('1a.jpg', 'blob:b'), await sent('1a.jpg', 'blob:a', { ...params, busiId: 'SM-2' }),
      await sent('1a.jpg', 'blob:a', { ...params, compId: 'complaints' })];
    expect(new Set([first, ...others]).size).toBe(5);
  });

  it('halves odd sizes to the nearest pixel', async () => {
    const asked: unknown[] = [];
    const { media } = setup({
      images: { size: async () => ({ width: 1599, height: 1201 }), resize: async (_a, o) => (asked.push(o), 'file:///r.jpg') },
    });
    await media.uploadIMG('a.jpg', 'file:///a.jpg', params, 2_000_000);
    // 1599 / 2 = 799.5 becomes 800 and 1201 / 2 = 600.5 becomes 601, so halves are rounded up. The
    // 2000000 bytes passed in are what triggers the resize.
    expect(asked).toEqual([{ width: 800, height: 601, quality: 75, folder: 'capture' }]);
  });

  const answering = (status: number, body: string) => ({
    transfer: { upload: async () => ({ status, body }), download: async () => '' },
  });

  // An empty list is a valid answer and resolves to undefined, so callers must be ready for an
  // upload that succeeded without a record.
  it.each<[string, number, string, UploadRecord | undefined]>([
    ['the first record of the list', 200, '[{"fileId":"F-1","fileName":"a.jpg"},{"fileId":"F-2"}]', { fileId: 'F-1', fileName: 'a.jpg' }],
    ['nothing for an empty list', 200, '[]', undefined],
  ])('answers %s', async (_name, status, body, expected) => {
    const { media } = setup(answering(status, body));
    await expect(media.uploadIMG('a.jpg', 'file:///a.jpg', params)).resolves.toEqual(expected);
  });

  it.each([
    ['a body that is no JSON', answering(200, '<html>error</html>')],
    ['a JSON body that is no list', answering(200, '{"fileId":"F-1"}')],
    ['a list without a record', answering(200, '["F-1"]')],
    ['an error status', answering(500, '[{"fileId":"F-1"}]')],
    ['a failed transfer', { transfer: { upload: async () => { throw new Error('offline'); }, download: async () => '' } }],
    ['a picture that cannot be loaded', { images: { size: async () => { throw new Error('broken'); }, resize: async () => '' } }],
    ['a picture without a size', { images: { size: async () => ({ width: 0, height: 0 }), resize: async () => '' } }],
    ['an address that cannot be resolved', { files: { ...createFakeDevice().files!, realPath: async () => { throw new Error('gone'); } } }],
  ])('fails on %s', async (_name, options) => {
    const { media } = setup(options as FakeDeviceOptions);
    // 800000 bytes is above the resize limit, which the two picture rows need in order to reach
    // `images.size` at all.
    await expect(media.uploadIMG('a.jpg', 'file:///a.jpg', params, 800_000)).rejects.toThrow();
  });
});

it('fileUrl names the stored file under the server address, the id percent-encoded', () => {
  const { media } = setup();
  expect(media.fileUrl('F-1')).toBe('https://srv.test/srp/rest/downloadFile?fileId=F-1');
  // An unencoded '&' would end the fileId parameter and start another, cutting the id down to 'a'.
  expect(media.fileUrl('a&b=c d')).toBe('https://srv.test/srp/rest/downloadFile?fileId=a%26b%3Dc%20d');
});

describe('an upload whose server never answers', () => {
  /** A browser request that is sent and then hears nothing. */
  class StalledRequest {
    /**
     * Shared by all instances, because the transfer creates its request itself and the test has no
     * other way to reach it. `beforeEach` empties it, so one test's requests are not counted in
     * the next.
     */
    static sent: StalledRequest[] = [];
    aborted = false;
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    open() {}
    send() {
      StalledRequest.sent.push(this);
    }
    /**
     * Reports the abort to the handler at once, as the transfer may be listening for it. `onload`
     * and `onerror` are never called by this class, which is what makes the server silent.
     */
    abort() {
      this.aborted = true;
      this.onabort?.();
    }
  }

  beforeEach(() => {
    // Must come before the upload starts: a timer set on the real clock would not move when the
    // test advances the fake one.
    vi.useFakeTimers();
    StalledRequest.sent = [];
    vi.stubGlobal('XMLHttpRequest', StalledRequest);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The transfer gets the same registry that issued the file's address; with another one it could
  // not find the blob behind it.
  const browser = (timeout?: number) => {
    const registry = new BlobRegistry();
    const file = registry.register(new Blob(['jpeg'], { type: 'image/jpeg' }), 'a.jpg');
    return { transfer: createWebTransfer(registry, timeout), file };
  };
  const phone = (timeout?: number) => ({ transfer: createNativeTransfer('android', timeout), file: 'file:///data/a.jpg' });

  it.each<[string, (timeout?: number) => { transfer: FileTransfer; file: string }, number | undefined, number]>([
    ['in the browser, after the five minutes of every request', browser, undefined, 300_000],
    ['in the browser, after a shorter time given', browser, 2_000, 2_000],
    ['on a phone, after the five minutes of every request', phone, undefined, 300_000],
    ['on a phone, after a shorter time given', phone, 2_000, 2_000],
  ])('fails %s', async (_name, make, timeout, after) => {
    const { transfer, file } = make(timeout);
    let outcome: unknown;
    // Not awaited, since the promise cannot settle until the clock is advanced below. Both
    // handlers write to `outcome`, so undefined means "still pending".
    transfer.upload({ url: 'https://srv.test/srp/saveUploadFile', file, fileKey: 'files[]', fileName: 'a.jpg', mimeType: 'image/jpeg', fields: {} })
      .then(() => (outcome = 'answered'), (e: unknown) => (outcome = e));
    // Stops one millisecond short and then takes the last step: with a limit of 2000 the upload is
    // pending at 1999 and has failed at 2000. That catches a limit that is too short as well as
    // one that is too long.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error('upload to https://srv.test/srp/saveUploadFile timed out'));
    // The browser's request is ended too, rather than left holding a connection.
    expect(StalledRequest.sent.map((r) => r.aborted)).toEqual(make === browser ? [true] : []);
    // The plugin mock keeps its calls from row to row, so the latest one is read. The limit must
    // also reach the plugin as both of its own timeouts.
    if (make === phone) expect(plugin.uploadFile.mock.calls.at(-1)![0]).toMatchObject({ connectTimeout: after, readTimeout: after });
  });
});
