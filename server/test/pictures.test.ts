/*
 * Checks how pictures are cleaned when they come in and how unused ones are removed later. The
 * first group calls reencodePicture directly with a prepared JPEG and generated images; the second
 * sends that JPEG through the upload route and reads what landed under app.filesDir. The last
 * group puts files on disk and rows in the files table side by side, attaches some of them to a
 * profile, a message and a listing, and then runs sweepFiles once.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reencodePicture } from '../src/domain/pictures';
import { sweepFiles, UNREFERENCED_FILE_TTL_MS } from '../src/domain/sweep';
import { build, createUser } from './helper';
import { createListing } from './fixtures/listing';

// 80 × 40 as stored, EXIF orientation 6 (shown 40 × 80), a camera make and a GPS position
const GPS_JPEG = readFileSync(join(__dirname, 'fixtures', 'gps-rotated.jpg'));
/**
 * Searched for as raw bytes: present in the fixture's EXIF block before the work, absent from the
 * stored file after it.
 */
const GPS_IFD_POINTER = Buffer.from([0x25, 0x88]);

describe('re-encoding a picture', () => {
  it('turns it upright by its EXIF orientation and drops EXIF, GPS and every other metadata block', async () => {
    // The fixture is checked first, because the later absence checks would also pass on a picture
    // that never carried any metadata.
    const before = await sharp(GPS_JPEG).metadata();
    expect([before.width, before.height, before.orientation]).toEqual([80, 40, 6]);
    expect(before.exif?.includes(GPS_IFD_POINTER)).toBe(true);
    expect(GPS_JPEG.includes(Buffer.from('TavrelCam'))).toBe(true);

    const out = await reencodePicture(GPS_JPEG);
    const after = await sharp(out.bytes).metadata();
    expect({ w: after.width, h: after.height, mime: out.mime }).toEqual({ w: 40, h: 80, mime: 'image/jpeg' });
    expect(after.orientation).toBeUndefined();
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.icc).toBeUndefined();
    expect(out.bytes.includes(Buffer.from('TavrelCam'))).toBe(false);
    expect(out.bytes.includes(Buffer.from('Exif'))).toBe(false);
    // the red square stored on the left is on top once upright
    const { data } = await sharp(out.bytes)
      .extract({ left: 20, top: 10, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The one sampled pixel is raw RGB, so index 0 is red. A threshold is used because JPEG is
    // lossy and the exact value may shift.
    expect(data[0]).toBeGreaterThan(150);
  });

  // The long side sets the scale: 4000 × 3000 shrinks by 0.4 to 1600 × 1200, and 1000 × 2400 by
  // two thirds to 666.67, rounded to 667, × 1600. 300 × 200 is under the limit and keeps its size.
  it.each([
    { name: 'a wide photo', w: 4000, h: 3000, expect: [1600, 1200] },
    { name: 'a tall one', w: 1000, h: 2400, expect: [667, 1600] },
    { name: 'a small one, never enlarged', w: 300, h: 200, expect: [300, 200] },
  ])('keeps at most 1600 px on the long side: $name', async ({ w, h, expect: size }) => {
    const input = await sharp({ create: { width: w, height: h, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    const out = await reencodePicture(input);
    expect([out.width, out.height]).toEqual(size);
  });

  it.each([
    { name: 'text', input: Buffer.from('hello, not a picture') },
    { name: 'a cut-off JPEG', input: GPS_JPEG.subarray(0, 300) },
    { name: 'an SVG', input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') },
  ])('refuses $name with 图片无法识别', async ({ input }) => {
    await expect(reencodePicture(input)).rejects.toMatchObject({ message: '图片无法识别', httpStatus: 415 });
  });
});

describe('the upload', () => {
  it('stores the clean picture, never the bytes sent', async () => {
    const app = await build();
    const me = await createUser(app);
    const boundary = 'tavrel-b';
    // The multipart body is joined as buffers, since passing the JPEG through a string would
    // corrupt its bytes.
    const res = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { ...me.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        GPS_JPEG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    const url: string = res.json().data[0].url;
    const stored = readFileSync(join(app.filesDir, url.replace('/files/', '')));
    expect(stored.includes(GPS_IFD_POINTER)).toBe(false);
    expect((await sharp(stored).metadata()).exif).toBeUndefined();
  });
});

describe('the sweep of unreferenced uploads', () => {
  it('removes uploads older than a day that no listing, profile or chat refers to', async () => {
    const app = await build();
    const me = await createUser(app);
    const now = Date.now();
    // Padding to 32 digits makes text order equal number order, which the sorted comparison at the
    // end depends on.
    const name = (n: number) => `u/${String(n).padStart(32, '0')}.jpg`;
    const bytes = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer();
    mkdirSync(join(app.filesDir, 'u'), { recursive: true });
    // Pairs of file number and age in multiples of the time limit: 1 to 4 are twice too old, 5 is
    // only halfway there.
    for (const [n, age] of [
      [1, 2],
      [2, 2],
      [3, 2],
      [4, 2],
      [5, 0.5],
    ] as const) {
      writeFileSync(join(app.filesDir, name(n)), bytes);
      await app.db
        .insertInto('files')
        .values({
          name: name(n),
          owner_id: me.id,
          mime: 'image/jpeg',
          size: 1,
          created_at: now - age * UNREFERENCED_FILE_TTL_MS,
        })
        .execute();
    }
    // From here files 1, 2 and 3 each get one reference of a different kind: an avatar, a chat
    // message and a picture inside the listing's JSON. File 4 gets none.
    await app.db
      .updateTable('users')
      .set({ avatar: `/files/${name(1)}` })
      .where('id', '=', me.id)
      .execute();
    await app.db
      .insertInto('messages')
      .values({
        send_user_id: me.id,
        accept_user_id: 1,
        content: `/files/${name(2)}`,
        type: 'image',
        created_at: now,
        read_at: null,
        user_hidden: 0,
      })
      .execute();
    const listing = await createListing(app, me.id);
    await app.db
      .updateTable('listings')
      .set({ detail_json: JSON.stringify({ imgs: [{ image: `/files/${name(3)}` }] }) })
      .where('id', '=', listing)
      .execute();

    // The same now dates the rows and drives the sweep, so the ages are exact. Only 4 is both old
    // and unreferenced; 5 has no reference either but is too young.
    expect(await sweepFiles(app.db, app.files, now)).toEqual([name(4)]);
    expect(existsSync(join(app.filesDir, name(4)))).toBe(false);
    for (const n of [1, 2, 3, 5]) expect(existsSync(join(app.filesDir, name(n)))).toBe(true);
    // The row has to go together with the file, so the table is compared as well as the disk.
    const left = await app.db.selectFrom('files').select('name').orderBy('name').execute();
    expect(left.map((r) => r.name)).toEqual([1, 2, 3, 5].map(name));
  });
});
