import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PREFIX = '/uploads/';

const KINDS = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', type: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

const NAME = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|webp)$/;

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');

/** The picture's kind read from its first bytes, whatever its name or declared type says. */
export function pictureKind(data: Buffer) {
  return KINDS.find((k) => data.length >= 12 && k.test(data));
}

/**
 * Stores an uploaded picture under a random name and answers its backend
 * path (`/uploads/<name>`). Anything but PNG, JPEG or WebP is refused.
 */
export async function savePicture(dataDir: string, data: Buffer): Promise<string> {
  if (data.length > MAX_UPLOAD_BYTES) throw new ApiError(413, `Image trop volumineuse (${MAX_UPLOAD_BYTES / 1024 / 1024} Mo au plus).`);
  const kind = pictureKind(data);
  if (!kind) throw new ApiError(400, "Ce fichier n'est pas une image PNG, JPEG ou WebP.");
  const dir = uploadsDir(dataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('base64url')}.${kind.ext}`;
  await fs.promises.writeFile(path.join(dir, name), data, { flag: 'wx' });
  return UPLOADS_PREFIX + name;
}

/** Serves the stored pictures at /uploads/<name>; names are ours, so nothing else can be reached. */
export async function serveUploads(app: FastifyInstance, dataDir: string) {
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!NAME.test(name)) return reply.code(404).send({ success: false, error: 'Introuvable.' });
    const file = path.join(uploadsDir(dataDir), name);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      return reply.code(404).send({ success: false, error: 'Introuvable.' });
    }
    const kind = pictureKind(data);
    if (!kind) return reply.code(404).send({ success: false, error: 'Introuvable.' });
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'");
    return reply.type(kind.type).send(data);
  });
}
