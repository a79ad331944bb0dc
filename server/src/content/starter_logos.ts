/*
 * Draws two square logos from geometry and encodes them as PNG without an image library. Each logo
 * is a function from pixel to colour; `png` calls it for every pixel, compresses the rows and
 * wraps the parts with `chunk`, which adds the checksum from `crc32`.
 */
import zlib from 'node:zlib';

type Rgb = [number, number, number];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG drawn pixel by pixel. */
function png(size: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row has one filter byte before its pixels: at size 160 that is 481 bytes a row.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel, then colour type 2 (RGB); the last three bytes stay 0.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE: Rgb = [255, 255, 255];

/** A wheat-ear roundel for the bakery. */
export function bakeryLogo(): Buffer {
  const s = 160;
  return png(s, (x, y) => {
    const dx = x - s / 2;
    const dy = y - s / 2;
    const r = Math.hypot(dx, dy);
    if (r > 74) return WHITE;
    if (r > 66) return [166, 98, 38];
    const grain = Math.abs(dx) < 7 && dy > -48 && dy < 48;
    // Two slanted bands cut into grains: at dy = -2 the centre is 17.5, so |dx| from 13 to 22 is
    // coloured.
    const ears = Math.abs(Math.abs(dx) - (dy + 52) * 0.35) < 5 && dy > -44 && dy < 20 && (dy + 60) % 18 < 11;
    return grain || ears ? [214, 150, 50] : [252, 240, 214];
  });
}

/** A road and wheel badge for the garage. */
export function garageLogo(): Buffer {
  const s = 160;
  return png(s, (x, y) => {
    // The half-width is 64 down to y = 100, then shrinks: 28 at y = 140.
    const inShield = y > 16 && y < 146 && Math.abs(x - s / 2) < 64 - Math.max(0, y - 100) * 0.9;
    if (!inShield) return WHITE;
    const r = Math.hypot(x - s / 2, y - 74);
    if (r < 34 && r > 22) return [30, 30, 30];
    if (r < 9) return [30, 30, 30];
    if (y > 116 && Math.abs(x - s / 2) < 3 && y % 10 < 6) return WHITE;
    return [46, 92, 138];
  });
}
