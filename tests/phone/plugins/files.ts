/**
 * The phone's files: the app's folders as each platform lays them out below `phone.root`, and the
 * stand-ins of Filesystem, FileTransfer and Camera over real files and real HTTP requests from
 * Node. Answers, rejections and their texts follow the plugins' native sources (Capacitor 8's
 * plugins over Ionic's IONFilesystemLib, IONFileTransferLib and IONCameraLib); the simulated
 * Android phone runs Android 12L (API 32), where a photo still needs the storage permission.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PluginError, type CallContext, type PhoneState, type SimWorld, type StandIn, type StandInFactory } from '../standIn';

/** The shells' application id (capacitor.config.ts): Android's data folder and iOS's container bear it. */
export const APP_ID = 'com.varnhold.lumeo';

/**
 * Arguments arrive from the page untyped, so handlers read each field through str, bool or int
 * below instead of trusting its type.
 */
type Options = Record<string, unknown>;

/**
 * A value of the wrong type counts as not given, so a numeric path is refused just as a missing
 * one is.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const bool = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);
/**
 * Only whole numbers pass: 2.5 and the string '5' both give undefined, and the caller then uses
 * its default. Zero and negative numbers do pass, so callers check the range themselves.
 */
const int = (v: unknown): number | undefined => (Number.isInteger(v) ? (v as number) : undefined);

// ---------------------------------------------------------------------------------------------
// Folders

/** Android's folders of the app: its private data, and the shared storage of the phone. */
export function androidFolders(root: string) {
  // Everything below this folder is private to the app, while `documents`, `externalFiles` and
  // `externalCache` lie below the shared storage. The functions only compute paths; ensureFolders
  // creates the folders.
  const app = join(root, 'data', 'user', '0', APP_ID);
  const sdcard = join(root, 'storage', 'emulated', '0');
  return {
    files: join(app, 'files'),
    cache: join(app, 'cache'),
    databases: join(app, 'databases'),
    sharedPrefs: join(app, 'shared_prefs'),
    externalStorage: sdcard,
    documents: join(sdcard, 'Documents'),
    externalFiles: join(sdcard, 'Android', 'data', APP_ID, 'files'),
    externalCache: join(sdcard, 'Android', 'data', APP_ID, 'cache'),
  };
}

/** iOS's folders of the app's container. */
export function iosFolders(root: string) {
  const container = join(root, 'Containers', 'Data', 'Application', APP_ID);
  return {
    documents: join(container, 'Documents'),
    library: join(container, 'Library'),
    caches: join(container, 'Library', 'Caches'),
    noCloud: join(container, 'Library', 'NoCloud'),
    preferences: join(container, 'Library', 'Preferences'),
    applications: join(container, 'Applications'),
    tmp: join(container, 'tmp'),
  };
}

/** The operating system's own stores (keystore, keychain, permission grants), outside the app's folders. */
export const systemFolder = (root: string) => join(root, 'system');

/**
 * `target` made absolute, if it lies within the phone once links are followed; paths come from
 * the page, and none may reach the machine the simulator runs on.
 */
export function withinPhone(root: string, target: string): string | undefined {
  // The target may not exist yet, as with a file about to be written, and realpath fails on
  // missing paths. So the loop climbs to the nearest existing ancestor and keeps the missing tail
  // in `rest`. If only /p exists, /p/a/b.txt ends with probe /p and rest a/b.txt.
  const abs = resolve(target);
  let probe = abs;
  let rest = '';
  // The second condition ends the climb at the top of the file system, where dirname returns its
  // own argument.
  while (!fs.existsSync(probe) && dirname(probe) !== probe) {
    // Each name goes in front of the tail gathered so far, since the climb meets the last
    // component first: b.txt, then a/b.txt.
    rest = rest ? join(basename(probe), rest) : basename(probe);
    probe = dirname(probe);
  }
  let real: string;
  try {
    // Only the existing part can contain links, so resolving that part and joining the tail gives
    // the place a write would reach.
    real = join(fs.realpathSync(probe), rest);
  } catch {
    return undefined;
  }
  // The root is resolved too, because it may itself lie behind a link; comparing a resolved path
  // with an unresolved root would then refuse everything. The root must exist here, or
  // realpathSync throws.
  const rel = relative(fs.realpathSync(root), real);
  // The separator in the test matters: a file named ..notes directly in the root gives rel ..notes
  // and is accepted, while ../x is not. isAbsolute covers Windows, where a path on another drive
  // has no relative form. The answer is `abs`, not the resolved path, so links stay as the caller
  // named them.
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel)) ? abs : undefined;
}

/**
 * Only a missing file yields `empty`. Malformed JSON or a refused read is thrown on, so that
 * damaged state is not mistaken for a fresh phone and then overwritten.
 */
export function readJson<T>(file: string, empty: T): T {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return empty;
    throw e;
  }
}

/** Replaces the file whole, so that a phone stopped mid-write finds the old or the new content. */
export function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(dirname(file), { recursive: true });
  // The temporary file lies in the same folder, so the rename stays within one volume and replaces
  // the target in a single step. The process id keeps two simulators from sharing one temporary
  // file.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify(value, null, 1));
  fs.renameSync(temp, file);
}

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.heic': 'image/heic', '.mp4': 'video/mp4', '.txt': 'text/plain', '.json': 'application/json',
  '.pdf': 'application/pdf', '.apk': 'application/vnd.android.package-archive',
};
/**
 * The extension is matched in lower case, so IMG.JPG gives image/jpeg. Unknown extensions give
 * undefined, and the upload then falls back to application/octet-stream.
 */
const mimeOf = (name: string): string | undefined => MIME[extname(name).toLowerCase()];

// ---------------------------------------------------------------------------------------------
// Filesystem

const fileError = (n: number, message: string) => new PluginError(message, `OS-PLUG-FILE-${String(n).padStart(4, '0')}`);

/** A file or folder the page named: where it lies, and the `uri` the plugin gives for it. */
interface Place {
  /**
   * The absolute path on the machine running Node, already checked by withinPhone; handlers may
   * pass it to fs as it is.
   */
  abs: string;
  uri: string;
  /** iOS: a path without the file scheme, which Foundation's URL-based calls refuse. */
  bare?: boolean;
}

// IONFILEFolderType: an alias matches by its letters alone, case aside.
const ANDROID_DIRECTORIES = new Map<string, keyof ReturnType<typeof androidFolders>>([
  ['internalcache', 'cache'], ['cache', 'cache'], ['temporary', 'cache'],
  ['internalfiles', 'files'], ['data', 'files'], ['library', 'files'], ['files', 'files'], ['librarynocloud', 'files'],
  ['externalcache', 'externalCache'], ['cacheexternal', 'externalCache'],
  ['externalfiles', 'externalFiles'], ['external', 'externalFiles'], ['filesexternal', 'externalFiles'],
  ['externalstorage', 'externalStorage'], ['sdcard', 'externalStorage'],
  ['documents', 'documents'],
]);

/**
 * Unlike Android's aliases these match exactly, case and underscores included. iosPlace sends an
 * unknown name to Documents, whereas an unknown Android alias counts as no directory at all.
 */
const IOS_DIRECTORIES = new Map<string, keyof ReturnType<typeof iosFolders>>([
  ['CACHE', 'caches'], ['DATA', 'documents'], ['DOCUMENTS', 'documents'], ['EXTERNAL', 'documents'],
  ['EXTERNAL_CACHE', 'documents'], ['EXTERNAL_STORAGE', 'documents'], ['LIBRARY', 'library'],
  ['LIBRARY_NO_CLOUD', 'noCloud'], ['TEMPORARY', 'tmp'],
]);

const androidDirectory = (root: string, alias: string | undefined): string | undefined => {
  // Stripping everything but letters makes EXTERNAL_STORAGE, external-storage and ExternalStorage
  // one key, externalstorage. A blank or unknown alias gives undefined, and androidPlace then
  // reads the path as a complete address.
  const key = alias?.trim() ? ANDROID_DIRECTORIES.get(alias.replace(/[^a-zA-Z]/g, '').toLowerCase()) : undefined;
  return key && androidFolders(root)[key];
};

/** Cocoa's texts for the file errors Foundation raises. */
const cocoa = {
  // These functions take a full path but show only its last component, so the texts do not depend
  // on where the phone's root lies.
  noFile: (p: string) => `The file “${basename(p)}” couldn’t be opened because there is no such file.`,
  noFolder: (p: string) => `The folder “${basename(p)}” doesn’t exist.`,
  notFolder: (p: string) => `The file “${basename(p)}” couldn’t be opened because it isn’t a folder.`,
  exists: (p: string, verb: string) => `“${basename(p)}” couldn’t be ${verb} because an item with the same name already exists.`,
  scheme: 'The file couldn’t be opened because the specified URL type isn’t supported.',
};

/**
 * Each file handler follows one pattern: `place` turns the page's options into a checked Place,
 * platform checks then run in a fixed order, and only after them is the disk touched. The order
 * decides which rejection the page sees when several apply, so moving a check changes observable
 * answers.
 */
function filesystemStandIn(phone: PhoneState): StandIn {
  const android = phone.platform === 'android';
  const { root } = phone;
  const invalidInput = (method: string) => fileError(5, `The '${method}' input parameters aren't valid.`);
  const outside = (path: string) => fileError(6, `Invalid '${path}' path: it lies outside the simulated phone.`);
  // The two texts place their spaces differently. For path /a iOS gives file at '/a'  does not
  // exist, with two spaces after the path, and Android gives one. Without a path both read the
  // same.
  const doesNotExist = (method: string, path: string) => (android
    ? fileError(8, `'${method}' failed because file ${path ? `at '${path}' ` : ''}does not exist.`)
    : fileError(8, `'${method}' failed because file${path ? ` at '${path}' ` : ''} does not exist.`));
  const notAllowed = (method: string, what: string) => fileError(9, `'${method}' not supported for ${what}.`);
  const alreadyExists = (path: string) => (android
    ? fileError(10, `Directory ${path ? `at '${path}' ` : ''}already exists, cannot be overwritten.`)
    : fileError(10, `Directory${path ? ` at '${path}' ` : ''} already exists, cannot be overwritten.`));
  // The texts differ in one character: Android's has an en dash, iOS's a plain hyphen. Tests
  // comparing messages depend on it.
  const missingParent = () => fileError(11, android
    ? 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.'
    : 'Missing parent directory - possibly recursive=false was passed or parent directory creation failed.');
  const cannotDeleteChildren = () => fileError(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
  const failed = (method: string, why: string) => fileError(13, `'${method}' failed with: ${why}`);

  const androidPlace = (path: string, directory: string | undefined): Place => {
    // With a known directory the path is relative to that folder, and its dot-dot parts are
    // resolved by join before withinPhone judges the result. Without one, the path must be a file
    // URL or a path counted from the top of the file system.
    const folder = androidDirectory(root, directory);
    let target: string;
    if (folder) {
      target = join(folder, path);
    } else {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(path)?.[1]?.toLowerCase();
      // content:// addresses are the system's, which the simulated phone has none of.
      if (scheme && scheme !== 'file') throw fileError(6, `Invalid '${path}' path.`);
      try {
        // A URL's path is percent-decoded, so %20 becomes a space, while a plain path is taken
        // literally. resolve with '/' turns docs/a.txt into /docs/a.txt, not into something below
        // Node's working folder. A malformed escape throws and becomes the invalid-path rejection.
        target = scheme ? decodeURIComponent(new URL(path).pathname) : resolve('/', path);
      } catch {
        throw fileError(6, `Invalid '${path}' path.`);
      }
    }
    const abs = withinPhone(root, target);
    if (!abs) throw outside(path);
    // The uri is built from the checked path, so it is encoded afresh and can differ in spelling
    // from what the page sent.
    return { abs, uri: pathToFileURL(abs).href };
  };

  const iosPlace = (path: string, directory: string | undefined): Place => {
    if (directory) {
      // A directory name the map does not know falls back to Documents instead of being refused.
      const base = iosFolders(root)[IOS_DIRECTORIES.get(directory) ?? 'documents'];
      const abs = withinPhone(root, path ? join(base, path) : base);
      if (!abs) throw outside(path);
      // An empty path means the directory itself, and its URL ends in a slash; with a path given
      // no slash is added, even if it names a folder.
      return { abs, uri: pathToFileURL(abs).href + (path ? '' : '/') };
    }
    // No directory: the path is taken as a URL as it stands, and answered as given.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(path)?.[1]?.toLowerCase();
    // Without a directory an empty path has nothing to refer to, so it is refused here, although
    // it is valid together with a directory.
    if (!path || (scheme && scheme !== 'file')) throw fileError(6, `Invalid ${path ? `'${path}' ` : ''}path.`);
    let target: string;
    try {
      // Both forms are percent-decoded on iOS: the plain path /a%20b means a file called "a b". On
      // Android a plain path keeps its percent signs.
      target = scheme ? fileURLToPath(path) : resolve('/', decodeURIComponent(path));
    } catch {
      throw fileError(6, `Invalid '${path}' path.`);
    }
    const abs = withinPhone(root, target);
    if (!abs) throw outside(path);
    // The page gets its own string back as the uri. `bare` records that it had no scheme; the
    // Place is still valid, and only the methods that call needsFileUrl refuse it. getUri and stat
    // accept it.
    return { abs, uri: path, bare: !scheme };
  };

  // All page paths of this plugin enter through here. `pathKey` lets move read `from` and `to`
  // with the same rules. Only a path that is no string fails at this point; the empty string goes
  // on to the platform's function.
  const place = (method: string, o: Options, pathKey = 'path', directory = str(o.directory)): Place => {
    const path = str(o[pathKey]);
    if (path === undefined) throw invalidInput(method);
    return android ? androidPlace(path, directory) : iosPlace(path, directory);
  };

  /** The destination of a copy or a move: `toDirectory` when the plugin knows it, else `directory`. */
  const destination = (method: string, o: Options): Place => {
    const to = str(o.toDirectory);
    // An unknown toDirectory is ignored rather than passed on. Otherwise iOS would send the file
    // to Documents, and Android would read `to` as a complete path, instead of staying in the
    // source's directory.
    const known = to !== undefined && (android ? androidDirectory(root, to) !== undefined : IOS_DIRECTORIES.has(to));
    return place(method, o, 'to', known ? to : str(o.directory));
  };

  /** Foundation's URL-based calls refuse a path without the file scheme. */
  const needsFileUrl = (method: string, p: Place) => {
    if (p.bare) throw failed(method, cocoa.scheme);
  };

  const exists = (p: string) => fs.existsSync(p);
  const isDir = (p: string) => exists(p) && fs.statSync(p).isDirectory();
  // Anything that exists and is no folder counts as a file. For a missing path isDir and isFile
  // are both false, which the handlers use to tell three cases apart with two calls.
  const isFile = (p: string) => exists(p) && !fs.statSync(p).isDirectory();

  const metadata = (abs: string, uri: string) => {
    const st = fs.statSync(abs);
    // A file system that records no creation time can report it as 0; the time of the last inode
    // change then stands in.
    const born = st.birthtimeMs || st.ctimeMs;
    return {
      name: basename(abs),
      type: st.isDirectory() ? 'directory' : 'file',
      size: st.size,
      mtime: Math.round(st.mtimeMs),
      // Android gives the older of creation and last access.
      ctime: Math.round(android ? Math.min(born, st.atimeMs) : born),
      uri,
    };
  };

  // Undefined means that no encoding was asked for, and the data is then base64 in both
  // directions. Any name other than ascii and utf16 is treated as utf8, unknown ones included.
  const encodingOf = (name: string | undefined): BufferEncoding | undefined =>
    (name === undefined ? undefined : name === 'ascii' ? 'ascii' : name === 'utf16' ? 'utf16le' : 'utf8');

  /** The bytes to write: text in its encoding, else base64 (a data URL's payload too); undefined if not base64. */
  const bytesOf = (data: string, encoding: BufferEncoding | undefined): Buffer | undefined => {
    if (encoding) return Buffer.from(data, encoding);
    // Without a comma indexOf gives -1, so slice starts at 0 and keeps everything. With
    // data:image/png;base64,AAAA only AAAA remains. Line breaks inside the base64 are dropped
    // before the check.
    const b64 = data.slice(data.indexOf(',') + 1).replace(/\s/g, '');
    // A remainder of 1 is impossible, since one character carries six bits and cannot fill a byte;
    // missing padding is fine, so QUI with three characters passes. The check is needed because
    // Buffer.from skips invalid characters without an error. Empty data passes and gives an empty
    // file.
    return /^[A-Za-z0-9+/]*={0,2}$/.test(b64) && b64.length % 4 !== 1 ? Buffer.from(b64, 'base64') : undefined;
  };

  const write = (method: 'writeFile' | 'appendFile', o: Options) => {
    const data = str(o.data);
    if (data === undefined) throw invalidInput(method);
    // The data is decoded before the path is looked at, so invalid data is reported as invalid
    // input even when the path is wrong too, and nothing has been created by then.
    const bytes = bytesOf(data, encodingOf(str(o.encoding)));
    if (!bytes) throw invalidInput(method);
    const p = place(method, o);
    const recursive = bool(o.recursive, false);
    // Android names a folder as the reason at once; iOS lets it through to the generic save
    // failure further down.
    if (android && isDir(p.abs)) throw notAllowed(method, 'directories');
    if (!android) needsFileUrl(method, p);
    // The parent matters only if the file itself is missing. With recursive the whole chain of
    // missing folders is made, not just the last one.
    if (!exists(p.abs) && !exists(dirname(p.abs))) {
      if (!recursive) throw missingParent();
      fs.mkdirSync(dirname(p.abs), { recursive: true });
    }
    if (isDir(p.abs)) throw failed(method, `The file “${basename(p.abs)}” couldn’t be saved.`);
    // Appending to a missing file creates it, so appendFile needs no existence check of its own.
    if (method === 'appendFile') fs.appendFileSync(p.abs, bytes);
    else fs.writeFileSync(p.abs, bytes);
    return method === 'appendFile' ? undefined : { uri: p.uri };
  };

  const methods: StandIn['methods'] = {
    readFile(o) {
      const p = place('readFile', o);
      if (android) {
        if (isDir(p.abs)) throw notAllowed('readFile', 'directories');
        if (!exists(p.abs)) throw doesNotExist('readFile', p.abs);
      } else {
        // The scheme is checked before the disk, so a bare path is refused in the same way whether
        // or not the file exists.
        needsFileUrl('readFile', p);
        if (!exists(p.abs)) throw failed('readFile', cocoa.noFile(p.abs));
        if (isDir(p.abs)) throw failed('readFile', cocoa.noFile(p.abs));
      }
      // A missing or negative offset reads from the start.
      const offset = Math.max(int(o.offset) ?? 0, 0);
      const length = int(o.length);
      const all = fs.readFileSync(p.abs);
      // A missing, zero or negative length reads to the end, and subarray clamps at the file's
      // size: offset 4 and length 10 in a file of 6 bytes give 2 bytes. Both numbers count bytes,
      // not characters, so a cut inside a multi-byte character damages that character in the
      // decoded text.
      const bytes = all.subarray(offset, length !== undefined && length > 0 ? offset + length : all.length);
      const encoding = encodingOf(str(o.encoding));
      return { data: encoding ? bytes.toString(encoding) : bytes.toString('base64') };
    },
    writeFile: (o) => write('writeFile', o),
    appendFile: (o) => write('appendFile', o),
    deleteFile(o) {
      const p = place('deleteFile', o);
      if (android) {
        if (!exists(p.abs)) throw doesNotExist('deleteFile', p.abs);
        // A folder goes too, if it is empty.
        if (isDir(p.abs)) {
          // The emptiness check gives the plugin's own rejection; rmdirSync alone would throw
          // Node's error for a folder with contents.
          if (fs.readdirSync(p.abs).length) throw cannotDeleteChildren();
          fs.rmdirSync(p.abs);
        } else {
          fs.unlinkSync(p.abs);
        }
        return undefined;
      }
      // Here existence comes before the scheme, the reverse of readFile: a bare path to a missing
      // file is reported as missing, and one to an existing file as an unsupported URL.
      if (!exists(p.abs)) throw doesNotExist('deleteFile', p.uri);
      needsFileUrl('deleteFile', p);
      // On iOS a folder goes with all its contents, where Android has just refused one that is not
      // empty.
      fs.rmSync(p.abs, { recursive: true });
      return undefined;
    },
    mkdir(o) {
      const p = place('mkdir', o);
      const recursive = bool(o.recursive, false);
      if (android) {
        if (isFile(p.abs)) throw notAllowed('mkdir', 'files, only directories are supported');
        if (exists(p.abs)) throw alreadyExists(p.abs);
        if (!exists(dirname(p.abs)) && !recursive) throw missingParent();
      } else {
        if (!exists(dirname(p.abs)) && !recursive) throw missingParent();
        if (exists(p.abs)) throw alreadyExists(p.uri);
        // The scheme is checked last, so a bare path naming an existing folder is reported as
        // already existing.
        needsFileUrl('mkdir', p);
      }
      // recursive can be true for every call, because a missing parent without the page's consent
      // has been refused above on both platforms.
      fs.mkdirSync(p.abs, { recursive: true });
      return undefined;
    },
    rmdir(o) {
      const p = place('rmdir', o);
      const recursive = bool(o.recursive, false);
      if (android) {
        if (!exists(p.abs)) throw doesNotExist('rmdir', p.abs);
        // The plugin removes a file named here as it would with deleteFile.
        if (!isDir(p.abs)) {
          fs.unlinkSync(p.abs);
          return undefined;
        }
      } else {
        needsFileUrl('rmdir', p);
        if (!exists(p.abs)) throw failed('rmdir', cocoa.noFolder(p.abs));
        // With recursive set, a file passes this check on iOS and is removed by the rmSync at the
        // end, just like a folder.
        if (!isDir(p.abs) && !recursive) throw failed('rmdir', cocoa.notFolder(p.abs));
      }
      // By now a call without recursive can only concern a folder: Android has dealt with files,
      // and iOS has refused them. So readdirSync does not meet a file here.
      if (!recursive && fs.readdirSync(p.abs).length) throw cannotDeleteChildren();
      fs.rmSync(p.abs, { recursive: true });
      return undefined;
    },
    readdir(o) {
      const p = place('readdir', o);
      if (android) {
        if (isFile(p.abs)) throw notAllowed('readdir', 'files, only directories are supported');
        // Files were refused one line earlier, so what is no folder at this point does not exist.
        if (!isDir(p.abs)) throw doesNotExist('readdir', p.abs);
      } else {
        needsFileUrl('readdir', p);
        if (!exists(p.abs)) throw failed('readdir', cocoa.noFolder(p.abs));
        if (!isDir(p.abs)) throw failed('readdir', cocoa.notFolder(p.abs));
      }
      const files = fs.readdirSync(p.abs).map((name) => {
        const abs = join(p.abs, name);
        // Foundation's listing gives a folder's URL its closing slash.
        return metadata(abs, pathToFileURL(abs).href + (!android && isDir(abs) ? '/' : ''));
      });
      return { files };
    },
    // Only the address is worked out. The file need not exist, which lets a page ask for the uri
    // before it writes.
    getUri: (o) => ({ uri: place('getUri', o).uri }),
    stat(o) {
      const p = place('stat', o);
      if (!exists(p.abs)) throw android ? doesNotExist('stat', p.abs) : failed('stat', cocoa.noFile(p.abs));
      return metadata(p.abs, p.uri);
    },
    rename: (o) => move('rename', o),
    copy: (o) => move('copy', o),
    // Android 11 on no longer asks for storage to read and write the app's own files; iOS never does.
    checkPermissions: () => ({ publicStorage: 'granted' }),
    requestPermissions: () => ({ publicStorage: 'granted' }),
  };

  // Both methods share the checks and differ only in the last step and the answer: a copy returns
  // the destination's uri, a rename returns nothing.
  function move(method: 'rename' | 'copy', o: Options) {
    if (str(o.from) === undefined || str(o.to) === undefined) throw invalidInput(method);
    const from = place(method, o, 'from');
    const to = destination(method, o);
    const answer = method === 'copy' ? { uri: to.uri } : undefined;
    // Source and destination are compared as checked absolute paths, so different spellings of one
    // file match. This must come before the iOS branch, which removes a file at the destination
    // and would otherwise delete the source itself.
    if (from.abs === to.abs) return answer;
    if (android) {
      if (!exists(from.abs)) throw doesNotExist(method, from.abs);
      const dir = isDir(from.abs);
      // A folder may not land on a file, nor a file on a folder. A file on an existing file passes
      // every Android check and replaces it; a folder on an existing folder is refused two lines
      // below.
      if (dir ? isFile(to.abs) : isDir(to.abs)) throw notAllowed(method, 'the provided source and destinations');
      if (!exists(dirname(to.abs))) throw missingParent();
      if (dir && exists(to.abs)) throw alreadyExists(to.abs);
    } else {
      needsFileUrl(method, from);
      needsFileUrl(method, to);
      // A file at the destination makes way, so the check for an existing item further down can
      // only be met by a folder.
      if (isFile(to.abs)) fs.unlinkSync(to.abs);
      if (!exists(from.abs)) throw failed(method, cocoa.noFile(from.abs));
      if (!exists(dirname(to.abs))) throw failed(method, cocoa.noFolder(dirname(to.abs)));
      if (exists(to.abs)) throw failed(method, cocoa.exists(from.abs, method === 'copy' ? 'copied' : 'moved'));
    }
    if (method === 'copy') {
      // The recursive option is required for folders and does no harm for a single file.
      fs.cpSync(from.abs, to.abs, { recursive: true });
    } else {
      try {
        fs.renameSync(from.abs, to.abs);
      } catch (e) {
        // Across volumes a rename cannot work; the plugin copies, then removes the original.
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        fs.cpSync(from.abs, to.abs, { recursive: true });
        fs.rmSync(from.abs, { recursive: true });
      }
    }
    return answer;
  }

  return { id: 'Filesystem', methods };
}

// ---------------------------------------------------------------------------------------------
// FileTransfer

const transferError = (n: number) => `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;

/** A rejection as the plugin sends it: the error object is also the rejection's data. */
function transferFailure(n: number, message: string, info: Record<string, unknown> = {}): PluginError {
  // The number is padded to four digits: 5 gives OS-PLUG-FLTR-0005.
  const code = transferError(n);
  // `info` is spread last and carries the details that depend on the case, such as source, target
  // and httpStatus.
  return new PluginError(message, code, { code, message, ...info });
}

const NOT_MODIFIED = 'The server responded with HTTP 304 – Not Modified. If you want to avoid this, check your headers related to HTTP caching.';
/**
 * The same text must appear in the body that multipart builds and in the Content-Type header
 * uploadFile sets, or the server cannot split the form.
 */
const BOUNDARY = '++++IONFLTRBoundary';
/**
 * In milliseconds; used where the page gives no usable time-out.
 */
const DEFAULT_TIMEOUT = 60_000;

/**
 * An answer of any status, errors included: exchange resolves with a 404 as with a 200, and the
 * callers judge the status.
 */
interface Exchange {
  status: number;
  /** Each header's first value, under the name the server sent. */
  headers: Record<string, string>;
  /**
   * Empty for a successful download, whose pieces went to onData; for an error status it holds the
   * server's text even then.
   */
  body: Buffer;
}

/** A failure below HTTP: no connection in time, or none at all. */
class NetworkFailure extends Error {
  /**
   * The two flags are what `rejection` reads to choose the plugin's code. With both false the
   * failure is of another kind, and only its message describes it.
   */
  constructor(readonly timedOut: boolean, readonly refused: boolean, message: string) {
    super(message);
  }
}

interface Outgoing {
  url: URL;
  method: string;
  headers: Record<string, string>;
  /** The body, sent in pieces so that progress can follow it. */
  body?: Buffer;
  /**
   * Selects the Transfer-Encoding header in place of a Content-Length; the body itself is the
   * same.
   */
  chunked?: boolean;
  connectTimeout: number;
  idleTimeout: number;
  followRedirects: boolean;
  /**
   * Receives the running total handed over so far, not the size of the latest piece.
   */
  onSent?: (bytes: number) => void;
  /** Downloads: each piece of the body as it arrives; the exchange then carries no body. */
  onData?: (piece: Buffer, status: number, headers: Record<string, string>) => void;
}

const firstValues = (raw: string[]): Record<string, string> => {
  // Node lists raw headers flat, name and value in turn: ['A', '1', 'A', '2'] gives { A: '1' }.
  // Names keep the server's spelling, so readers must compare them without regard to case.
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) if (!(raw[i] in out)) out[raw[i]] = raw[i + 1];
  return out;
};

/**
 * Runs one request and resolves once the answer has ended. Connection errors arrive as
 * NetworkFailure. `redirects` counts the hops already taken and is passed only by the function's
 * own recursive call.
 */
function exchange(o: Outgoing, redirects = 0): Promise<Exchange> {
  return new Promise((done, fail) => {
    const client = o.url.protocol === 'https:' ? https : http;
    const headers: Record<string, string | number> = { ...o.headers };
    // An empty body is still a Buffer and therefore gets a Content-Length of 0. Downloads pass no
    // body and get neither header.
    if (o.body && !o.chunked) headers['Content-Length'] = o.body.length;
    if (o.chunked) headers['Transfer-Encoding'] = 'chunked';
    // No pooled agent: each request opens its own connection. A reused socket would not emit
    // 'connect' again, and the timer below would end a healthy request.
    const req = client.request(o.url, { method: o.method, headers, agent: false });
    let connected = false;
    const connectTimer = setTimeout(() => {
      if (!connected) req.destroy(new NetworkFailure(true, false, 'connect timed out'));
    }, o.connectTimeout);
    req.on('socket', (socket) => socket.once('connect', () => {
      connected = true;
      clearTimeout(connectTimer);
    }));
    // This limit concerns silence on the socket and starts over with each activity, so a long
    // transfer that keeps moving is not cut off.
    req.setTimeout(o.idleTimeout, () => req.destroy(new NetworkFailure(true, false, 'read timed out')));
    req.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      // Errors passed to req.destroy by the two timers come back through this event and keep their
      // flags; Node's own errors are translated by their code.
      fail(e instanceof NetworkFailure ? e : new NetworkFailure(e.code === 'ETIMEDOUT', e.code === 'ECONNREFUSED', e.message));
    });
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      const got = firstValues(res.rawHeaders);
      const location = res.headers.location;
      // After 20 hops a further redirect is no longer followed, and its 3xx answer is returned as
      // the result, which the callers reject as an error status.
      if (o.followRedirects && location && [301, 302, 303, 307, 308].includes(status) && redirects < 20) {
        // The unread body has to be drained, or the response would never finish and its socket
        // would stay open.
        res.resume();
        // A relative Location is resolved against the address just asked. Method, headers and body
        // are repeated unchanged, and the outer promise takes on the result of the new request.
        done(exchange({ ...o, url: new URL(location, o.url) }, redirects + 1));
        return;
      }
      const pieces: Buffer[] = [];
      res.on('data', (piece: Buffer) => {
        // Only a 2xx body goes to onData. The text of an error answer is collected instead, so it
        // reaches the rejection and not the downloaded file.
        if (o.onData && status >= 200 && status < 300) o.onData(piece, status, got);
        else pieces.push(piece);
      });
      res.on('end', () => {
        clearTimeout(connectTimer);
        done({ status, headers: got, body: Buffer.concat(pieces) });
      });
      res.on('error', (e) => fail(new NetworkFailure(false, false, e.message)));
    });
    const body = o.body ?? Buffer.alloc(0);
    // A body of 20000 bytes is written as 8192, 8192 and 3616, and onSent reports 8192, 16384 and
    // 20000. The loop does not wait for the socket, so these numbers count bytes handed to Node,
    // not bytes the server has received. An empty body reports nothing.
    for (let at = 0; at < body.length; at += 8192) {
      const piece = body.subarray(at, at + 8192);
      req.write(piece);
      o.onSent?.(at + piece.length);
    }
    req.end();
  });
}

/** The multipart body the plugins write: the fields first (Android only), then the file. */
function multipart(fields: [string, string][], fileKey: string, fileName: string, mimeType: string, file: Buffer): Buffer {
  const parts = fields.map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  // The empty line after the headers marks where the content of a part begins; without it the
  // file's first bytes would be read as headers.
  const head = `${parts.join('')}--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileKey}"; filename="${fileName}"\r\nContent-Type: ${mimeType}\r\n\r\n`;
  // The file is joined as a Buffer, since passing it through a string would alter binary data. The
  // closing boundary carries two extra hyphens, which end the form.
  return Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

function fileTransferStandIn(phone: PhoneState): StandIn {
  const android = phone.platform === 'android';
  // The plugins send at most one progress event per 100 ms; iOS counts from the plugin's loading.
  let lastProgress = android ? 0 : Date.now();
  const progress = (ctx: CallContext, type: 'upload' | 'download', url: string, bytes: number, contentLength: number, computable: boolean, force = false) => {
    const now = Date.now();
    if (!force && now - lastProgress < 100) return;
    lastProgress = now;
    ctx.emit('progress', { type, url, bytes, contentLength, lengthComputable: computable });
  };

  const headersOf = (o: Options): Record<string, string> => {
    const given = (o.headers ?? {}) as Record<string, unknown>;
    // Values that are not strings are dropped. The result is a new object, so uploadFile can add a
    // Content-Type without changing the page's options.
    return Object.fromEntries(Object.entries(given).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v]] : [])));
  };
  const paramsOf = (o: Options): [string, string][] => {
    const given = (o.params ?? {}) as Record<string, unknown>;
    // A list becomes one pair for each entry, without empty ones: { tag: ['a', '', 'b'], n: 1 }
    // gives tag=a and tag=b, and the number is dropped. A single empty string stays.
    return Object.entries(given).flatMap(([k, v]): [string, string][] =>
      (typeof v === 'string' ? [[k, v]] : Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').map((x) => [k, x]) : []));
  };
  const withQuery = (url: string, params: [string, string][], encode: boolean) => {
    if (!params.length) return url;
    // Spaces become plus signs, as in form encoding, so "a b" is sent as a+b. A literal plus has
    // already turned into %2B by then and cannot be confused with one.
    const e = (s: string) => (encode ? encodeURIComponent(s).replace(/%20/g, '+') : s);
    return `${url}${url.includes('?') ? '&' : '?'}${params.map(([k, v]) => `${e(k)}=${e(v)}`).join('&')}`;
  };
  const timeouts = (o: Options) => {
    if (android) return { connect: int(o.connectTimeout) ?? DEFAULT_TIMEOUT, idle: int(o.readTimeout) ?? DEFAULT_TIMEOUT };
    // iOS has one time-out, in whole seconds.
    const seconds = Math.floor((int(o.connectTimeout) ?? int(o.readTimeout) ?? DEFAULT_TIMEOUT) / 1000) || 60;
    // A connectTimeout of 2500 becomes 2 seconds on iOS. Values under a second round down to 0,
    // which falls back to 60. The one figure serves both as connection and as idle limit.
    return { connect: seconds * 1000, idle: seconds * 1000 };
  };

  /** The address and the file of a transfer, checked as the plugin checks them. */
  const endpoints = (o: Options, upload: boolean): { url: URL; given: { url: string; path: string }; file: string } => {
    const url = str(o.url);
    const path = str(o.path);
    // On Android the rejection names both ends, and their roles swap with the direction: an upload
    // goes from path to url, a download from url to path. `info` comes last and may replace
    // either. iOS gets only `info`.
    const where = (info: Record<string, unknown>) => (android ? (upload ? { source: path, target: url, ...info } : { source: url, target: path, ...info }) : info);
    if (android) {
      if (url === undefined) throw transferFailure(4, 'URL is required');
      if (path === undefined) throw transferFailure(4, 'Path is required');
      if (!url.trim()) throw transferFailure(5, 'URL to connect to is either null or empty.', where({}));
      if (!/https?:\/\/(([^/:.\s]+(.[^/:.\s]+)*)|([0-9](.[0-9]{3})))(:[0-9]+)?((\/[^?#\s]+)([^#\s]+)?(#.+)?)?/.test(url)) {
        throw transferFailure(5, `Invalid server URL was provided - ${url}`, where({ source: url }));
      }
      if (!path.trim()) throw transferFailure(4, "The method's input parameters aren't valid.", where({}));
    } else {
      if (url === undefined) throw transferFailure(5, 'URL to connect to is either null or empty.');
      if (path === undefined) throw transferFailure(4, 'Path is required.');
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw transferFailure(5, `Invalid server URL was provided - ${url}`, where({ source: url }));
    }
    // URL parsing accepts other schemes too, so iOS's limit to http and https with a host needs
    // this second check.
    if (!android && (!/^https?:$/.test(parsed.protocol) || !parsed.hostname)) throw transferFailure(5, `Invalid server URL was provided - ${url}`);
    // Android strips the file scheme and reads the rest as a path; iOS wants a file URL.
    let target: string;
    if (android) {
      target = path.replace(/^file:(\/\/)?/, '');
    } else {
      if (!path.startsWith('file:')) throw transferFailure(4, "The method's input parameters aren't valid.");
      try {
        target = fileURLToPath(path);
      } catch {
        throw transferFailure(4, 'Path is invalid.');
      }
    }
    const file = withinPhone(phone.root, resolve('/', target));
    if (!file) throw transferFailure(4, `The path ${path} lies outside the simulated phone.`, where({}));
    // The strings as the page gave them travel along, because answers, events and rejections must
    // repeat them exactly; the parsed URL may be spelled differently.
    return { url: parsed, given: { url, path }, file };
  };

  /** An answer outside 2xx, or a failure below HTTP, as the plugin rejects it. */
  const rejection = (e: unknown, res: Exchange | undefined, where: Record<string, unknown>): PluginError => {
    // Callers pass either a thrown value or an answer. If there is an answer, it decides alone and
    // `e` is not looked at.
    if (res) {
      // This must come before the general case, as 304 also lies outside 2xx but has a code and
      // text of its own on both platforms.
      if (res.status === 304) return transferFailure(9, NOT_MODIFIED, { ...where, httpStatus: 304 });
      const body = res.body.toString('utf8');
      const message = `HTTP error: ${res.status}`;
      if (android) {
        // Without a body there is no error stream; reading the answer then fails as a missing file.
        if (!body) return transferFailure(7, 'Operation failed because file does not exist.', where);
        return transferFailure(10, message, { ...where, httpStatus: res.status, body, headers: res.headers, exception: message });
      }
      return transferFailure(10, message, {
        httpStatus: res.status, ...(body && { body }), headers: res.headers,
        exception: 'The operation couldn’t be completed. (IONFileTransferLib.IONFLTRException error 5.)',
      });
    }
    if (e instanceof PluginError) return e;
    // Anything else thrown while the request is set up, such as a target that cannot be parsed, is
    // treated as a failure that was neither timed out nor refused.
    const failure = e instanceof NetworkFailure ? e : new NetworkFailure(false, false, String(e));
    if (android) {
      // Android reports a refused connection under the same code as a time-out. On iOS only the
      // time-out gets code 8, and a refusal falls under 11.
      if (failure.timedOut || failure.refused) return transferFailure(8, 'Failed to connect to server.', where);
      return transferFailure(11, 'The operation failed with an error - Error during file transfer', { ...where, exception: 'Error during file transfer' });
    }
    if (failure.timedOut) return transferFailure(8, 'Failed to connect to server.', { exception: 'The request timed out.' });
    return transferFailure(11, 'The operation failed with an error.', { exception: failure.refused ? 'Could not connect to the server.' : failure.message });
  };

  const methods: StandIn['methods'] = {
    async uploadFile(o, ctx) {
      const { url, given, file } = endpoints(o, true);
      const where = android ? { source: given.path, target: given.url } : {};
      // Checked before any connection is opened, so a missing file never shows up as a network
      // error.
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) throw transferFailure(7, 'Operation failed because file does not exist.', where);
      const method = str(o.method) ?? 'POST';
      const headers = headersOf(o);
      const params = paramsOf(o);
      const chunked = bool(o.chunkedMode, false);
      const fileKey = str(o.fileKey) ?? 'file';
      const mimeType = str(o.mimeType) ?? mimeOf(file) ?? 'application/octet-stream';
      const bytes = fs.readFileSync(file);
      // A Content-Type from the page means that it wants the bare file sent. This has to be
      // decided before the lines below fill in the header, or it would always come out false.
      const isForm = !('Content-Type' in headers) && /^(POST|PUT)$/i.test(method);
      const fileName = android ? basename(given.path.replace(/^file:(\/\/)?/, '')) : basename(file);
      let target = given.url;
      let body: Buffer;
      if (isForm) headers['Content-Type'] = `multipart/form-data; boundary=${BOUNDARY}`;
      else if (!('Content-Type' in headers)) headers['Content-Type'] = mimeType;
      if (android) {
        // The fields go in the form; without one (chunked, or a body of the file alone) they go in the address.
        if (!isForm || chunked) target = withQuery(target, params, bool(o.shouldEncodeUrlParams, true));
        // A chunked form is built without fields, since they were added to the address just above
        // and would otherwise be sent twice.
        body = isForm ? multipart(chunked ? [] : params, fileKey, fileName, mimeType, bytes) : bytes;
      } else {
        // iOS sends no fields with a file (the upload task ignores the request's own body), and a
        // chunked upload streams the bare file whatever its Content-Type says.
        if (/^GET$/i.test(method)) target = withQuery(target, params, bool(o.shouldEncodeUrlParams, true));
        body = isForm && !chunked ? multipart([], fileKey, fileName, mimeType, bytes) : bytes;
      }
      const { connect, idle } = timeouts(o);
      const track = bool(o.progress, false);
      let res: Exchange;
      try {
        res = await exchange({
          url: new URL(target, url), method, headers, body, chunked, connectTimeout: connect, idleTimeout: idle,
          followRedirects: false,
          // iOS reports upload progress only once a successful answer has come.
          onSent: android && track ? (n) => progress(ctx, 'upload', given.url, n, body.length, true) : undefined,
        });
      } catch (e) {
        throw rejection(e, undefined, where);
      }
      // Uploads do not follow redirects, so a 3xx answer ends here as a rejection too.
      if (res.status < 200 || res.status > 299) throw rejection(undefined, res, where);
      // The closing event is forced, so a page that follows progress sees the full size however
      // short the transfer was.
      if (track) progress(ctx, 'upload', given.url, body.length, body.length, true, true);
      // bytesSent is the size of the whole body: for a form it includes boundaries, part headers
      // and fields, and is therefore larger than the file. The status is returned as a string.
      return { bytesSent: body.length, responseCode: String(res.status), response: res.body.toString('utf8'), headers: res.headers };
    },

    async downloadFile(o, ctx) {
      const { url, given, file } = endpoints(o, false);
      const where = android ? { source: given.url, target: given.path } : {};
      const method = str(o.method) ?? 'GET';
      const target = /^GET$/i.test(method) ? withQuery(given.url, paramsOf(o), bool(o.shouldEncodeUrlParams, true)) : given.url;
      const { connect, idle } = timeouts(o);
      const track = bool(o.progress, false);
      // The folders are made before the request and remain even if the download then fails.
      fs.mkdirSync(dirname(file), { recursive: true });
      let fd: number | undefined;
      let written = 0;
      let res: Exchange;
      try {
        res = await exchange({
          url: new URL(target, url), method, headers: headersOf(o), connectTimeout: connect, idleTimeout: idle,
          followRedirects: !bool(o.disableRedirects, false),
          onData(piece, _status, headers) {
            // The file is opened only when the first piece of a successful answer arrives, because
            // opening it truncates it. After an error status or a failed connection an earlier
            // download under this name is still intact.
            fd ??= fs.openSync(file, 'w');
            fs.writeSync(fd, piece);
            written += piece.length;
            // The lookup ignores case because the server's spelling was kept. Without the header
            // the length is -1, which also makes lengthComputable false.
            const length = Number(Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1] ?? -1);
            const encoded = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
            // `written` counts bytes as they came over the wire, since Node does not unpack them,
            // so it is comparable with Content-Length for a gzip body too.
            if (track) progress(ctx, 'download', given.url, written, length, (!encoded || encoded === 'gzip') && length > 0);
          },
        });
      } catch (e) {
        throw rejection(e, undefined, where);
      } finally {
        // Runs on success and failure alike, so a broken transfer does not leave the descriptor
        // open. The pieces written so far stay on disk.
        if (fd !== undefined) fs.closeSync(fd);
      }
      if (res.status < 200 || res.status > 299) throw rejection(undefined, res, where);
      // A successful answer with no body never reached onData, so the empty file is made here; it
      // also empties an older file of that name.
      if (fd === undefined) fs.writeFileSync(file, Buffer.alloc(0));
      // The last event gives the bytes written as the length, so it is computable even if the
      // server announced none.
      if (track) progress(ctx, 'download', given.url, written, written, true, true);
      // Android repeats the page's string, with its scheme if it had one; iOS returns the absolute
      // path without a scheme.
      return { path: android ? given.path : file };
    },
  };

  return { id: 'FileTransfer', methods };
}

// ---------------------------------------------------------------------------------------------
// Camera

type Grant = 'prompt' | 'granted' | 'denied';

/** The permissions the resident has answered, kept as the phone keeps them across starts. */
function permissionStore(phone: PhoneState) {
  const file = join(systemFolder(phone.root), 'permissions.json');
  return {
    get: (name: string): Grant => readJson<Record<string, Grant>>(file, {})[name] ?? 'prompt',
    set(name: string, grant: Grant) {
      // The stored grants are read again and merged, so setting one leaves the others as they
      // were.
      writeJson(file, { ...readJson<Record<string, Grant>>(file, {}), [name]: grant });
    },
  };
}

const cameraError = (n: number, message: string) => new PluginError(message, `OS-PLUG-CAMR-${String(n).padStart(4, '0')}`);

/** Width and height from a JPEG's frame header or a PNG's IHDR, as "WxH". */
export function resolutionOf(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's length and name of 4 bytes each,
  // which puts the width at 16 and the height at 20. The length check covers both reads.
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
  // Starts after the two bytes of JPEG's start marker and walks from segment to segment. The bound
  // leaves room for the size fields read below, so a truncated picture ends the loop instead of
  // throwing.
  for (let at = 2; at + 9 < bytes.length && bytes[at] === 0xff;) {
    const marker = bytes[at + 1];
    // The range C0 to CF holds the frame headers, but C4, C8 and CC in its midst are not frames
    // (C4 holds Huffman tables), and reading a size from them would give nonsense.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker come two bytes of length and one of precision, then the height at 5 and
      // the width at 7. The height is stored first, so the two reads look swapped.
      return `${bytes.readUInt16BE(at + 7)}x${bytes.readUInt16BE(at + 5)}`;
    }
    // The stored length includes its own two bytes but not the marker's two: a segment at 2 with
    // length 16 is followed by the next at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  // Bytes that are neither format, or a JPEG whose frame header was not found, give an empty
  // string rather than an error.
  return '';
}

function cameraStandIn(phone: PhoneState, world: SimWorld): StandIn {
  const android = phone.platform === 'android';
  const grants = permissionStore(phone);
  // The shells declare no CAMERA permission on Android, so only the storage permission is asked there.
  const asked = (o: Options): string[] => {
    const list = Array.isArray(o.permissions) ? o.permissions.filter((p): p is string => p === 'camera' || p === 'photos') : [];
    // No list, or one without a known name, means both permissions. On Android that is what
    // triggers the storage dialog in requestPermissions.
    return list.length ? list : ['camera', 'photos'];
  };
  const states = () => {
    if (!android) return { camera: grants.get('camera'), photos: grants.get('photos') };
    const storage = grants.get('storage');
    // One stored answer is reported under both names, so on Android these two can never differ.
    return { camera: 'granted', photos: 'granted', saveGallery: storage, readExternalStorage: storage };
  };
  /** A permission dialog: shown only while the resident has not answered it yet. */
  const dialog = (name: string) => {
    // Once answered, a permission is not asked again: a denial stays, even if
    // world.answers.permission changes later, until the stored grant itself is changed.
    if (grants.get(name) === 'prompt') grants.set(name, world.answers.permission);
    return grants.get(name);
  };

  // The second used for the latest picture. It keeps names rising even if that picture has since
  // been deleted and its name would be free again.
  let lastStamp = 0;
  /** The next fixture picture, copied where the plugin leaves a new picture, under a name like the plugin's. */
  const nextPicture = (): string | undefined => {
    // The queue belongs to the test and is used up here: each call removes the first name. An
    // empty queue plays the user who cancels.
    const name = world.answers.pictures.shift();
    if (name === undefined) return undefined;
    // The check made for the phone's root serves here with the fixtures folder as root, so a
    // fixture name cannot lead outside it.
    const fixture = withinPhone(world.fixtures, join(world.fixtures, name));
    // A plain Error, not a PluginError, so a wrong fixture name is not mistaken for one of the
    // plugin's own rejections.
    if (!fixture || !fs.existsSync(fixture)) throw new Error(`no fixture picture ${name} in ${world.fixtures}`);
    const folder = android ? androidFolders(phone.root).cache : iosFolders(phone.root).tmp;
    fs.mkdirSync(folder, { recursive: true });
    const ext = extname(name).toLowerCase() || '.jpg';
    // The plugins name a picture by the second it was taken; two in one second get the next free one.
    let stamp = Math.max(Math.floor(Date.now() / 1000), lastStamp + 1);
    // Android's name shows the local date and time, so it depends on the machine's time zone;
    // iOS's holds the seconds since the epoch.
    const named = (s: number) => {
      const d = new Date(s * 1000);
      const p2 = (n: number) => String(n).padStart(2, '0');
      const local = `${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}_${p2(d.getHours())}${p2(d.getMinutes())}${p2(d.getSeconds())}`;
      return join(folder, android ? `PIC_${local}${ext}` : `photo_${s}${ext}`);
    };
    // Moves on one second at a time past pictures left by earlier starts, which lastStamp knows
    // nothing about.
    while (fs.existsSync(named(stamp))) stamp += 1;
    lastStamp = stamp;
    fs.copyFileSync(fixture, named(stamp));
    return named(stamp);
  };

  const mediaResult = (abs: string, includeMetadata: boolean) => {
    // The thumbnail in the answer is this whole file in base64, not a reduced picture, so large
    // fixtures make large answers.
    const bytes = fs.readFileSync(abs);
    const ext = extname(abs).slice(1).toLowerCase();
    // The creation date loses its milliseconds: a time ending in 03.000Z is given as 03Z. Android
    // says jpeg for a jpg file, while iOS keeps the extension.
    const metadata = {
      size: bytes.length,
      format: android ? (ext === 'jpg' ? 'jpeg' : ext) : ext,
      resolution: resolutionOf(bytes),
      creationDate: fs.statSync(abs).birthtime.toISOString().replace(/\.\d{3}Z$/, 'Z'),
    };
    const webPath = `${phone.serverUrl}/_capacitor_file_${abs}`;
    if (android) {
      return {
        type: 0, uri: abs, thumbnail: bytes.toString('base64'), webPath, saved: false,
        ...(includeMetadata && { metadata: { duration: 0, ...metadata, exif: {} } }),
      };
    }
    return { type: 0, uri: pathToFileURL(abs).href, thumbnail: bytes.toString('base64'), ...(includeMetadata && { metadata }), webPath };
  };

  const methods: StandIn['methods'] = {
    checkPermissions: () => states(),
    requestPermissions(o) {
      const names = asked(o);
      if (android) {
        // Asked for the camera or the photos alone, the plugin only reports; otherwise it asks for storage.
        if (names.length > 1) dialog('storage');
      } else {
        // Each name gets its own dialog, in the order the page listed them; those already answered
        // are passed over.
        names.forEach(dialog);
      }
      return states();
    },
    takePhoto(o) {
      // On iOS taking a photo brings up the dialog by itself if it has not been answered. A
      // refusal throws before nextPicture, so the queued picture stays for a later call.
      if (!android && dialog('camera') !== 'granted') {
        throw cameraError(3, "Couldn't access camera. Check your camera permissions and try again.");
      }
      const abs = nextPicture();
      if (!abs) throw android ? cameraError(7, 'No picture captured.') : cameraError(16, "Couldn't capture picture because the process was canceled.");
      return mediaResult(abs, bool(o.includeMetadata, false));
    },
    chooseFromGallery(o) {
      const many = bool(o.allowMultipleSelection, false);
      // A limit of 0 or none means no limit, but only with multiple selection; otherwise exactly
      // one picture is taken, whatever limit the page gave.
      const limit = many ? int(o.limit) || Infinity : 1;
      const results = [];
      // The limit is tested before the next picture is fetched, since fetching takes it from the
      // queue. With limit 2 and a, b, c queued, a and b are returned and c waits for the next
      // call. Without a limit the whole queue is used up.
      for (let abs = nextPicture(); abs; abs = results.length < limit ? nextPicture() : undefined) {
        results.push(mediaResult(abs, bool(o.includeMetadata, false)));
      }
      // No picture at all counts as cancelled; a selection smaller than the limit is a normal
      // answer.
      if (!results.length) throw cameraError(23, "Couldn't choose media from the gallery because the process was canceled.");
      return { results };
    },
  };

  return { id: 'Camera', methods };
}

/** The folders a phone always has: the system makes them with the app's container (iOS) or at its first use (Android). */
function ensureFolders(phone: PhoneState) {
  const folders = phone.platform === 'android'
    ? Object.entries(androidFolders(phone.root)).filter(([name]) => name !== 'databases' && name !== 'sharedPrefs')
    : Object.entries(iosFolders(phone.root)).filter(([name]) => name !== 'noCloud' && name !== 'applications');
  // Existing folders and their contents are left alone, so this can run at every start of the same
  // phone. The folders filtered out above appear only once something creates them.
  for (const [, dir] of folders) fs.mkdirSync(dir, { recursive: true });
}

export const createFilesStandIns: StandInFactory = (phone, world) => {
  // Comes first because withinPhone resolves the phone's root and throws if it does not exist;
  // creating the folders below it creates the root as well.
  ensureFolders(phone);
  return [filesystemStandIn(phone), fileTransferStandIn(phone), cameraStandIn(phone, world)];
};
