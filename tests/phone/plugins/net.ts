/**
 * Stand-ins for what leaves the phone: Capacitor's native HTTP, as a real request from Node built
 * the way each shell builds it (the address and body re-encoded as the shell re-encodes them,
 * the answer read as the shell reads it); WeChat Pay, answering as the sandbox's payment sheet
 * does; and the app's own push plugin.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import capacitorConfig from '../../../capacitor.config';
import { PluginError, type LoadContext, type PhoneState, type SimWorld, type StandIn, type StandInFactory, type StandInMethod } from '../standIn';
import { androidFolders, APP_ID, iosFolders } from './files';
import { APP_VERSION, DEVICES, type DeviceProfile } from './system';

type Platform = PhoneState['platform'];
type Options = Record<string, unknown>;

// ---- percent-encoding -------------------------------------------------------------------------

const HEX = '0123456789ABCDEF';
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
type ByteTest = (byte: number) => boolean;

function bytesOf(extra: string): ByteTest {
  const set = new Set(Buffer.from(ALNUM + extra));
  return (b) => set.has(b);
}

/** Every UTF-8 byte of `text` that `keep` refuses as %XX ("%" included, unless `keep` takes it). */
function encodeBytes(text: string, keep: ByteTest): string {
  let out = '';
  for (const b of Buffer.from(text, 'utf8')) out += keep(b) ? String.fromCharCode(b) : `%${HEX[b >> 4]}${HEX[b & 15]}`;
  return out;
}

/** The bytes `text` stands for, its escapes decoded; undefined for a "%" without two hex digits. */
function escapedBytes(text: string): Buffer | undefined {
  const parts: Buffer[] = [];
  for (const [part, hex] of text.matchAll(/%([0-9A-Fa-f]{2})|%|[^%]+/g)) {
    if (hex) parts.push(Buffer.from([parseInt(hex, 16)]));
    else if (part === '%') return undefined;
    else parts.push(Buffer.from(part, 'utf8'));
  }
  return Buffer.concat(parts);
}

/** Foundation's `removingPercentEncoding`: undefined for a bad escape or bytes that are no UTF-8. */
function foundationDecode(text: string): string | undefined {
  const bytes = escapedBytes(text);
  if (!bytes) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** java.net.URI's decoding: escapes as UTF-8, a malformed sequence as U+FFFD. */
function javaDecode(text: string): string {
  return new TextDecoder().decode(escapedBytes(text) ?? Buffer.from(text));
}

/** java.net.URLEncoder (UTF-8): letters, digits and `.-*_` stay, a blank is "+", the rest %XX. */
function urlEncoder(text: string): string {
  return encodeBytes(text, bytesOf('.-*_ ')).replace(/ /g, '+');
}

/** Java's String.trim: every character up to U+0020 off both ends. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** A number as Java prints the Integer, Long or Double org.json parsed it into. */
function javaNumber(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 2 ** 63) return String(n);
  const abs = Math.abs(n);
  if (abs >= 1e-3 && abs < 1e7) return Number.isInteger(n) ? `${n}.0` : String(n);
  const [mantissa, exponent] = n.toExponential().split('e');
  return `${mantissa.includes('.') ? mantissa : `${mantissa}.0`}E${Number(exponent)}`;
}

/** org.json's compact text of a value, which escapes "/" (a slash can only stand inside a string). */
function orgJson(value: unknown): string {
  return JSON.stringify(value).replace(/\//g, '\\/');
}

/** A value as org.json's `getString` and `toString` give it to the plugin. */
function javaText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return javaNumber(value);
  if (value === null || typeof value !== 'object') return String(value);
  return orgJson(value);
}

// ---- addresses: what each shell puts on the wire ----------------------------------------------

interface UrlParts {
  scheme: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

function parseUrl(text: string): UrlParts | undefined {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s.exec(text);
  return m ? { scheme: m[1], authority: m[2], path: m[3], query: m[4], fragment: m[5] } : undefined;
}

function formatUrl({ scheme, authority, path, query, fragment }: UrlParts): string {
  return `${scheme}:${authority === undefined ? '' : `//${authority}`}${path}${query === undefined ? '' : `?${query}`}${fragment === undefined ? '' : `#${fragment}`}`;
}

function httpError(message: string, code: string): PluginError {
  return new PluginError(message, code);
}

// Android: HttpRequestHandler.setUrlParams, then OkHttp (behind HttpURLConnection) canonicalises.

const OKHTTP_PATH_SEGMENT = ' "<>^`{}|/\\?#';
const OKHTTP_QUERY = ' "\'<>#';

/** OkHttp's canonicalize(…, alreadyEncoded): tabs and line breaks dropped, "%" kept, the set and non-ASCII encoded. */
function okhttpCanonical(text: string, encodeSet: string): string {
  let out = '';
  for (const ch of text) {
    if ('\t\n\f\r'.includes(ch)) continue;
    const cp = ch.codePointAt(0)!;
    out += cp < 0x20 || cp >= 0x7f || encodeSet.includes(ch) ? encodeBytes(ch, () => false) : ch;
  }
  return out;
}

function okhttpPath(path: string): string {
  const out: string[] = [];
  const segments = path.split(/[/\\]/).slice(1);
  segments.forEach((raw, i) => {
    const segment = okhttpCanonical(raw, OKHTTP_PATH_SEGMENT);
    const dot = /^(?:\.|%2e)$/i.test(segment);
    const dotDot = /^(?:\.|%2e){2}$/i.test(segment);
    if (dotDot) out.pop();
    if (dot || dotDot) {
      if (i === segments.length - 1) out.push('');
    } else out.push(segment);
  });
  return `/${out.join('/')}`;
}

/** What OkHttp sends for the address Java's URL holds: path and query canonical, the fragment dropped. */
function okhttpAddress(javaUrl: string): string {
  const parts = parseUrl(javaTrim(javaUrl).replace(/^(https?:)[/\\]+/i, '$1//'));
  if (!parts?.authority) throw httpError(`unexpected url: ${javaUrl}`, 'MalformedURLException');
  const query = parts.query === undefined ? undefined : okhttpCanonical(parts.query, OKHTTP_QUERY);
  return formatUrl({ scheme: parts.scheme.toLowerCase(), authority: parts.authority, path: okhttpPath(parts.path), query });
}

/** java.net.URI's check of an address (`url.toURI()`): its parts, decoded as URI's getters give them. */
function javaUri(url: string): { scheme: string; authority: string; path: string; fragment?: string } {
  const parts = parseUrl(url);
  if (!parts || parts.authority === undefined) throw httpError(`Expected authority at index 0: ${url}`, 'URISyntaxException');
  const check = (text: string | undefined, what: string, legal: string, start: number) => {
    if (text === undefined) return;
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (c === '%') {
        if (!/^%[0-9A-Fa-f]{2}/.test(text.slice(i))) throw httpError(`Malformed escape pair at index ${start + i}: ${url}`, 'URISyntaxException');
      } else if (c.charCodeAt(0) >= 0x80 ? /[\p{Cc}\p{Zs}\p{Zl}\p{Zp}]/u.test(c) : !(ALNUM + legal).includes(c)) {
        throw httpError(`Illegal character in ${what} at index ${start + i}: ${url}`, 'URISyntaxException');
      }
    }
  };
  const pathAt = parts.scheme.length + 3 + parts.authority.length;
  const queryAt = pathAt + parts.path.length + 1;
  check(parts.path, 'path', "_-!.~'()*,;:$&+=@/", pathAt);
  check(parts.query, 'query', "_-!.~'()*,;:$&+=?/[]@", queryAt);
  check(parts.fragment, 'fragment', "_-!.~'()*,;:$&+=?/[]@", queryAt + (parts.query === undefined ? -1 : parts.query.length + 1));
  return {
    scheme: parts.scheme.toLowerCase(),
    authority: javaDecode(parts.authority),
    path: javaDecode(parts.path),
    fragment: parts.fragment === undefined ? undefined : javaDecode(parts.fragment),
  };
}

/**
 * HttpRequestHandler.setUrlParams: each parameter appended to the address's own query, form-encoded
 * (a blank as "+") unless `shouldEncodeUrlParams` is false; the address is then rebuilt from
 * java.net.URI's decoded path, with the fragment glued on without its "#".
 */
function androidAddress(url: string, params: Options, encode: boolean): string {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  if (!scheme) throw httpError(`no protocol: ${url}`, 'MalformedURLException');
  if (!/^https?$/i.test(scheme)) throw httpError(`unknown protocol: ${scheme.toLowerCase()}`, 'MalformedURLException');
  const keys = Object.keys(params);
  if (!keys.length) return url;
  const beforeRef = url.split('#')[0];
  let query = beforeRef.includes('?') ? beforeRef.slice(beforeRef.indexOf('?') + 1) : '';
  const pair = (key: string, value: string | null) => {
    // URLEncoder.encode(null) throws; StringBuilder.append(null) writes "null".
    if (value === null && encode) throw httpError("Attempt to invoke virtual method 'int java.lang.String.length()' on a null object reference", 'NullPointerException');
    return encode ? `${urlEncoder(key)}=${urlEncoder(value!)}` : `${key}=${value}`;
  };
  for (const key of keys) {
    const value = params[key];
    if (query) query += '&';
    query += Array.isArray(value) ? value.map((v) => pair(key, javaText(v))).join('&') : pair(key, value === null ? null : javaText(value));
  }
  const uri = javaUri(url);
  return `${uri.scheme}://${uri.authority}${uri.path}${query ? `?${query}` : ''}${uri.fragment ?? ''}`;
}

// iOS: HttpRequestHandler.request and setUrlParams over Foundation (iOS 17's URL parser).

const SUB_DELIMS = "!$&'()*+,;=";
/** CharacterSet.urlQueryAllowed. */
const URL_QUERY_ALLOWED = bytesOf("!$&'()*+,-./:;=?@_~");
/** The RFC 3986 sets of swift-foundation's URL parser. */
const IOS_PATH = bytesOf(`-._~${SUB_DELIMS}:@/`);
const IOS_QUERY = bytesOf(`-._~${SUB_DELIMS}:@/?`);
const IOS_QUERY_ITEM = bytesOf("-._~!$'()*+,;:@/?");

/** A component that holds a character it may not is encoded whole, its own escapes included. */
function iosComponent(text: string | undefined, allowed: ByteTest): string | undefined {
  if (text === undefined) return undefined;
  const valid = /^(?:%[0-9A-Fa-f]{2}|[^%])*$/s.test(text) && Buffer.from(text.replace(/%/g, ''), 'utf8').every(allowed);
  return valid ? text : encodeBytes(text, allowed);
}

/**
 * An address without any "%" is first encoded whole with `urlQueryAllowed` ("#" included, so a
 * fragment joins the query). The parameters are URLComponents' query items: the address's own
 * query decoded and encoded again with them ("+" and "'" stay as they are), or, with
 * `shouldEncodeUrlParams` false, one text that replaces the address's query.
 */
function iosAddress(url: string, params: Options, encode: boolean): string {
  const text = url.includes('%') ? url : encodeBytes(url, URL_QUERY_ALLOWED);
  const parsed = parseUrl(text);
  if (!parsed) throw new PluginError('The operation couldn’t be completed. (NSURLErrorDomain error -1000.)');
  const parts: UrlParts = {
    ...parsed,
    path: iosComponent(parsed.path, IOS_PATH)!,
    query: iosComponent(parsed.query, IOS_QUERY),
    fragment: iosComponent(parsed.fragment, IOS_QUERY),
  };
  const keys = Object.keys(params);
  if (!keys.length) return formatUrl(parts);
  if (encode) {
    const items: Array<[string, string | undefined]> = parts.query
      ? parts.query.split('&').map((item) => {
          const eq = item.indexOf('=');
          return eq < 0 ? [foundationDecode(item) ?? '', undefined] : [foundationDecode(item.slice(0, eq)) ?? '', foundationDecode(item.slice(eq + 1))];
        })
      : [];
    for (const key of keys) {
      const value = params[key];
      const texts = Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : [value];
      for (const v of texts) {
        if (typeof v !== 'string') throw new Error(`CapacitorHttp on iOS force-casts each parameter to a string: "${key}" is not one, and the app crashes`);
        items.push([key, v]);
      }
    }
    const item = (t: string) => encodeBytes(t, IOS_QUERY_ITEM);
    parts.query = items.map(([name, value]) => (value === undefined ? item(name) : `${item(name)}=${item(value)}`)).join('&');
  } else {
    const pairs = keys.flatMap((key) => {
      const value = params[key];
      return (Array.isArray(value) ? value : [value]).map((v) => `${key}=${String(v)}`);
    });
    parts.query = encodeBytes(pairs.join('&'), IOS_QUERY);
  }
  return formatUrl(parts);
}

// ---- bodies ------------------------------------------------------------------------------------

const MUTATING = new Set(['DELETE', 'PATCH', 'POST', 'PUT']);

function unsupported(what: string): Error {
  return new Error(`the phone simulator's CapacitorHttp does not send ${what}`);
}

// Form data (`dataType: 'formData'`): a list of `{ type: 'string', key, value }` and
// `{ type: 'base64File', key, value, fileName, contentType }`, which both shells write as
// multipart parts in list order: CapacitorHttpUrlConnection.writeFormDataRequestBody and
// CapacitorUrlRequest.getRequestDataFromFormData.

/** The boundary a Content-Type names, its quotes taken off, as both shells read it. */
function namedBoundary(contentType: string, trim: boolean): string | undefined {
  const at = contentType.indexOf('boundary=');
  if (at < 0) return undefined;
  let boundary = contentType.slice(at + 'boundary='.length).split(';')[0];
  if (trim) boundary = javaTrim(boundary);
  return boundary.startsWith('"') && boundary.endsWith('"') ? boundary.slice(1, -1) : boundary;
}

/** The parts between their boundaries; the head of each is the shell's text, its body raw bytes. */
function multipart(boundary: string, parts: Array<{ head: string; body: Buffer }>, headBytes: (text: string) => Buffer): Buffer {
  const out: Buffer[] = [];
  for (const { head, body } of parts) out.push(headBytes(`--${boundary}\r\n${head}\r\n`), body, headBytes('\r\n'));
  out.push(headBytes(`--${boundary}--\r\n`));
  return Buffer.concat(out);
}

const fileHead = (key: string, fileName: string, contentType: string) =>
  `Content-Disposition: form-data; name="${key}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\nContent-Transfer-Encoding: binary\r\n`;
const fieldHead = (key: string) => `Content-Disposition: form-data; name="${key}"\r\n`;

/** java.util.Base64's basic decoder (of the text's ISO-8859-1 bytes): no line breaks, padding optional. */
function javaBase64(text: string): Buffer {
  const wrongEnd = () => httpError('Input byte array has wrong 4-byte ending unit', 'IllegalArgumentException');
  let inUnit = 0;
  let at = 0;
  for (; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (text[at] === '=') {
      if (inUnit === 0 || (inUnit === 2 && text[at + 1] !== '=')) throw wrongEnd();
      at += inUnit === 2 ? 2 : 1;
      break;
    }
    if (!/[A-Za-z0-9+/]/.test(text[at])) {
      // The byte as Java prints it: signed, and "?" for a character beyond Latin-1.
      const byte = c > 0xff ? 0x3f : c;
      throw httpError(`Illegal base64 character ${byte < 0x80 ? byte.toString(16) : `-${(256 - byte).toString(16)}`}`, 'IllegalArgumentException');
    }
    inUnit = (inUnit + 1) % 4;
  }
  if (inUnit === 1) throw httpError('Last unit does not have enough valid bits', 'IllegalArgumentException');
  if (at < text.length) throw httpError(`Input byte array has incorrect ending byte at ${at}`, 'IllegalArgumentException');
  return Buffer.from(text.slice(0, at), 'base64');
}

/**
 * Android: an entry that is no object is passed over, a missing member fails as org.json's
 * getString does, and the heads go out through DataOutputStream.writeBytes, the low byte of each
 * character (a name beyond Latin-1 arrives garbled); a field's value is UTF-8. Without a boundary
 * in the Content-Type, one is made and the Content-Type replaced.
 */
function androidFormData(data: unknown, contentType: string, headers: HeaderList): Buffer {
  if (!Array.isArray(data)) throw httpError('JSValue could not be coerced to JSArray.', 'JSONException');
  let boundary = namedBoundary(contentType, true);
  if (boundary === undefined) {
    boundary = randomUUID();
    headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
  }
  const parts: Array<{ head: string; body: Buffer }> = [];
  for (const entry of data as unknown[]) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const member = (name: string) => {
      if (!(name in entry)) throw httpError(`No value for ${name}`, 'JSONException');
      return javaText((entry as Options)[name]);
    };
    const [type, key, value] = [member('type'), member('key'), member('value')];
    if (type === 'string') parts.push({ head: fieldHead(key), body: Buffer.from(value, 'utf8') });
    else if (type === 'base64File') parts.push({ head: fileHead(key, member('fileName'), member('contentType')), body: javaBase64(value) });
  }
  return multipart(boundary, parts, (text) => Buffer.from(text, 'latin1'));
}

/** CapacitorHttpUrlConnection.setRequestBody; nothing is written without a Content-Type. */
function androidBody(data: unknown, contentType: string | undefined, dataType: unknown, headers: HeaderList): Buffer | undefined {
  if (!contentType) return undefined;
  if (contentType.includes('application/json')) return Buffer.from(javaText(data), 'utf8');
  if (dataType === 'file') return Buffer.from(typeof data === 'string' ? data : '', 'base64');
  if (contentType.includes('application/x-www-form-urlencoded')) {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return Buffer.from(javaText(data), 'utf8');
    return Buffer.from(Object.entries(data).map(([k, v]) => `${urlEncoder(k)}=${urlEncoder(javaText(v))}`).join('&'), 'utf8');
  }
  if (dataType === 'formData') return androidFormData(data, contentType, headers);
  return Buffer.from(javaText(data), 'utf8');
}

/** The error a body that CapacitorUrlRequest cannot serialise rejects with (a Swift error of no description). */
function iosUnserialisable(): PluginError {
  const domain = 'Capacitor.CapacitorUrlRequest.CapacitorUrlRequestError';
  return new PluginError(`The operation couldn’t be completed. (${domain} error 0.)`, domain);
}

function isJsonValue(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonValue);
  return typeof value === 'object' && Object.values(value).every(isJsonValue);
}

/** What a force-unwrap in CapacitorUrlRequest does to the app. */
function iosCrash(what: string): Error {
  return new Error(`CapacitorHttp on iOS force-unwraps ${what} of a form data entry, and the app crashes`);
}

/** Foundation's `Data(base64Encoded:)` without options: whole groups of four, nothing else. */
function foundationBase64(text: string): Buffer | undefined {
  return /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text) ? Buffer.from(text, 'base64') : undefined;
}

/**
 * iOS: every entry must be an object of texts alone (`[String: String]`) or the body is refused;
 * an entry of another type is passed over, and a member the part needs missing crashes the app,
 * as does a file that is no base64. Heads are UTF-8. Without a boundary in the Content-Type, a
 * UUID is the boundary and the Content-Type is replaced.
 */
function iosFormData(data: unknown, contentType: string, headers: HeaderList): Buffer {
  if (!Array.isArray(data)) throw iosUnserialisable();
  let boundary = contentType.includes('boundary=') ? namedBoundary(contentType, false) : undefined;
  if (boundary === undefined) {
    boundary = randomUUID().toUpperCase();
    headers.set('Content-Type', `multipart/form-data; boundary=${boundary}`);
  }
  const parts: Array<{ head: string; body: Buffer }> = [];
  for (const entry of data as unknown[]) {
    const texts = entry !== null && typeof entry === 'object' && !Array.isArray(entry) && Object.values(entry).every((v) => typeof v === 'string');
    if (!texts) throw iosUnserialisable();
    const { type, key, value, fileName, contentType: fileType } = entry as Record<string, string | undefined>;
    if (value === undefined) throw iosCrash('the value');
    if (type === 'base64File') {
      if (key === undefined || fileName === undefined || fileType === undefined) throw iosCrash('the key, fileName and contentType');
      const bytes = foundationBase64(value);
      if (!bytes) throw iosCrash('the decoded base64 value');
      parts.push({ head: fileHead(key, fileName, fileType), body: bytes });
    } else if (type === 'string') {
      if (key === undefined) throw iosCrash('the key');
      parts.push({ head: fieldHead(key), body: Buffer.from(value, 'utf8') });
    }
  }
  return multipart(boundary, parts, (text) => Buffer.from(text, 'utf8'));
}

/** CapacitorUrlRequest.getRequestData: a text goes as it is, whatever the Content-Type says. */
function iosBody(data: unknown, contentType: string | undefined, dataType: unknown, headers: HeaderList): Buffer | undefined {
  if (contentType === undefined) return undefined;
  if (dataType === 'file') {
    if (typeof data !== 'string') throw iosUnserialisable();
    return Buffer.from(data, 'base64');
  }
  if (dataType === 'formData') return iosFormData(data, contentType, headers);
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  const object = data !== null && typeof data === 'object';
  if (contentType.includes('application/json')) {
    // JSONSerialization takes an object or an array at the top only.
    if (!object || !isJsonValue(data)) throw iosUnserialisable();
    return Buffer.from(orgJson(data), 'utf8');
  }
  if (contentType.includes('application/x-www-form-urlencoded')) {
    if (!object || Array.isArray(data)) throw iosUnserialisable();
    // Letters and digits of any script stay as they are; a blank is "+".
    const form = (t: string) => t.replace(/[^\p{L}\p{M}\p{N}\-._*]/gu, (c) => encodeBytes(c, () => false)).replace(/%20/g, '+');
    return Buffer.from(Object.entries(data).map(([k, v]) => `${form(k)}=${form(typeof v === 'string' ? v : '')}`).join('&'), 'utf8');
  }
  if (contentType.includes('multipart/form-data')) throw unsupported('multipart form data');
  throw iosUnserialisable();
}

// ---- the exchange with the server ---------------------------------------------------------------

type Failure = 'refused' | 'unknownHost' | 'connectTimeout' | 'readTimeout' | 'lost';

class NetFailure extends Error {
  constructor(
    readonly kind: Failure,
    readonly host: string,
    readonly port: number,
    readonly ms = 0,
  ) {
    super(`${kind} ${host}:${port}`);
  }
}

interface Outgoing {
  url: string;
  method: string;
  headers: Array<[string, string]>;
  body?: Buffer;
  /** Android: until connected, then between reads. iOS: one idle time-out for everything. */
  connectTimeout?: number;
  readTimeout?: number;
}

interface Answer {
  status: number;
  rawHeaders: string[];
  body: Buffer;
  url: string;
}

/** One request over a connection of its own; an unanswered one fails as the time-outs say. */
function exchange(out: Outgoing): Promise<Answer> {
  const parts = parseUrl(out.url)!;
  const origin = new URL(`${parts.scheme}://${parts.authority ?? ''}/`);
  const host = origin.hostname.replace(/^\[|\]$/g, '');
  const port = Number(origin.port) || (origin.protocol === 'https:' ? 443 : 80);
  const target = `${parts.path || '/'}${parts.query === undefined ? '' : `?${parts.query}`}`;
  return new Promise((resolve, reject) => {
    const send = origin.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send({ host, port, method: out.method, path: target, agent: false });
    for (const [name, value] of out.headers) req.setHeader(name, value);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (kind: Failure, ms?: number) => {
      clearTimeout(timer);
      req.destroy();
      reject(new NetFailure(kind, host, port, ms));
    };
    if (out.connectTimeout) timer = setTimeout(() => fail('connectTimeout', out.connectTimeout), out.connectTimeout);
    req.on('socket', (socket) => {
      const connected = () => {
        clearTimeout(timer);
        if (out.readTimeout) socket.setTimeout(out.readTimeout, () => fail('readTimeout', out.readTimeout));
      };
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      const kind: Failure =
        e.code === 'ECONNREFUSED' ? 'refused' : e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN' ? 'unknownHost' : e.code === 'ETIMEDOUT' ? 'connectTimeout' : 'lost';
      fail(kind);
    });
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('aborted', () => fail('lost'));
      res.on('error', () => fail('lost'));
      res.on('end', () => {
        clearTimeout(timer);
        if (!res.complete) return fail('lost');
        resolve({ status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks), url: out.url });
        req.destroy();
      });
    });
    req.end(out.body);
  });
}

function headerValue(rawHeaders: string[], name: string): string | undefined {
  let value: string | undefined;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === name) value = rawHeaders[i + 1];
  return value;
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  const e = encoding?.trim().toLowerCase();
  if (e === 'gzip') return gunzipSync(body);
  if (e === 'deflate') return inflateSync(body);
  if (e === 'br') return brotliDecompressSync(body);
  return body;
}

/**
 * Redirects as each stack follows them: 301, 302 and 303 as a GET without a body, 307 and 308 as
 * they were (OkHttp follows those for GET and HEAD only, and never between http and https).
 */
async function exchangeFollowing(out: Outgoing, platform: Platform, follow: boolean): Promise<Answer> {
  let current = out;
  for (let hop = 0; ; hop++) {
    const answer = await exchange(current);
    const location = headerValue(answer.rawHeaders, 'location');
    if (!follow || !location || ![301, 302, 303, 307, 308].includes(answer.status) || hop >= (platform === 'android' ? 20 : 16)) return answer;
    const next = new URL(location, current.url);
    const keepsMethod = answer.status >= 307;
    if (platform === 'android' && (next.protocol !== new URL(current.url).protocol || (keepsMethod && !['GET', 'HEAD'].includes(current.method)))) {
      return answer;
    }
    const toGet = !keepsMethod && current.method !== 'GET' && current.method !== 'HEAD';
    current = {
      ...current,
      url: next.href,
      method: toGet ? 'GET' : current.method,
      body: toGet ? undefined : current.body,
      headers: toGet ? current.headers.filter(([n]) => !/^content-(?:type|length)$/i.test(n)) : current.headers,
    };
  }
}

// ---- CapacitorHttp ------------------------------------------------------------------------------

/** Request headers by name, a later one replacing an earlier one of any case (both stacks do). */
class HeaderList {
  readonly list: Array<[string, string]> = [];
  set(name: string, value: string) {
    this.remove(name);
    this.list.push([name, value]);
  }
  remove(name: string) {
    const at = this.list.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
    if (at >= 0) this.list.splice(at, 1);
  }
  get(name: string): string | undefined {
    return this.list.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
  }
}

const ACCEPT_LANGUAGE = 'zh-CN,zh;q=0.5';
const ANDROID_METHODS = ['OPTIONS', 'GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'TRACE', 'PATCH'];

function objectOption(options: Options, name: string): Options {
  const value = options[name];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Options) : {};
}

/** PluginCall.getInt: an integer, or nothing. */
function intOption(options: Options, name: string): number | undefined {
  const value = options[name];
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 2 ** 31 ? value : undefined;
}

function stringOption(options: Options, name: string): string | undefined {
  const value = options[name];
  return typeof value === 'string' ? value : undefined;
}

function base64Mime(body: Buffer): string {
  // android.util.Base64.DEFAULT: lines of 76 characters, each ended by a line break.
  return body.length ? `${body.toString('base64').replace(/.{76}/g, '$&\n').replace(/\n?$/, '\n')}` : '';
}

/** BufferedReader.readLine joined by "\n": every line break becomes "\n", the last one is dropped. */
function androidText(body: Buffer): string {
  const lines = body.toString('utf8').split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.parseJSON. */
function androidJson(input: string): unknown {
  const t = javaTrim(input);
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (!t) return '';
  // A JSON text is cut out of its quotes, not unescaped.
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    if (n > 2 ** 31 - 1 || n < -(2 ** 31)) throw httpError(`For input string: "${t}"`, 'NumberFormatException');
    return n;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value: unknown = JSON.parse(input);
    if (value !== null && typeof value === 'object') return value;
  } catch {
    // org.json refuses it too: the text is the answer.
  }
  return input;
}

function androidAnswer(answer: Answer, responseType: string, gunzipped: boolean): Options {
  const headers: Record<string, string> = {};
  const names = new Map<string, string>();
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    const name = answer.rawHeaders[i];
    const key = names.get(name.toLowerCase()) ?? name;
    names.set(name.toLowerCase(), key);
    headers[key] = key in headers ? `${headers[key]}, ${answer.rawHeaders[i + 1]}` : answer.rawHeaders[i + 1];
  }
  // OkHttp takes the encoding and length away when it unzipped the body itself.
  if (gunzipped) for (const n of ['content-encoding', 'content-length']) delete headers[names.get(n) ?? n];
  const now = String(Date.now());
  Object.assign(headers, {
    'X-Android-Received-Millis': now,
    'X-Android-Response-Source': `NETWORK ${answer.status}`,
    'X-Android-Selected-Protocol': 'http/1.1',
    'X-Android-Sent-Millis': now,
  });
  const sorted = Object.fromEntries(Object.entries(headers).sort(([a], [b]) => a.toLowerCase().localeCompare(b.toLowerCase())));
  const contentType = headerValue(answer.rawHeaders, 'content-type');
  const body = gunzipped ? decoded(answer.body, 'gzip') : answer.body;
  const error = answer.status >= 400;
  let data: unknown;
  if (error) {
    // The error stream is read by its Content-Type alone, whatever responseType asks.
    data = /application\/(?:vnd\.api\+)?json/.test(contentType ?? '') ? androidJson(androidText(body)) : androidText(body);
  } else if (contentType?.includes('application/json')) {
    data = androidJson(androidText(body));
  } else {
    const type = responseType.toLowerCase();
    data = type === 'arraybuffer' || type === 'blob' ? base64Mime(body) : type === 'json' ? androidJson(androidText(body)) : androidText(body);
  }
  return { status: answer.status, headers: sorted, url: answer.url, data, ...(error && { error: true }) };
}

/** `error.localizedDescription` of JSONSerialization on a body that is no JSON. */
const IOS_NOT_JSON = 'The data couldn’t be read because it isn’t in the correct format.';

function iosAnswer(answer: Answer, responseType: string): Options {
  const headers: Record<string, string> = {};
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    const key = answer.rawHeaders[i].toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${answer.rawHeaders[i + 1]}` : answer.rawHeaders[i + 1];
  }
  const body = decoded(answer.body, headers['content-encoding']);
  const contentType = (headers['content-type'] ?? 'application/default').toLowerCase();
  const type = ['arraybuffer', 'blob', 'document', 'json', 'text'].includes(responseType) ? responseType : 'text';
  const out: Options = { status: answer.status, headers, url: answer.url };
  if (contentType.includes('application/json') || type === 'json') {
    try {
      out.data = JSON.parse(body.toString('utf8'));
    } catch {
      out.data = IOS_NOT_JSON;
    }
  } else if (type === 'arraybuffer' || type === 'blob') {
    out.data = body.toString('base64');
  } else {
    // String(data:encoding:) is nil for bytes that are no UTF-8, and then `data` is absent.
    try {
      out.data = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      // left out
    }
  }
  return out;
}

function androidFailure(f: NetFailure): PluginError {
  switch (f.kind) {
    case 'refused':
      return httpError(`Failed to connect to /${f.host}:${f.port}`, 'ConnectException');
    case 'unknownHost':
      return httpError(`Unable to resolve host "${f.host}": No address associated with hostname`, 'UnknownHostException');
    case 'connectTimeout':
      return httpError(`failed to connect to /${f.host} (port ${f.port}) after ${f.ms}ms`, 'SocketTimeoutException');
    case 'readTimeout':
      return httpError('timeout', 'SocketTimeoutException');
    case 'lost':
      return httpError(`unexpected end of stream on Connection{${f.host}:${f.port}, proxy=DIRECT hostAddress=${f.host} cipherSuite=none protocol=http/1.1}`, 'IOException');
  }
}

const IOS_FAILURES: Record<Failure, string> = {
  refused: 'Could not connect to the server.',
  unknownHost: 'A server with the specified hostname could not be found.',
  connectTimeout: 'The request timed out.',
  readTimeout: 'The request timed out.',
  lost: 'The network connection was lost.',
};

function failure(platform: Platform, e: unknown): unknown {
  if (!(e instanceof NetFailure)) return e;
  return platform === 'android' ? androidFailure(e) : httpError(IOS_FAILURES[e.kind], 'NSURLErrorDomain');
}

function userAgent(platform: Platform, device: DeviceProfile): string {
  return platform === 'android'
    ? `Dalvik/2.1.0 (Linux; U; Android ${device.osVersion}; ${device.model} Build/UQ1A.240205.004)`
    : `App/${APP_VERSION} CFNetwork/1496.0.7 Darwin/23.5.0`;
}

/** HttpRequestHandler.request of @capacitor/android: HttpURLConnection over OkHttp. */
async function androidRequest(options: Options, forced: string | undefined, device: DeviceProfile): Promise<Options> {
  const url = stringOption(options, 'url') ?? '';
  const method = (forced ?? stringOption(options, 'method') ?? 'GET').toUpperCase();
  const given = objectOption(options, 'headers');
  const params = objectOption(options, 'params');
  const connectTimeout = intOption(options, 'connectTimeout');
  const readTimeout = intOption(options, 'readTimeout');
  const encode = typeof options.shouldEncodeUrlParams === 'boolean' ? options.shouldEncodeUrlParams : true;
  const responseType = stringOption(options, 'responseType') ?? 'text';

  const javaUrl = androidAddress(url, params, encode);
  if (!ANDROID_METHODS.includes(method)) throw httpError(`Expected one of [${ANDROID_METHODS.join(', ')}] but was ${method}`, 'ProtocolException');
  if ((connectTimeout ?? 0) < 0 || (readTimeout ?? 0) < 0) throw httpError('timeout can not be negative', 'IllegalArgumentException');

  const headers = new HeaderList();
  headers.set('Accept-Language', ACCEPT_LANGUAGE);
  for (const [name, value] of Object.entries(given)) if (value !== null && name !== 'x-cap-user-agent') headers.set(name, javaText(value));
  const capAgent = given['x-cap-user-agent'];
  if (typeof capAgent === 'string') headers.set('User-Agent', capAgent);

  let body: Buffer | undefined;
  if (MUTATING.has(method)) {
    body = 'data' in options ? androidBody(options.data, headers.get('Content-Type'), options.dataType, headers) : undefined;
    body ??= Buffer.alloc(0);
  }
  // OkHttp's own headers, each unless the caller set it; it unzips what it asked zipped itself.
  const gzip = headers.get('Accept-Encoding') === undefined;
  if (gzip) headers.set('Accept-Encoding', 'gzip');
  if (headers.get('User-Agent') === undefined) headers.set('User-Agent', userAgent('android', device));
  if (body) headers.set('Content-Length', String(body.length));

  try {
    const out: Outgoing = { url: okhttpAddress(javaUrl), method, headers: headers.list, body, connectTimeout, readTimeout };
    const answer = await exchangeFollowing(out, 'android', options.disableRedirects !== true);
    const unzip = gzip && headerValue(answer.rawHeaders, 'content-encoding')?.trim().toLowerCase() === 'gzip';
    // `url` is Java's URL as the plugin built it, or where a redirect led.
    return androidAnswer({ ...answer, url: answer.url === out.url ? javaUrl : answer.url }, responseType, unzip);
  } catch (e) {
    throw failure('android', e);
  }
}

/** HttpRequestHandler.request of @capacitor/ios: a URLRequest on URLSession.shared. */
async function iosRequest(options: Options, forced: string | undefined, device: DeviceProfile): Promise<Options> {
  const url = stringOption(options, 'url');
  if (url === undefined) throw new PluginError('The operation couldn’t be completed. (NSURLErrorDomain error -1000.)');
  const method = forced ?? stringOption(options, 'method') ?? 'GET';
  const given = objectOption(options, 'headers');
  const params = objectOption(options, 'params');
  const responseType = stringOption(options, 'responseType') ?? 'text';
  const encode = typeof options.shouldEncodeUrlParams === 'boolean' ? options.shouldEncodeUrlParams : true;
  const number = (name: string) => (typeof options[name] === 'number' ? (options[name] as number) : undefined);
  // One time-out, in URLRequest's sense (the longest wait for any data): connectTimeout wins.
  const idle = number('connectTimeout') ?? number('readTimeout') ?? 600_000;

  const address = iosAddress(url, params, encode);
  if (!/^https?$/i.test(parseUrl(address)!.scheme)) throw httpError('unsupported URL', 'NSURLErrorDomain');
  const headers = new HeaderList();
  headers.set('Accept-Language', ACCEPT_LANGUAGE);
  for (const [name, value] of Object.entries(given)) headers.set(name, value === null ? '<null>' : typeof value === 'string' ? value : JSON.stringify(value));
  const body = 'data' in options ? iosBody(options.data, headers.get('Content-Type'), options.dataType, headers) : undefined;
  // URLSession refuses to send a body with a GET.
  if (body && (method.toUpperCase() === 'GET' || method.toUpperCase() === 'HEAD')) throw httpError('resource exceeds maximum size', 'NSURLErrorDomain');
  for (const [name, value] of [
    ['Accept', '*/*'],
    ['Accept-Encoding', 'gzip, deflate, br'],
    ['User-Agent', userAgent('ios', device)],
  ]) {
    if (headers.get(name) === undefined) headers.set(name, value);
  }
  if (body || MUTATING.has(method.toUpperCase())) headers.set('Content-Length', String(body?.length ?? 0));

  try {
    const out: Outgoing = { url: address, method, headers: headers.list, body, connectTimeout: idle, readTimeout: idle };
    return iosAnswer(await exchangeFollowing(out, 'ios', options.disableRedirects !== true), responseType);
  } catch (e) {
    throw failure('ios', e);
  }
}

// CapacitorHttp (@capacitor/android plugin/CapacitorHttp.java, @capacitor/ios Plugins/CapacitorHttp.swift).
function httpStandIn(phone: PhoneState, device: DeviceProfile): StandIn {
  const send = phone.platform === 'android' ? androidRequest : iosRequest;
  const as = (forced?: string): StandInMethod => (options) => send(options, forced, device);
  return {
    id: 'CapacitorHttp',
    methods: { request: as(), get: as('GET'), post: as('POST'), put: as('PUT'), patch: as('PATCH'), delete: as('DELETE') },
  };
}

// ---- what survives a restart --------------------------------------------------------------------

function readJson<T>(file: string, fallback: T): T {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : fallback;
}

function writeJson(file: string, value: unknown): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(value, null, 2));
}

// ---- WeChat ------------------------------------------------------------------------------------

/** A registration of the app id with the WeChat SDK: as the bridge loads the plugin, or by `initialize`. */
export interface WechatRegistration {
  appId: string;
  universalLink?: string;
  at: 'load' | 'initialize';
}

/**
 * The WeChat stand-in also keeps when the app id was registered, for a test to check; a
 * registration at load is logged as well (`registerApp`, `kind: 'native'`).
 */
export interface WechatStandIn extends StandIn {
  readonly registrations: readonly WechatRegistration[];
}

interface WechatPrefs {
  appId?: string;
  universalLink?: string;
}

const WECHAT_PLUGIN = new URL('../../../node_modules/@capgo/capacitor-wechat/', import.meta.url).pathname;

/** A string constant of a plugin source (`static final String NAME = "…"`, `let name = "…"`). */
function sourceConstant(file: string, name: string): string {
  const source = readFileSync(join(WECHAT_PLUGIN, file), 'utf8');
  const found = new RegExp(String.raw`\b${name}\s*=\s*"([^"\\]*)"`).exec(source);
  if (!found) throw new Error(`${file}: no string constant ${name}`);
  return found[1];
}

/**
 * Where the plugin keeps what `initialize` gave it, named as its sources name it: Android's
 * SharedPreferences file and keys (WechatConstants), iOS's UserDefaults keys (CapacitorWechat).
 */
let wechatNames: { prefs: string; appId: string; link: string; iosAppId: string; iosLink: string } | undefined;
function wechatStorage() {
  const android = 'android/src/main/java/ee/forgr/plugin/capacitor_wechat/WechatConstants.java';
  const ios = 'ios/Sources/CapacitorWechatPlugin/CapacitorWechat.swift';
  wechatNames ??= {
    prefs: sourceConstant(android, 'PREFS_NAME'),
    appId: sourceConstant(android, 'PREF_APP_ID'),
    link: sourceConstant(android, 'PREF_UNIVERSAL_LINK'),
    iosAppId: sourceConstant(ios, 'storageAppIdKey'),
    iosLink: sourceConstant(ios, 'storageUniversalLinkKey'),
  };
  return wechatNames;
}

/** The app id (and universal link) the WeChat plugin keeps on this phone, read where the plugin keeps them. */
export function readWechatKept(phone: PhoneState): WechatPrefs {
  const n = wechatStorage();
  if (phone.platform === 'android') {
    const prefs = readJson<Record<string, string>>(join(androidFolders(phone.root).sharedPrefs, `${n.prefs}.json`), {});
    return { ...(prefs[n.appId] !== undefined && { appId: prefs[n.appId] }), ...(prefs[n.link] !== undefined && { universalLink: prefs[n.link] }) };
  }
  const defaults = readJson<Record<string, string>>(join(iosFolders(phone.root).preferences, `${APP_ID}.json`), {});
  return { ...(defaults[n.iosAppId] !== undefined && { appId: defaults[n.iosAppId] }), ...(defaults[n.iosLink] !== undefined && { universalLink: defaults[n.iosLink] }) };
}

/** WechatPreferences.persist (a link given or removed) and iOS's `configure` (both always set). */
function keepWechat(phone: PhoneState, appId: string, universalLink: string | undefined): void {
  const n = wechatStorage();
  const [file, idKey, linkKey] = phone.platform === 'android'
    ? [join(androidFolders(phone.root).sharedPrefs, `${n.prefs}.json`), n.appId, n.link]
    : [join(iosFolders(phone.root).preferences, `${APP_ID}.json`), n.iosAppId, n.iosLink];
  const all = readJson<Record<string, string>>(file, {});
  all[idKey] = appId;
  if (universalLink !== undefined) all[linkKey] = universalLink;
  else delete all[linkKey];
  writeJson(file, all);
}

const PAYMENT_FIELDS = ['partnerId', 'prepayId', 'nonceStr', 'timeStamp', 'package', 'sign'] as const;

/** What the sandbox's payment sheet says when the sandbox did not take the payment. */
function sandboxRefused(detail: string): PluginError {
  return new PluginError(`沙盒未能记下这笔支付（${detail}）`);
}

/** Marks the order paid as WeChat's server would, through the sandbox's control route. */
async function markPaid(world: SimWorld, prepayid: string): Promise<void> {
  let answer: Answer;
  try {
    const body = Buffer.from(JSON.stringify({ prepayid, outcome: 'paid' }));
    const url = new URL('/__sandbox/wxpay', world.sandboxUrl).href;
    answer = await exchange({ url, method: 'POST', headers: [['Content-Type', 'application/json'], ['Content-Length', String(body.length)]], body });
  } catch (e) {
    throw sandboxRefused(e instanceof Error ? e.message : String(e));
  }
  let ok: unknown;
  try {
    ok = (JSON.parse(answer.body.toString('utf8')) as { ok?: unknown } | null)?.ok;
  } catch {
    ok = undefined;
  }
  if (answer.status < 200 || answer.status > 299 || ok !== true) throw sandboxRefused(`HTTP ${answer.status}`);
}

// @capgo/capacitor-wechat: CapacitorWechatPlugin.java (+ WechatConstants, WechatPreferences) and
// CapacitorWechatPlugin.swift (+ CapacitorWechat+Operations, WechatModels); WeChat is installed.
function wechatStandIn(phone: PhoneState, world: SimWorld, config: WechatPrefs | undefined): WechatStandIn {
  const android = phone.platform === 'android';
  const registrations: WechatRegistration[] = [];
  let appId: string | undefined;
  let pending: ((e: PluginError) => void) | undefined;
  const register = (id: string, universalLink: string | undefined, at: WechatRegistration['at']) => {
    appId = id;
    registrations.push({ appId: id, ...(universalLink && { universalLink }), at });
  };

  // Both register at load what the config names, or else what an earlier `initialize` kept (unless
  // the shell forgot it first); iOS needs the universal link too, and without one stays unconfigured.
  const load = ({ note }: LoadContext) => {
    const kept = readWechatKept(phone);
    let id: string | undefined;
    let link: string | undefined;
    if (android) {
      ({ appId: id, universalLink: link } = config?.appId ? config : kept);
    } else {
      id = config?.appId ?? kept.appId;
      link = config?.universalLink ?? kept.universalLink;
      if (!link) id = undefined;
    }
    if (!id) return;
    register(id, link, 'load');
    // iOS's `configure` keeps what it registers, at load too.
    if (!android) keepWechat(phone, id, link);
    note('registerApp', { appId: id, ...(link && { universalLink: link }) });
  };

  const supersede = (message: string) => {
    pending?.(new PluginError(message));
    pending = undefined;
  };

  const answer = async (prepayId: string): Promise<void> => {
    switch (world.answers.wechat) {
      case 'cancelled':
        throw android ? new PluginError('User cancelled', '-2') : new PluginError('User cancelled the WeChat operation.');
      case 'silent':
        return new Promise<void>((_, reject) => {
          pending = reject;
        });
      default:
        // The plugin reports a success without any result, with or without WeChat's own text.
        return markPaid(world, prepayId);
    }
  };

  return {
    id: 'CapacitorWechat',
    registrations,
    load,
    methods: {
      initialize: (o) => {
        const id = o.appId;
        const link = typeof o.universalLink === 'string' ? o.universalLink : undefined;
        if (android) {
          if (typeof id !== 'string' || !id) throw new PluginError('Missing appId parameter.');
        } else {
          if (typeof id !== 'string') throw new PluginError('Missing appId parameter.');
          if (!id) throw new PluginError('appId cannot be empty');
          if (!link) throw new PluginError('universalLink is required for iOS. Please configure it in capacitor.config or pass it to initialize()');
        }
        register(id, link, 'initialize');
        keepWechat(phone, id, link);
      },
      // Android's answer comes from the SDK's handle, which exists only once an app id is registered.
      isInstalled: () => ({ installed: android ? appId !== undefined : true }),
      sendPaymentRequest: (o) => {
        const fields = PAYMENT_FIELDS.map((f) => o[f]);
        if (android) {
          if (!appId) throw new PluginError('WeChat SDK is not configured. Call initialize() or set plugin config.');
          if (fields.some((v) => typeof v !== 'string' || !v)) throw new PluginError('Invalid or missing arguments.');
          supersede('Request superseded by new request');
        } else {
          if (fields.some((v) => typeof v !== 'string')) throw new PluginError('Missing required payment parameters.');
          if (!appId) throw new PluginError('WeChat SDK is not configured yet. Call initialize() or set the plugin config.');
          supersede('User cancelled the WeChat operation.');
          const stamp = String(o.timeStamp);
          if (!/^\+?\d+$/.test(stamp) || Number(stamp) > 0xffff_ffff) throw new PluginError('Invalid timestamp value.');
        }
        return answer(String(o.prepayId));
      },
      getPluginVersion: () => ({ version: '8.0.38' }),
    },
  };
}

// ---- JPush -------------------------------------------------------------------------------------

/** What the push SDK and the system keep for the app between starts. */
export interface PushState {
  registrationId?: string;
  /** The notification permission as the plugin answers it. */
  display: 'granted' | 'denied' | 'prompt';
  /** Times the resident refused it (Android asks again once, then no more). */
  denials: number;
  /** Times the system showed its permission dialog. */
  dialogs: number;
  alias?: string;
  badge: number;
  /** The service was stopped (withdrawn consent) and has not been started again since. */
  stopped?: boolean;
}

const FRESH_PUSH: PushState = { display: 'prompt', denials: 0, dialogs: 0, badge: 0 };

function pushFile(phone: PhoneState): string {
  return join(phone.root, 'system', 'jpush.json');
}

export function readPushState(phone: PhoneState): PushState {
  return readJson(pushFile(phone), { ...FRESH_PUSH });
}

// The app's JPush plugin: android/…/push/JPushPlugin.java, ios/App/App/JPushPlugin.swift.
function pushStandIn(phone: PhoneState, world: SimWorld, appKey: string, device: DeviceProfile): StandIn {
  const android = phone.platform === 'android';
  let started = false;
  const update = (change: (s: PushState) => void): PushState => {
    const state = readPushState(phone);
    change(state);
    writeJson(pushFile(phone), state);
    return state;
  };
  const needStarted = () => {
    if (!started) throw new PluginError('JPush is not started');
  };

  /** POST_NOTIFICATIONS from Android 13; a first refusal leaves Capacitor's "prompt-with-rationale". */
  const askAndroid = (): PushState['display'] => {
    if (device.sdk < 33) return 'granted';
    return update((s) => {
      if (s.display === 'granted' || s.denials >= 2) return;
      s.dialogs++;
      if (world.answers.permission === 'granted') s.display = 'granted';
      else s.display = ++s.denials >= 2 ? 'denied' : 'prompt';
    }).display;
  };
  /** UNUserNotificationCenter asks once; later requests answer what the resident chose. */
  const askIos = (): PushState['display'] =>
    update((s) => {
      if (s.display !== 'prompt') return;
      s.dialogs++;
      s.display = world.answers.permission;
      if (s.display === 'denied') s.denials++;
    }).display;

  return {
    id: 'JPush',
    methods: {
      init: () => {
        if (!appKey) throw new PluginError('JPush app key is not set (LUMEO_JPUSH_APPKEY)');
        started = true;
        update((s) => {
          s.registrationId ??= `1${randomBytes(9).toString('hex')}`;
          // Android's init resumes a stopped service; iOS registers with APNs again.
          delete s.stopped;
        });
        // iOS asks for the alert authorisation as the push client starts.
        if (!android) askIos();
      },
      requestPermissions: () => ({ display: android ? askAndroid() : askIos() }),
      getRegistrationID: () => {
        needStarted();
        return { registrationId: readPushState(phone).registrationId ?? '' };
      },
      setAlias: (o) => {
        needStarted();
        if (typeof o.alias !== 'string' || !o.alias) throw new PluginError('alias is required');
        update((s) => {
          s.alias = o.alias as string;
        });
      },
      deleteAlias: () => {
        needStarted();
        update((s) => {
          delete s.alias;
        });
      },
      stopPush: () => {
        // Android refuses before init, as it does every call, and its init starts the service anew;
        // iOS only leaves APNs (whatever its state): its SDK stays set up, and init registers again.
        if (android) {
          needStarted();
          started = false;
        }
        update((s) => {
          s.stopped = true;
        });
      },
      setBadge: (o) => {
        needStarted();
        const badge = intOption(o, 'badge') ?? 0;
        update((s) => {
          s.badge = Math.max(0, badge);
        });
      },
    },
  };
}

// ---- the factory --------------------------------------------------------------------------------

/** What the shell's Capacitor config hands these plugins. */
export interface ShellConfig {
  wechat?: WechatPrefs;
  jpushAppKey: string;
}

/** A JPush app key of the right shape: a build made without one never starts push. */
export const SIMULATOR_JPUSH_APPKEY = '0a1b2c3d4e5f60718293a4b5';

/** capacitor.config as the simulator's shell carries it, with an app key for push. */
export function simulatorShellConfig(): ShellConfig {
  const plugins = capacitorConfig.plugins ?? {};
  const wechat = plugins.CapacitorWechat as WechatPrefs | undefined;
  const appKey = (plugins.JPush as { appKey?: string } | undefined)?.appKey;
  return { ...(wechat && { wechat }), jpushAppKey: appKey || SIMULATOR_JPUSH_APPKEY };
}

export function netStandIns(phone: PhoneState, world: SimWorld, shell: ShellConfig = simulatorShellConfig(), device: DeviceProfile = DEVICES[phone.platform]): StandIn[] {
  return [httpStandIn(phone, device), wechatStandIn(phone, world, shell.wechat), pushStandIn(phone, world, shell.jpushAppKey, device)];
}

export const createNetStandIns: StandInFactory = (phone, world) => netStandIns(phone, world);
