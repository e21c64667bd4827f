/**
 * The file stand-ins on a phone folder of their own: real files answered by file:// addresses
 * inside it, real multipart uploads and downloads against a small local server, and the camera's
 * fixture pictures; a restart is a new factory call on the same folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext, PhoneState, SimWorld } from '../standIn';
import { androidFolders, createFilesStandIns, iosFolders } from './files';

/**
 * The const tuple serves twice: its values drive the parametrised suites and its element type
 * gives the union below, so the two can't drift apart.
 */
const PLATFORMS = ['android', 'ios'] as const;
type Platform = (typeof PLATFORMS)[number];

let root: string;
let fixtures: string;
let world: SimWorld;
// Each test gets an empty phone folder, an empty fixtures folder and fresh answers, so files,
// queued pictures and remembered permissions don't leak from one test to the next.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lumeo-files-'));
  fixtures = mkdtempSync(join(tmpdir(), 'lumeo-fixtures-'));
  world = { sandboxUrl: 'http://127.0.0.1:1', fixtures, answers: { wechat: 'paid', pictures: [], permission: 'granted' } };
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(fixtures, { recursive: true, force: true });
});

/** One start of the phone: each plugin's methods, called with what the bridge carries, and the events sent. */
function start(platform: Platform) {
  const phone: PhoneState = { platform, root, serverUrl: platform === 'android' ? 'https://localhost' : 'capacitor://localhost' };
  const events: { event: string; data: unknown }[] = [];
  // Events are collected in order for the test to inspect. The function keep hands out does
  // nothing, so results sent through it are dropped here.
  const ctx: CallContext = { phone, keep: () => () => undefined, emit: (event, data) => void events.push({ event, data }) };
  const standIns = createFilesStandIns(phone, world);
  const call = async (plugin: string, method: string, options: object = {}): Promise<unknown> => {
    const fn = standIns.find((s) => s.id === plugin)?.methods[method];
    if (!fn) throw new Error(`${plugin}.${method} is not simulated`);
    // The JSON round trip copies the options and drops undefined fields, so { path: 'a',
    // directory: undefined } reaches the method as { path: 'a' }, and a method can't change the
    // caller's object.
    return fn(JSON.parse(JSON.stringify(options)) as Record<string, unknown>, ctx);
  };
  return { call, events, phone };
}

/**
 * The two folder layouts name the cache differently, cache on Android and caches on iOS; tests
 * that need it on either platform go through here.
 */
const cacheOf = (platform: Platform) => (platform === 'android' ? androidFolders(root).cache : iosFolders(root).caches);

describe.each(PLATFORMS)('Filesystem on %s', (platform) => {
  it('writes, reads, copies, moves and lists real files under file:// addresses inside the phone', async () => {
    const { call } = start(platform);
    const { uri: data } = await call('Filesystem', 'getUri', { directory: 'DATA', path: '' }) as { uri: string };
    // The folder's address ends in a slash on iOS and has none on Android. Code that appends a
    // file name has to cope with both, as the move below does by stripping the slash.
    expect(data).toBe(platform === 'android' ? pathToFileURL(androidFolders(root).files).href : `${pathToFileURL(iosFolders(root).documents).href}/`);

    // With recursive set, the missing photos folder is created on the way. No encoding is given,
    // so data is taken as base64, and the readings below return it as base64 or, with utf8, as the
    // text of 5 bytes.
    const { uri } = await call('Filesystem', 'writeFile', { path: 'photos/a.txt', data: 'aGVsbG8=', directory: 'CACHE', recursive: true }) as { uri: string };
    expect(uri).toBe(pathToFileURL(join(cacheOf(platform), 'photos/a.txt')).href);
    expect(await call('Filesystem', 'readFile', { path: uri })).toEqual({ data: 'aGVsbG8=' });
    expect(await call('Filesystem', 'readFile', { path: uri, encoding: 'utf8' })).toEqual({ data: 'hello' });
    expect(await call('Filesystem', 'stat', { path: uri })).toMatchObject({ name: 'a.txt', type: 'file', size: 5, uri });

    const { uri: copied } = await call('Filesystem', 'copy', { from: 'photos/a.txt', to: 'photos/b.txt', directory: 'CACHE' }) as { uri: string };
    expect(copied).toBe(pathToFileURL(join(cacheOf(platform), 'photos/b.txt')).href);
    // Without a directory both addresses stand as given; with one, `to` would lie in it too.
    const moved = `${data.replace(/\/$/, '')}/moved.txt`;
    await call('Filesystem', 'rename', { from: copied, to: moved });
    expect(readFileSync(new URL(moved), 'utf8')).toBe('hello');
    const { files } = await call('Filesystem', 'readdir', { path: 'photos', directory: 'CACHE' }) as { files: { name: string }[] };
    // Only a.txt is left: b.txt was copied here and then renamed into the data folder.
    expect(files.map((f) => f.name)).toEqual(['a.txt']);
    await call('Filesystem', 'deleteFile', { path: uri });
    expect((await call('Filesystem', 'readdir', { path: 'photos', directory: 'CACHE' }) as { files: unknown[] }).files).toEqual([]);
  });

  it.each([
    {
      what: 'a missing file',
      method: 'stat', options: { path: 'none.jpg', directory: 'CACHE' },
      android: ['OS-PLUG-FILE-0008', "'stat' failed because file at '<cache>/none.jpg' does not exist."],
      ios: ['OS-PLUG-FILE-0013', "'stat' failed with: The file “none.jpg” couldn’t be opened because there is no such file."],
    },
    {
      what: 'a folder that exists',
      method: 'mkdir', options: { path: 'x', directory: 'CACHE', recursive: true }, twice: true,
      android: ['OS-PLUG-FILE-0010', "Directory at '<cache>/x' already exists, cannot be overwritten."],
      ios: ['OS-PLUG-FILE-0010', "Directory at '<cacheUrl>/x'  already exists, cannot be overwritten."],
    },
    {
      what: 'a write into a missing folder',
      method: 'writeFile', options: { path: 'no/such/a.txt', data: 'aGk=', directory: 'CACHE' },
      android: ['OS-PLUG-FILE-0011', 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.'],
      ios: ['OS-PLUG-FILE-0011', 'Missing parent directory - possibly recursive=false was passed or parent directory creation failed.'],
    },
  ])('rejects $what as the plugin does', async ({ method, options, twice, ...expected }) => {
    // The rest of the case, expected, holds one pair of code and message for each platform, picked
    // by name below.
    const { call } = start(platform);
    // The cache folder itself must exist, so that the write fails for the missing no/such below it
    // and the first mkdir of x has a parent.
    mkdirSync(cacheOf(platform), { recursive: true });
    // The first call succeeds and creates the folder; the second, checked below, is the one
    // rejected, even though recursive is set.
    if (twice) await call('Filesystem', method, options);
    const [code, message] = expected[platform];
    // Messages quote the folder as a plain path on Android and as a file address on iOS. The root
    // is new for each test, so both are filled in here; '<cache>' with its closing bracket doesn't
    // match inside '<cacheUrl>'.
    const text = message.replace('<cache>', cacheOf(platform)).replace('<cacheUrl>', pathToFileURL(cacheOf(platform)).href);
    await expect(call('Filesystem', method, options)).rejects.toMatchObject({ code, message: text });
  });

  it('refuses every path that leads out of the phone', async () => {
    const { call } = start(platform);
    const data = platform === 'android' ? androidFolders(root).files : iosFolders(root).documents;
    mkdirSync(data, { recursive: true });
    // This link sits inside the data folder but points to the system's temporary folder, which
    // contains the phone's root. A check on the written path alone would let out/anything.txt
    // through; only resolving the link shows where it leads.
    symlinkSync(tmpdir(), join(data, 'out'));
    // Four ways out: climbing with '..' from a known directory, following a link, a file address
    // and a bare absolute path. The last two carry no directory, so nothing anchors them to the
    // phone.
    const escapes = [
      { path: '../../../../../../../../etc/hosts', directory: 'DATA' },
      { path: 'out/anything.txt', directory: 'DATA' },
      { path: 'file:///etc/hosts' },
      { path: '/etc/hosts' },
    ];
    for (const options of escapes) {
      await expect(call('Filesystem', 'readFile', options)).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0006', message: expect.stringContaining('outside the simulated phone') });
      // Writing is tried as well as reading, with the same code expected, since a write may name a
      // file that doesn't exist yet and so can't be resolved the way an existing one can.
      await expect(call('Filesystem', 'writeFile', { ...options, data: 'aGk=' })).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0006' });
    }
    // The expected message tells this refusal from a failed connection: the path has to be turned
    // down, not the address.
    await expect(call('FileTransfer', 'uploadFile', { url: 'http://127.0.0.1:1/x', path: 'file:///etc/hosts' })).rejects.toThrow('outside the simulated phone');
  });
});

describe('FileTransfer', () => {
  let server: FastifyInstance;
  let base: string;
  // The upload handlers fill this and the tests read it. It is emptied in place before each test,
  // because the handlers hold on to this very array.
  const received: { url: string; parts: { name: string; value: string; filename?: string }[]; length: number }[] = [];
  // Filled with one repeated byte; its length of 20,000 is what the last progress event has to
  // report.
  const download = Buffer.alloc(20_000, 7);

  beforeAll(async () => {
    server = Fastify();
    await server.register(multipart);
    // Parts are stored in the order they arrive, and each file is read to its end before the next
    // part is asked for. The latin1 decoding maps each byte to one character, so 0xff becomes
    // '\xff' and binary content can be compared as a string.
    const readParts = async (request: FastifyRequest) => {
      const parts: { name: string; value: string; filename?: string }[] = [];
      for await (const part of request.parts()) {
        if (part.type === 'field') parts.push({ name: part.fieldname, value: String(part.value) });
        else parts.push({ name: part.fieldname, value: (await part.toBuffer()).toString('latin1'), filename: part.filename });
      }
      // The content length covers the whole multipart body, with boundaries, part headers and
      // fields, so it is larger than the 7 bytes of the photo. The upload's bytesSent is compared
      // with this figure.
      received.push({ url: request.url, parts, length: Number(request.headers['content-length']) });
    };
    server.post('/upload', async (request, reply) => {
      await readParts(request);
      return reply.header('X-Saved', 'yes').send('{"success":true}');
    });
    server.post('/fail', async (request, reply) => {
      await readParts(request);
      return reply.code(500).send('boom');
    });
    server.get('/file', (_request, reply) => reply.header('Content-Type', 'application/octet-stream').send(download));
    // Port 0 lets the system choose a free port; listen answers the full address, which the tests
    // use as the base of their URLs.
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    received.length = 0;
  });

  /** A picture in the phone's cache, and the address the app would give the plugin for it. */
  const photo = (platform: Platform) => {
    const file = join(cacheOf(platform), 'photo.jpg');
    mkdirSync(cacheOf(platform), { recursive: true });
    writeFileSync(file, Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]));
    return pathToFileURL(file).href;
  };
  const upload = (platform: Platform, path: string, url: string) => ({
    url, path, fileKey: 'file', mimeType: 'image/jpeg', params: { busiId: '42', compId: 'servicesreg' },
    chunkedMode: false, connectTimeout: 5000, readTimeout: 5000,
  });

  it.each([
    // iOS's plugin hands the fields to an upload task that sends the file alone.
    { platform: 'android', fields: [{ name: 'busiId', value: '42' }, { name: 'compId', value: 'servicesreg' }] },
    { platform: 'ios', fields: [] },
  ] as const)('uploads a file as multipart on $platform, with the fields where the plugin puts them', async ({ platform, fields }) => {
    const { call } = start(platform);
    const answer = await call('FileTransfer', 'uploadFile', upload(platform, photo(platform), `${base}/upload`));
    expect(received).toHaveLength(1);
    // The comparison is ordered: on Android the fields must come before the file, in the order of
    // params, and on iOS the file must be the only part.
    expect(received[0].parts).toEqual([...fields, { name: 'file', value: '\xff\xd8\x01\x02\x03\xff\xd9', filename: 'photo.jpg' }]);
    // The status comes back as a string, '200', and header names in lower case: the server sets
    // X-Saved and the answer has x-saved. In the failure below, httpStatus is a number.
    expect(answer).toMatchObject({ bytesSent: received[0].length, responseCode: '200', response: '{"success":true}', headers: { 'x-saved': 'yes' } });
  });

  it.each(PLATFORMS)('rejects an upload answered with HTTP 500 on %s, with the status and body in its data', async (platform) => {
    const { call } = start(platform);
    const path = photo(platform);
    const url = `${base}/fail`;
    // The code stands both on the error and inside its data. On Android the data also names the
    // source and target as they were given; on iOS these aren't checked.
    await expect(call('FileTransfer', 'uploadFile', upload(platform, path, url))).rejects.toMatchObject({
      message: 'HTTP error: 500',
      code: 'OS-PLUG-FLTR-0010',
      data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 500, body: 'boom', ...(platform === 'android' && { source: path, target: url }) },
    });
  });

  it.each(PLATFORMS)('downloads to the path on %s and reports its progress', async (platform) => {
    const { call, events } = start(platform);
    // The test doesn't create the Download folder, so the download has to make the missing parent
    // itself.
    const target = join(platform === 'android' ? androidFolders(root).externalStorage : iosFolders(root).documents, 'Download/lumeo.apk');
    const url = `${base}/file`;
    const answer = await call('FileTransfer', 'downloadFile', { url, path: pathToFileURL(target).href, progress: true });
    // Android answers with the file address it was given, iOS with the plain path.
    expect(answer).toEqual({ path: platform === 'android' ? pathToFileURL(target).href : target });
    expect(readFileSync(target)).toEqual(download);
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.event === 'progress')).toBe(true);
    // How many events arrive isn't fixed, as it depends on how the body is split into chunks, but
    // the last must report all 20,000 bytes of 20,000.
    expect(events.at(-1)?.data).toEqual({ type: 'download', url, bytes: 20_000, contentLength: 20_000, lengthComputable: true });
  });
});

describe.each(PLATFORMS)('Camera on %s', (platform) => {
  // A JPEG frame header of 20 × 10 and a PNG header of 3 × 4: what the answer's resolution is read from.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 10, 0, 20, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9]);
  // The two formats order the size differently: the JPEG header has height before width in two
  // bytes each, so 0, 10, 0, 20 reads as 20x10, while the PNG has width first in four bytes each,
  // 3 then 4.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.from([0, 0, 0, 3, 0, 0, 0, 4, 8, 2, 0, 0, 0])]);
  const shape = { quality: 50, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, includeMetadata: true };

  it('hands out the fixture pictures first in first out, from the folder the plugin leaves pictures in', async () => {
    writeFileSync(join(fixtures, 'a.jpg'), jpeg);
    writeFileSync(join(fixtures, 'b.png'), png);
    world.answers.pictures.push('a.jpg', 'b.png');
    const { call, phone } = start(platform);
    // Pictures are left in the cache on Android but in the tmp folder on iOS.
    const folder = platform === 'android' ? androidFolders(root).cache : iosFolders(root).tmp;

    const taken = await call('Camera', 'takePhoto', { ...shape, encodingType: 0 }) as { uri: string; webPath: string; metadata: object };
    // The uri is a plain path on Android and a file address on iOS, so only the latter is parsed.
    // The slash in the next check keeps a sibling folder with the same prefix from passing.
    const file = platform === 'android' ? taken.uri : new URL(taken.uri).pathname;
    expect(file.startsWith(`${folder}/`)).toBe(true);
    expect(readFileSync(file)).toEqual(jpeg);
    // The page can't load a file path directly, so webPath puts the absolute path behind the local
    // server's origin and the /_capacitor_file_ prefix, the form phoneFile in the host takes apart
    // again.
    expect(taken.webPath).toBe(`${phone.serverUrl}/_capacitor_file_${file}`);
    expect(taken.metadata).toMatchObject({ size: jpeg.length, resolution: '20x10' });

    // The gallery draws on the same queue as the camera: a.jpg is used up, so b.png is next.
    const { results } = await call('Camera', 'chooseFromGallery', { ...shape, mediaType: 0, allowMultipleSelection: false }) as { results: { uri: string }[] };
    expect(results).toHaveLength(1);
    expect(readFileSync(platform === 'android' ? results[0].uri : new URL(results[0].uri).pathname)).toEqual(png);
    // Nothing left to hand out: the resident cancelled.
    await expect(call('Camera', 'takePhoto', shape)).rejects.toMatchObject({ code: platform === 'android' ? 'OS-PLUG-CAMR-0007' : 'OS-PLUG-CAMR-0016' });

    // A queued name that climbs out of the fixtures folder is an error of its own, distinct from
    // the cancel code an empty queue gives.
    world.answers.pictures.push('../escape.jpg');
    await expect(call('Camera', 'takePhoto', shape)).rejects.toThrow('no fixture picture');
  });

  it('asks for a permission once, and keeps the answer across a restart', async () => {
    world.answers.permission = 'denied';
    const first = start(platform);
    const asked = { permissions: ['camera', 'photos'] };
    // On Android camera and photos count as granted before anything is asked; only the two storage
    // permissions are still open. On iOS both are open.
    const before = platform === 'android'
      ? { camera: 'granted', photos: 'granted', saveGallery: 'prompt', readExternalStorage: 'prompt' }
      : { camera: 'prompt', photos: 'prompt' };
    const after = platform === 'android'
      ? { camera: 'granted', photos: 'granted', saveGallery: 'denied', readExternalStorage: 'denied' }
      : { camera: 'denied', photos: 'denied' };
    expect(await first.call('Camera', 'checkPermissions')).toEqual(before);
    expect(await first.call('Camera', 'requestPermissions', asked)).toEqual(after);

    world.answers.permission = 'granted';
    // The answer is now granted, but this new start on the same folder must still report denied:
    // the first answer was stored and the resident isn't asked again.
    const again = start(platform);
    expect(await again.call('Camera', 'requestPermissions', asked)).toEqual(after);
    writeFileSync(join(fixtures, 'a.jpg'), jpeg);
    world.answers.pictures.push('a.jpg');
    // The shells declare no camera permission on Android, where the camera needs none.
    const photo = again.call('Camera', 'takePhoto', shape);
    // The stored denial covers only the storage permissions on Android, so the photo is taken
    // there; on iOS it covers the camera, and the call is rejected although a picture is queued.
    if (platform === 'android') await expect(photo).resolves.toMatchObject({ type: 0 });
    else await expect(photo).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0003' });
  });
});
