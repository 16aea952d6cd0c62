/*
 * Checks picture uploads from the multipart request to the stored and served file, and who may
 * then use a picture. The multipart helper builds a body, upload posts it, and the tests read both
 * the answer and the files table, which must stay empty after a refusal. Sample pictures are made
 * once with sharp when the module loads and shared as read-only bytes, while tests build an app of
 * their own. The last block uploads as two users and tries the resulting addresses in listings,
 * the avatar and chat.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { build, createUser, type TestUser } from './helper';

type Res = Awaited<ReturnType<FastifyInstance['inject']>>;

// real pictures: every upload is decoded, so made-up bytes behind a right header are refused
const solid = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 200, g: 80, b: 40, alpha: 0.5 } } });
/**
 * Awaited at the top level, because the case tables below need finished Buffers while the tests
 * are being collected.
 */
const JPEG = await solid(40, 30).jpeg().toBuffer();
const PNG = await solid(40, 30).png().toBuffer();
/**
 * The fourth channel keeps the background's alpha of 0.5, so this picture is truly transparent;
 * the two above have three channels and are opaque.
 */
const WEBP = await solid(40, 30, 4).webp().toBuffer();
// a JPEG header, then nothing that decodes
const BROKEN_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/** A multipart body with one file part (and optional fields), as the app's upload sends it. */
function multipart(
  file: Buffer,
  opts: { field?: string; name?: string; type?: string; fields?: Record<string, string> } = {},
) {
  // A random boundary makes it very unlikely that the separator occurs inside the picture's bytes.
  const boundary = '----tavrel' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  // The fields go before the file, so a server that reads the body as a stream meets them first.
  for (const [k, v] of Object.entries(opts.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.name ?? 'photo.jpg'}"\r\nContent-Type: ${opts.type ?? 'image/jpeg'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(app: FastifyInstance, file: Buffer, headers: Record<string, string>, opts = {}) {
  // The caller's headers are spread after the multipart ones and win where names clash, so passing
  // a content-type would lose the boundary.
  const body = multipart(file, opts);
  return app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
}

describe('file upload', () => {
  // upload declares photo.jpg and image/jpeg for all three, so the expected type has to come from
  // the bytes: the opaque PNG becomes a JPEG, while the transparent picture stays WebP, as JPEG
  // has no transparency.
  it.each([
    { name: 'a JPEG', file: JPEG, mime: 'image/jpeg' },
    { name: 'an opaque PNG sent as JPEG', file: PNG, mime: 'image/jpeg' },
    { name: 'a WebP with transparency', file: WEBP, mime: 'image/webp' },
  ])('stores $name re-encoded under a random name and serves it with its type', async ({ file, mime }) => {
    const app = await build();
    const me = await createUser(app);
    const res = await upload(app, file, me.headers);
    // The name is 32 hexadecimal digits, so nothing of the sent file name shows up in the address.
    expect(res.json()).toMatchObject({
      code: 200,
      data: [{ url: expect.stringMatching(/^\/files\/u\/[0-9a-f]{32}\.\w+$/) }],
    });
    const served = await app.inject({ method: 'GET', url: res.json().data[0].url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // rawPayload keeps the bytes as they are; reading the answer as text would damage the picture.
    const meta = await sharp(served.rawPayload).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual({ width: 40, height: 30 });
    // its card and detail sizes were made with it (a small picture is never enlarged)
    for (const [query, accept, type] of [
      ['?w=480', 'image/webp', 'image/webp'],
      ['?w=1280', 'image/webp', 'image/webp'],
      ['?w=1280', 'image/jpeg', 'image/jpeg'],
    ]) {
      // The same address gives WebP or JPEG depending on the accept header. The picture is 40
      // wide, below both 480 and 1280, so the width stays 40.
      const sized = await app.inject({ url: res.json().data[0].url + query, headers: { accept } });
      expect(sized.headers['content-type']).toBe(type);
      expect((await sharp(sized.rawPayload).metadata()).width).toBe(40);
    }
  });

  it('takes the avatar upload with its accessToken header and category field', async () => {
    const app = await build();
    const me = await createUser(app);
    // The token travels in the accesstoken header here, in place of me.headers, and the extra
    // category field must not get the upload refused.
    const res = await upload(
      app,
      PNG,
      { accesstoken: me.token, platform: '2', type: '1' },
      { fields: { category: '3' } },
    );
    expect(res.json().code).toBe(200);
  });

  // Cases without login send their own headers or none. Those without msg only have to answer with
  // some Chinese text.
  it.each([
    { name: 'no login', file: JPEG, headers: {}, status: 401, code: 401 },
    {
      name: 'a made-up token',
      file: JPEG,
      headers: { authorization: 'Bearer nope' },
      status: 401,
      code: 401,
    },
    {
      name: 'a file that is not a picture',
      file: Buffer.from('<svg onload="alert(1)"></svg>'),
      login: true,
      status: 415,
      code: 500,
      msg: '只能上传JPG、PNG或WebP图片',
    },
    {
      name: 'a JPEG header over bytes that do not decode',
      file: BROKEN_JPEG,
      login: true,
      status: 415,
      code: 500,
      msg: '图片无法识别',
    },
    {
      name: 'a file over the size limit',
      file: Buffer.concat([JPEG, Buffer.alloc(8192)]),
      login: true,
      status: 413,
      code: 500,
      msg: '图片过大',
    },
    { name: 'a file in another part', file: JPEG, login: true, field: 'other', status: 400, code: 500 },
  ])('refuses $name and stores nothing', async ({ file, headers, login, status, code, field, msg }) => {
    // With a limit of 4096 bytes, the 8192 added to a valid JPEG make size the reason for refusal.
    // BROKEN_JPEG has 4 + 64 = 68 bytes, so it passes the limit and fails at decoding.
    const app = await build({ maxUploadBytes: 4096 });
    // Created for the cases without login too, so an account exists and only the missing or wrong
    // token can cause the 401.
    const me = await createUser(app);
    const res = await upload(
      app,
      file,
      login ? me.headers : ((headers ?? {}) as Record<string, string>),
      field ? { field } : {},
    );
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    // A string passed to toMatch needs only to be contained in the message; the pattern is the
    // fallback for cases that name none.
    expect(res.json().msg).toMatch(msg ?? /[\u4e00-\u9fa5]/);
    expect(await app.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it.each([
    {
      name: 'a body cut off inside the picture',
      type: 'multipart/form-data; boundary=cut',
      payload: Buffer.concat([
        Buffer.from('--cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'),
        JPEG.subarray(0, 64),
      ]),
      status: 400,
      msg: '上传内容不完整，请重新上传',
    },
    {
      name: 'a multipart type without its boundary',
      type: 'multipart/form-data',
      payload: Buffer.from('abc'),
      status: 400,
      msg: '上传内容不完整，请重新上传',
    },
    {
      name: 'more fields than an upload has',
      ...(() => {
        // Makes the fields f0 to f19 around a good picture, so their number is the only thing
        // wrong with the body.
        const body = multipart(JPEG, {
          fields: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, 'x'])),
        });
        return { type: body.headers['content-type'], payload: body.payload };
      })(),
      status: 413,
      msg: '每次只能上传一张图片',
    },
  ])('answers $name with what went wrong, and stores nothing', async ({ type, payload, status, msg }) => {
    const app = await build();
    const me = await createUser(app);
    // Sent without the upload helper, because the content type and the raw body are themselves
    // what is being tested.
    const res = await app.inject({
      method: 'POST',
      url: '/api/file/upload',
      payload,
      headers: { ...me.headers, 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    expect(await app.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it('serves nothing outside the files folder', async () => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url: '/files/../tavrel.sqlite' });
    expect(res.statusCode).toBe(404);
  });
});

describe("pictures are the user's own", () => {
  // A listing that is otherwise complete, so the pictures passed in are the only reason for it to
  // be refused.
  const shop = (imgs: string[], houseDescribe = '临街双门头') => ({
    imgs,
    area: '北京市-北京市-朝阳区',
    address: '望京西路9号',
    location: '116.48,39.99',
    title: '望京临街铺位转让',
    houseDescribe,
    price: '8000',
    priceTime: '元/月',
    acreage: '50',
    priceTransfer: '12',
    tag: [],
  });
  // each way a user names a picture, with the picture's address put in
  const uses: Array<{
    name: string;
    /**
     * Sends the picture's address in one particular place and returns the answer, so that the test
     * below can judge the different places alike.
     */
    send: (app: FastifyInstance, me: TestUser, url: string) => Promise<Res>;
  }> = [
    {
      name: 'a new listing’s photos',
      send: (app, me, url) =>
        app.inject({
          method: 'POST',
          url: '/api/shop/addTransfer',
          headers: me.headers,
          payload: shop([url]),
        }),
    },
    {
      name: 'a picture in a new listing’s description',
      // The photos use a demo picture, which is accepted, so the verdict depends on the address
      // inside the HTML alone.
      send: (app, me, url) =>
        app.inject({
          method: 'POST',
          url: '/api/shop/addTransfer',
          headers: me.headers,
          payload: shop(['/files/seed/street-1.jpg'], `<p>门头</p><img src="${url}">`),
        }),
    },
    {
      name: 'an edited listing’s photos',
      // First creates a listing with a demo picture, since an edit needs an id of one's own. Only
      // the answer to the PUT is returned.
      send: async (app, me, url) => {
        const made = await app.inject({
          method: 'POST',
          url: '/api/shop/addTransfer',
          headers: me.headers,
          payload: shop(['/files/seed/street-1.jpg']),
        });
        const id = made.json().data.id as number;
        return app.inject({
          method: 'PUT',
          url: `/api/shop/${id}`,
          headers: me.headers,
          payload: shop([url]),
        });
      },
    },
    {
      name: 'the avatar',
      send: (app, me, url) =>
        app.inject({ method: 'PUT', url: '/api/front-user', headers: me.headers, payload: { avatar: url } }),
    },
    {
      name: 'a chat message',
      // The address is the whole message text; there is no separate picture field in the request.
      send: (app, me, url) =>
        app.inject({
          method: 'POST',
          url: '/api/msg/sendMsg',
          headers: me.headers,
          payload: { content: url },
        }),
    },
  ];

  it.each(uses)(
    '$name: another user’s upload is refused, one’s own and the demo pictures are taken',
    async ({ send }) => {
      const app = await build();
      const [me, other] = [await createUser(app), await createUser(app)];
      // Uploads anew on each call, so the picture is a file that really exists and belongs to that
      // user.
      const url = async (who: TestUser) =>
        (await upload(app, JPEG, who.headers)).json().data[0].url as string;
      const theirs = await url(other);
      const refused = await send(app, me, theirs);
      // The message says the picture does not exist, and the made-up name below gets the same one,
      // so an answer does not reveal whether another user's file is there.
      expect(refused.json()).toMatchObject({ code: 500, msg: '图片不存在' });
      // The same request succeeds with one's own picture, which shows that the refusal above was
      // about the owner and not about the form.
      expect((await send(app, me, await url(me))).json().code).toBe(200);
      expect((await send(app, me, '/files/seed/street-2.jpg')).json().code).toBe(200);
      // a made-up name is no better than a foreign one
      expect((await send(app, me, `/files/u/${'0'.repeat(32)}.jpg`)).json().msg).toBe('图片不存在');
    },
  );
});
