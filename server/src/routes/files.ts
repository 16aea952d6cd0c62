import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { Type } from '@fastify/type-provider-typebox';
import { fail, ok } from '../http/envelope';
import { envelope } from '../http/schemas';
import { storageFailure } from '../http/errors';
import { PENDING_UPLOAD, reencodePicture, removeStored, storePicture } from '../domain/pictures';
import { refuseOver, reserveQuota } from '../domain/throttle';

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

  /**
   * Takes one of the account's uploads: counted (per hour, bytes per day) and written as a pending row
   * in one step, so uploads that arrive together cannot all pass one count. The row holds the request's
   * length until the picture's own size is known; `mime` stays empty until its files are all stored.
   */
  async function reserveUpload(userId: number, name: string, declared: number, now: number) {
    await db.transaction().execute(async (tx) => {
      await reserveQuota(
        tx,
        `uploads:${userId}`,
        async () =>
          (
            await tx
              .selectFrom('files')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('owner_id', '=', userId)
              .where('created_at', '>', now - 3600_000)
              .executeTakeFirstOrThrow()
          ).n,
        limits.uploadsPerUserPerHour,
        '上传过于频繁，请稍后再试',
      );
      const day = await tx
        .selectFrom('files')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('owner_id', '=', userId)
        .where('created_at', '>', now - 24 * 3600_000)
        .executeTakeFirstOrThrow();
      refuseOver(day.bytes, limits.uploadBytesPerUserPerDay, '今日上传量已达上限，请明天再试');
      await tx
        .insertInto('files')
        .values({ name, owner_id: userId, mime: PENDING_UPLOAD, size: declared, created_at: now })
        .execute();
    });
  }

  /** A refused or failed upload: its files first (they free the space), then its row, else the sweep's. */
  async function dropUpload(name: string) {
    await removeStored(app.files, name);
    await db
      .deleteFrom('files')
      .where('name', '=', name)
      .execute()
      .catch((err: unknown) => app.log.warn({ err: { message: (err as Error).message } }, 'upload row kept'));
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
      const hex = randomBytes(16).toString('hex');
      // the row first: a file on disk is only ever one the database knows (or the sweep removes)
      let name = `u/${hex}.jpg`;
      const declared = Math.min(Number(req.headers['content-length']) || 0, settings.maxUploadBytes);
      await reserveUpload(me, name, declared, Date.now());
      try {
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
        const final = `u/${hex}.${picture.ext}`;
        if (final !== name) {
          await db.updateTable('files').set({ name: final }).where('name', '=', name).execute();
          name = final;
        }
        try {
          await storePicture(app.files, name, picture.bytes);
        } catch (err) {
          throw storageFailure(err);
        }
        await db
          .updateTable('files')
          .set({ mime: picture.mime, size: picture.bytes.length })
          .where('name', '=', name)
          .execute();
      } catch (err) {
        await dropUpload(name);
        throw err;
      }
      return ok([{ url: `${settings.filesBaseUrl}/${name}`, name: name.slice(2) }], '上传成功');
    },
  );
}
