/** Small pictures drawn at seed time for the demo records: PNGs made here, so the sandbox ships no image files. */
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
/** The colour of one pixel, with x and y from 0 to 1. */
type Paint = (x: number, y: number) => Rgb;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of `width` × `height` painted pixel by pixel. */
export function png(width: number, height: number, paint: Paint): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Each row starts with its filter type, 0: none.
    for (let x = 0; x < width; x++) rows.set(paint(x / width, y / height), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;

/** The square below the flats in the evening: a dusk sky, a block with lit windows, a loudspeaker on the paving. */
const square: Paint = (x, y) => {
  const inBlock = x > 0.12 && x < 0.48 && y > 0.18 && y < 0.7;
  if (inBlock) {
    const lit = (Math.floor(x * 40) % 3 === 1) && (Math.floor(y * 30) % 3 === 1);
    return lit ? [250, 214, 120] : [92, 88, 104];
  }
  const speaker = (x - 0.72) ** 2 / 0.004 + (y - 0.78) ** 2 / 0.008 < 1;
  if (speaker) return [40, 40, 46];
  if (y > 0.7) return mix([150, 132, 118], [110, 96, 86], (y - 0.7) / 0.3);
  return mix([38, 52, 112], [226, 136, 98], y / 0.7);
};

/** A closer look at the loudspeaker: its cone and the glow of the square's lamps behind it. */
const speaker: Paint = (x, y) => {
  const r = Math.hypot(x - 0.5, (y - 0.52) * 0.75);
  if (r < 0.08) return [200, 200, 206];
  if (r < 0.3) return mix([70, 70, 78], [28, 28, 32], r / 0.3);
  if (r < 0.33) return [150, 150, 158];
  const glow = Math.max(0, 1 - Math.hypot(x - 0.85, (y - 0.15) * 0.75) * 2.2);
  return mix([30, 34, 60], [255, 224, 150], glow);
};

export const DEMO_PICTURES = { square, speaker } as const;
export type DemoPicture = keyof typeof DEMO_PICTURES;

/** A demo picture as the upload table keeps it. */
export function demoPicture(name: DemoPicture): Buffer {
  return png(320, 240, DEMO_PICTURES[name]);
}
