import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/**
 * An answer serialized once and sent many times: a list that every open phone
 * polls. Its ETag and its compressed forms are computed once (compression
 * off the main thread), not on every request.
 */
export class PreparedAnswer {
  readonly json: string;
  /** The text as UTF-8 bytes, so that a long list is not encoded again on every send. */
  readonly raw: Buffer;
  readonly etag: string;
  private encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(answer: Record<string, unknown>) {
    this.json = JSON.stringify(answer);
    this.raw = Buffer.from(this.json, 'utf8');
    this.etag = `"${crypto.createHash('sha1').update(this.raw).digest('base64url')}"`;
  }

  body(encoding: Encoding): Promise<Buffer> {
    let b = this.encoded.get(encoding);
    if (!b) {
      b =
        encoding === 'br'
          ? brotli(this.raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })
          : gzip(this.raw, { level: 6 });
      this.encoded.set(encoding, b);
    }
    return b;
  }
}

/** The encoding to answer with for an Accept-Encoding header; null sends the text as is. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const header = String(accept ?? '');
  const known = picked.get(header);
  if (known !== undefined) return known;
  const encoding = parseAcceptEncoding(header);
  // Clients send a handful of distinct short headers; past that, new ones are parsed each time.
  if (picked.size < PICKED_MAX && header.length <= 200) picked.set(header, encoding);
  return encoding;
}

const PICKED_MAX = 256;
const picked = new Map<string, Encoding | null>();

function parseAcceptEncoding(header: string): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name) offered.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (e: string) => (offered.get(e) ?? (offered.has('*') ? offered.get('*')! : 0)) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}
