/** `hex_md5`: lowercase hex MD5 of a text's UTF-8 bytes; loaded only when a sign-in completes. */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export function hex_md5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
