import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import { fail, ok } from '../http/envelope';
import { envelope } from '../http/schemas';
import { storageFailure } from '../http/errors';
import { reencodePicture, removeStored, storePicture } from '../domain/pictures';

export const NOT_A_PICTURE = '只能上传JPG、PNG或WebP图片';
export const TOO_LARGE = '图片过大';
export const TOO_MANY_PARTS = '每次只能上传一张图片';
export const BROKEN_UPLOAD = '上传内容不完整，请重新上传';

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
  const { limits } = settings;
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  /** Uploads per hour and stored bytes per day of one account. */
  async function checkQuota(userId: number, now: number) {
    const hour = await db
      .selectFrom('files')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', userId)
      .where('created_at', '>', now - 3600_000)
      .executeTakeFirstOrThrow();
    if (Number(hour.n) >= limits.uploadsPerUserPerHour) throw fail('上传过于频繁，请稍后再试', 429);
    const day = await db
      .selectFrom('files')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
      .where('owner_id', '=', userId)
      .where('created_at', '>', now - 24 * 3600_000)
      .executeTakeFirstOrThrow();
    if (Number(day.bytes) >= limits.uploadBytesPerUserPerDay)
      throw fail('今日上传量已达上限，请明天再试', 429);
  }

  app.post(
    '/file/upload',
    {
      preHandler: app.requireUser,
      schema: {
        response: envelope(
          Type.Array(Type.Partial(Type.Object({ url: Type.String(), name: Type.String() }))),
        ),
      },
    },
    async (req) => {
      const me = req.user!.id;
      if (!req.isMultipart()) throw fail('请选择要上传的图片');
      await checkQuota(me, Date.now());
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
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw fail(TOO_LARGE, 413);
        if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
          throw fail(TOO_MANY_PARTS, 413);
        // a body cut short, without its boundary or otherwise not readable: nothing was stored
        throw fail(BROKEN_UPLOAD);
      }
      if (!part) throw fail('请选择要上传的图片');
      if (!sniffImage(part.buffer)) throw fail(NOT_A_PICTURE, 415);
      const picture = await reencodePicture(part.buffer);
      const name = `u/${randomBytes(16).toString('hex')}.${picture.ext}`;
      // the row first: a file on disk is only ever one the database knows (or the sweep removes)
      await db
        .insertInto('files')
        .values({
          name,
          owner_id: me,
          mime: picture.mime,
          size: picture.bytes.length,
          created_at: Date.now(),
        })
        .execute();
      try {
        await storePicture(app.files, name, picture.bytes);
      } catch (err) {
        await db.deleteFrom('files').where('name', '=', name).execute();
        await removeStored(app.files, name);
        throw storageFailure(err);
      }
      return ok([{ url: `${settings.filesBaseUrl}/${name}`, name: name.slice(2) }], '上传成功');
    },
  );
}
