/*
 * Checks that uploaded pictures live in an S3 bucket, using a fake S3 server started once and
 * shared by the tests. Pictures go in through the HTTP upload route; the tests then look into the
 * fake's objects and recorded authorization headers to see what reached the bucket. Since the
 * objects stay there from test to test, checks filter by the name of the upload at hand. The store
 * class is also used directly, for objects that do not exist.
 */
import sharp from 'sharp';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3FileStore } from '../src/services/storage';
import { sweepFiles, UNREFERENCED_FILE_TTL_MS } from '../src/domain/sweep';
import { S3_KEYS, startFakeS3, type FakeS3 } from './fixtures/fakeS3';
import { build, createUser } from './helper';

let s3: FakeS3;
beforeAll(async () => {
  s3 = await startFakeS3('shared-pictures');
});
afterAll(() => s3.close());

/**
 * A function and not a constant, because s3 has no endpoint until beforeAll has run.
 */
const bucket = () => ({ ...S3_KEYS, endpoint: s3.endpoint, bucket: 'shared-pictures' });

async function upload(app: Awaited<ReturnType<typeof build>>, headers: Record<string, string>) {
  const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#4a8' } })
    .jpeg()
    .toBuffer();
  // The body is put together by hand, so the boundary in the header must match the one between the
  // parts, and the blank line after the part's headers has to stay.
  const boundary = 'tavrel-s3';
  return app.inject({
    method: 'POST',
    url: '/api/file/upload',
    headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
}

describe('pictures in an S3 bucket', () => {
  it('an upload through one instance goes to the bucket with its sizes and is served by another', async () => {
    const a = await build({ s3: bucket() });
    const b = await build({ s3: bucket() });
    const me = await createUser(a);
    const res = await upload(a, me.headers);
    expect(res.json().code).toBe(200);
    const url: string = res.json().data[0].url;
    const name = url.replace('/files/', '');
    // One upload makes four objects: the original under its own name and three sizes whose names
    // add a suffix to it. Both lists are sorted because the order of writing does not matter.
    expect([...s3.objects.keys()].filter((k) => k.startsWith(name)).sort()).toEqual(
      [name, `${name}.w1280.jpg`, `${name}.w1280.webp`, `${name}.w480.webp`].sort(),
    );
    expect(s3.objects.get(name)).toMatchObject({
      type: 'image/jpeg',
      cacheControl: 'public, max-age=31536000, immutable',
    });
    // nothing of it on either machine's disk
    expect(existsSync(join(a.filesDir, 'u'))).toBe(false);

    // Instance b never saw the upload, so it has to find the picture in the bucket. Width 480
    // together with the webp Accept header selects the .w480.webp object, which is compared byte
    // for byte.
    const card = await b.inject({ url: `${url}?w=480`, headers: { accept: 'image/webp' } });
    expect([card.statusCode, card.headers['content-type']]).toEqual([200, 'image/webp']);
    expect(card.rawPayload).toEqual(s3.objects.get(`${name}.w480.webp`)!.body);
    const head = await b.inject({ method: 'HEAD', url });
    expect([head.statusCode, head.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('signs every request with the key id and never sends the secret', async () => {
    const app = await build({ s3: bucket() });
    await app.inject({ url: '/files/seed/none.jpg' });
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(s3.auths.length).toBeGreaterThan(0);
    for (const auth of s3.auths) {
      expect(auth).toMatch(/^AWS4-HMAC-SHA256 Credential=AKIATESTFAKE\//);
      expect(auth).not.toContain(S3_KEYS.secretAccessKey);
    }
  });

  it('the hourly sweep removes an unreferenced upload and its sizes from the bucket', async () => {
    const app = await build({ s3: bucket() });
    const me = await createUser(app);
    const url: string = (await upload(app, me.headers)).json().data[0].url;
    const name = url.replace('/files/', '');
    // One minute past the time allowed to unreferenced files. The sweep takes the present as an
    // argument, so no clock has to be changed.
    const later = Date.now() + UNREFERENCED_FILE_TTL_MS + 60_000;
    expect(await sweepFiles(app.db, app.files, later)).toContain(name);
    expect([...s3.objects.keys()].filter((k) => k.startsWith(name))).toEqual([]);
    expect((await app.inject({ url })).statusCode).toBe(404);
  });

  it('the store answers a missing object as none, and removing one is no error', async () => {
    const store = new S3FileStore(bucket());
    await store.put('u/abc.jpg', Buffer.from('x'), 'image/jpeg');
    expect(await store.has('u/abc.jpg')).toBe(true);
    for (const gone of ['u/none.jpg', 'seed/none.webp']) {
      expect(await store.has(gone)).toBe(false);
      expect(await store.get(gone)).toBeNull();
      await store.remove(gone);
    }
    store.destroy();
  });

  it('a bucket that cannot be reached fails the upload with the envelope and leaves no row', async () => {
    const gone = await startFakeS3('gone');
    const app = await build({ s3: { ...bucket(), endpoint: gone.endpoint, bucket: 'gone' } });
    // Closed only after its endpoint was taken, so the address is well formed but nothing listens
    // there when the upload is stored.
    await gone.close();
    const me = await createUser(app);
    const res = await upload(app, me.headers);
    expect(res.statusCode).toBeGreaterThanOrEqual(500);
    // The failure still has the usual envelope, with a message containing Chinese characters and
    // null data.
    expect(res.json()).toMatchObject({ msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null });
    expect(res.body).not.toContain(S3_KEYS.secretAccessKey);
    // The file's row must not outlive the failed store, or it would name a picture that exists
    // nowhere.
    expect(await app.db.selectFrom('files').select('name').execute()).toEqual([]);
  }, 30_000);
});
