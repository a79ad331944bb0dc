import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Below this size an answer is compressed on the main thread: handing a few
 * kilobytes to the thread pool costs about 200 µs of set-up, where compressing
 * them in place takes 25 to 40 µs. Above it, compression would hold up every
 * other request, so it goes to the pool.
 */
const IN_PLACE_BELOW_BYTES = 16 * 1024;

const brotliOptions = (size: number): zlib.BrotliOptions => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

export type Encoding = 'br' | 'gzip';

/** Compressed on the main thread: for bodies under IN_PLACE_BELOW_BYTES. */
const compressInPlace = (raw: Buffer, encoding: Encoding): Buffer =>
  encoding === 'br' ? zlib.brotliCompressSync(raw, brotliOptions(raw.length)) : zlib.gzipSync(raw, { level: 6 });

/**
 * An answer serialized once and sent many times: a list that every open phone
 * polls. Its ETag and its compressed forms are computed once, not on every
 * request.
 */
export class PreparedAnswer {
  private text: string | undefined;
  private bytes: Buffer | undefined;
  /** A stored answer's gzip form, which its text comes from. */
  private gzipped: Buffer | undefined;
  private tag: string | undefined;
  private encoded = new Map<Encoding, Promise<Buffer>>();

  /** A text is taken as the body itself (a calendar); anything else is sent as its JSON. */
  constructor(answer: Record<string, unknown> | string) {
    this.text = typeof answer === 'string' ? answer : JSON.stringify(answer);
  }

  /**
   * An answer built by another server process, as it kept it: its ETag and
   * compressed forms. Its text is unpacked from the gzip form only if a
   * client takes neither compression: the ranking of a league is most of a
   * megabyte of text, a few dozen kilobytes compressed.
   */
  static stored(etag: string, br: Buffer, gzipped: Buffer): PreparedAnswer {
    const a = new PreparedAnswer('');
    a.text = undefined;
    a.gzipped = gzipped;
    a.tag = etag;
    a.encoded.set('br', Promise.resolve(br));
    a.encoded.set('gzip', Promise.resolve(gzipped));
    return a;
  }

  get json(): string {
    return (this.text ??= this.raw.toString('utf8'));
  }

  /** The text as UTF-8 bytes, so that a long list is not encoded again on every send. */
  get raw(): Buffer {
    return (this.bytes ??= this.text !== undefined ? Buffer.from(this.text, 'utf8') : zlib.gunzipSync(this.gzipped!));
  }

  /** Hashed on first use: an answer built for one request and sent without an ETag never needs it. */
  get etag(): string {
    return (this.tag ??= `"${crypto.hash('sha1', this.raw, 'base64url')}"`);
  }

  body(encoding: Encoding): Promise<Buffer> {
    let b = this.encoded.get(encoding);
    if (!b) {
      const size = this.raw.length;
      if (size < IN_PLACE_BELOW_BYTES) {
        b = Promise.resolve(compressInPlace(this.raw, encoding));
      } else {
        b = encoding === 'br' ? brotli(this.raw, brotliOptions(size)) : gzip(this.raw, { level: 6 });
      }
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

/** Whether the request's If-None-Match names this ETag. */
export function matchesEtag(req: FastifyRequest, etag: string): boolean {
  const inm = req.headers['if-none-match'];
  return !!inm && (inm === etag || inm.split(',').some((t) => t.trim() === etag));
}

/** The encoding to answer this request with; the answer then varies on Accept-Encoding. */
function encodingFor(req: FastifyRequest, reply: FastifyReply): Encoding | null {
  const vary = reply.getHeader('Vary');
  reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  return pickEncoding(req.headers['accept-encoding']);
}

/**
 * Sends a prepared answer (its type already set): 304 when the client holds
 * it, else in the form compressed once, so the compress plugin leaves it alone.
 */
export async function sendPrepared(req: FastifyRequest, reply: FastifyReply, prepared: PreparedAnswer, withEtag = true) {
  if (withEtag) {
    reply.header('ETag', prepared.etag);
    if (matchesEtag(req, prepared.etag)) return reply.code(304).send();
  }
  const encoding = encodingFor(req, reply);
  if (encoding)
    return reply
      .code(200)
      .header('Content-Encoding', encoding)
      .send(await prepared.body(encoding));
  return reply.code(200).send(prepared.raw);
}

/**
 * Compressed bodies of answers built for each request, by their text: a
 * member's own predictions come back the same poll after poll, and
 * compressing them cost more than building them. Keyed by a digest of the
 * text, so that thousands of members' answers take a few megabytes; the
 * least recently used go first.
 */
export class CompressedBodies {
  private readonly bodies = new Map<string, Buffer>();

  constructor(private readonly maxEntries = 20_000) {}

  get size(): number {
    return this.bodies.size;
  }

  body(json: string, encoding: Encoding): Buffer {
    const key = `${encoding}:${crypto.hash('sha256', json, 'base64')}`;
    let b = this.bodies.get(key);
    if (b) {
      this.bodies.delete(key);
    } else {
      b = compressInPlace(Buffer.from(json, 'utf8'), encoding);
      if (this.bodies.size >= this.maxEntries) this.bodies.delete(this.bodies.keys().next().value!);
    }
    this.bodies.set(key, b);
    return b;
  }
}

/** Sends an answer built for this request (its type already set), compressed when the client takes it. */
export function sendBuilt(req: FastifyRequest, reply: FastifyReply, json: string, bodies: CompressedBodies) {
  // Too long to compress in place, and too rare to keep.
  if (json.length >= IN_PLACE_BELOW_BYTES) return sendPrepared(req, reply, new PreparedAnswer(json), false);
  const encoding = encodingFor(req, reply);
  if (encoding) return reply.code(200).header('Content-Encoding', encoding).send(bodies.body(json, encoding));
  return reply.code(200).send(json);
}
