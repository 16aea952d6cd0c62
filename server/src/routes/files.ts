import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fail, ok } from '../http/envelope';
import { envelope } from '../http/schemas';

export const NOT_A_PICTURE = '只能上传JPG、PNG或WebP图片';
export const TOO_LARGE = '图片过大';

/** The picture kind from the first bytes; the name and the declared type are not trusted. */
export function sniffImage(b: Buffer): { mime: string; ext: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** Photo and avatar upload: one picture per request, for logged-in users only. */
export default async function fileRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  app.post(
    '/file/upload',
    {
      preHandler: app.requireUser,
      schema: {
        response: envelope({
          type: 'array',
          items: { type: 'object', properties: { url: { type: 'string' }, name: { type: 'string' } } },
        }),
      },
    },
    async (req) => {
      if (!req.isMultipart()) throw fail('请选择要上传的图片');
      let part;
      try {
        for await (const p of req.parts()) {
          if (p.type === 'file' && p.fieldname === 'file') {
            part = { buffer: await p.toBuffer() };
            break;
          }
          if (p.type === 'file') await p.toBuffer();
        }
      } catch (err) {
        // the app shows this text on the photo's tile: it must say what went wrong with the picture
        if ((err as { statusCode?: number }).statusCode === 413) throw fail(TOO_LARGE, 413);
        throw err;
      }
      if (!part) throw fail('请选择要上传的图片');
      const kind = sniffImage(part.buffer);
      if (!kind) throw fail(NOT_A_PICTURE, 415);
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
      const dir = join(app.filesDir, 'u');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), part.buffer, { flag: 'wx' });
      await db
        .insertInto('files')
        .values({
          name: `u/${name}`,
          owner_id: req.user!.id,
          mime: kind.mime,
          size: part.buffer.length,
          created_at: Date.now(),
        })
        .execute();
      return ok([{ url: `${settings.filesBaseUrl}/u/${name}`, name }], '上传成功');
    },
  );
}
