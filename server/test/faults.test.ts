import type { FastifyInstance } from 'fastify';
import { randomBytes, scryptSync } from 'node:crypto';
import { connect, createServer } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { PENDING_UPLOAD_TTL_MS, sweepFiles } from '../src/domain/sweep';
import { createTestDatabase } from './engines';
import { build, createUser, newPhone, onPg, type TestUser } from './helper';

describe('numbers that are not finite', () => {
  // JSON has no Infinity, so that value can only arrive as text. The bare literal 1e400 is valid
  // JSON, yet it exceeds the largest double and JSON.parse turns it into Infinity, so both
  // spellings need a case.
  it.each([
    {
      name: 'the home feed, pageNum "Infinity"',
      url: '/api/shop/index/list',
      body: '{"pageNum":"Infinity"}',
    },
    { name: 'the home feed, pageNum 1e400', url: '/api/shop/index/list', body: '{"pageNum":1e400}' },
    {
      name: 'a category list, pageSize "1e400"',
      url: '/api/shop/list/1?type=1&classify=',
      body: '{"pageSize":"1e400"}',
    },
    {
      name: 'the order list, pageNum "-Infinity"',
      url: '/api/sysOrder/list',
      body: '{"pageNum":"-Infinity"}',
      login: true,
    },
    {
      name: 'the chat history, pageNum "Infinity"',
      url: '/api/msg/getChatMessage',
      body: '{"pageNum":"Infinity"}',
      login: true,
    },
  ])('are refused with the envelope: $name', async ({ url, body, login }) => {
    const app = await build();
    const headers = { 'content-type': 'application/json', ...(login ? (await createUser(app)).headers : {}) };
    const res = await app.inject({ method: 'POST', url, payload: body, headers });
    // The HTTP status and the envelope's own code differ on purpose here: 400 on the response, 500
    // in the body.
    expect(res.statusCode).toBe(400);
    // The pattern asks for at least one Chinese character, so an English error text passed through
    // from a library would fail.
    expect(res.json()).toMatchObject({
      code: 500,
      data: null,
      msg: expect.stringMatching(/[\u4e00-\u9fa5]/),
    });
  });
});

// SQLite's page limit stands in for a full disk
describe.skipIf(onPg)('a full disk', () => {
  it('answers 存储空间不足, not 服务器错误, and writes nothing', async () => {
    const app = await build();
    const me = await createUser(app);
    const sqlite = app.database.sqlite!;
    const pages = Number(sqlite.pragma('page_count', { simple: true }));
    // The limit equals the present size, so the file cannot grow by a single page. Free room
    // inside existing pages can still take rows, which is why the first save may succeed and a
    // loop is needed.
    sqlite.pragma(`max_page_count = ${pages}`);
    // Two such texts make a row of about 1,800 bytes, so 50 rounds ask for some 90 kB, far more
    // than the leftover room in a few pages.
    const big = 'x'.repeat(900);
    let res;
    for (let i = 0; i < 50; i++) {
      res = await app.inject({
        method: 'POST',
        url: '/api/comment/save',
        headers: me.headers,
        payload: { content: `${i} ${big}`, contact: '', deviceInfo: big },
      });
      // Stops at the first refusal so that res keeps that answer. If no save were refused, res
      // would hold a 200 and the next check would fail.
      if (res.statusCode !== 200) break;
    }
    expect(res!.statusCode).toBe(507);
    expect(res!.json()).toEqual({ code: 500, msg: '存储空间不足', data: null });
  });
});

describe('an upload on a full disk', () => {
  const picture = () =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: '#449886' } })
      .jpeg()
      .toBuffer();
  // Builds the multipart body by hand from Buffers; joining the JPEG into a string would damage
  // its bytes. The boundary in the header must match the one between the parts.
  async function upload(app: FastifyInstance, me: TestUser) {
    const boundary = 'tavrel-full';
    return app.inject({
      method: 'POST',
      url: '/api/file/upload',
      headers: { ...me.headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        await picture(),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
  }
  /** The disk fills up after the picture and its first size were written; `then` runs at that moment. */
  function fillDiskAfterTwoFiles(app: FastifyInstance, then = () => {}) {
    // Takes hold of the real put, bound to its object, before replacing it. Calling app.files.put
    // from inside the replacement would call itself without end.
    const put = app.files.put.bind(app.files);
    let n = 0;
    app.files.put = async (name, bytes, mime) => {
      n += 1;
      // Calls 1 and 2 reach the real put; call 3 and later ones fail. The count starts when this
      // helper is called, not when the app is built.
      if (n > 2) {
        // Runs before the throw, so whatever it changes is already in force when the upload code
        // handles the error.
        then();
        // ENOSPC is the code Node puts on a write error when the device is full, so the service
        // meets the same shape as in a real case.
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }
      return put(name, bytes, mime);
    };
  }
  // The folder may not exist before a first upload, and readdirSync would throw then; a missing
  // folder counts as empty.
  const leftFiles = (app: FastifyInstance) =>
    existsSync(join(app.filesDir, 'u')) ? readdirSync(join(app.filesDir, 'u')) : [];

  it('is refused with 存储空间不足 and leaves no row and no cut-short sizes', async () => {
    const app = await build();
    const me = await createUser(app);
    fillDiskAfterTwoFiles(app);
    const res = await upload(app, me);
    expect([res.statusCode, res.json().msg]).toEqual([507, '存储空间不足']);
    // Two puts went through before the third failed, so an empty folder means their files were
    // removed again.
    expect(leftFiles(app)).toEqual([]);
    expect(await app.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  // the database cannot write either, so the row's removal fails: the sweep takes it up once space returns
  it.skipIf(onPg)(
    'when even the row cannot be removed, the sweep removes it once space returns',
    async () => {
      const app = await build();
      const me = await createUser(app);
      const sqlite = app.database.sqlite!;
      // query_only makes SQLite refuse writes on this connection while reads go on, so the select
      // below still works.
      fillDiskAfterTwoFiles(app, () => sqlite.pragma('query_only = 1'));
      const res = await upload(app, me);
      expect(res.json().msg).toBe('存储空间不足');
      expect(leftFiles(app)).toEqual([]);
      const rows = await app.db.selectFrom('files').select(['name', 'mime']).execute();
      // Writes were off from the third put on, so this row was inserted earlier. Its empty mime
      // shows that the upload never completed.
      expect(rows).toEqual([{ name: expect.stringMatching(/^u\//), mime: '' }]);
      // Writing has to be allowed again before the sweep, which deletes the row.
      sqlite.pragma('query_only = 0');
      // not while an upload may still be running, then
      expect(await sweepFiles(app.db, app.files, Date.now() + 60_000)).toEqual([]);
      // The sweep takes the current time as an argument, so the test moves the clock instead of
      // waiting. One minute ahead the row stays; one second past PENDING_UPLOAD_TTL_MS it goes,
      // and its name is returned.
      expect(await sweepFiles(app.db, app.files, Date.now() + PENDING_UPLOAD_TTL_MS + 1000)).toEqual([
        rows[0].name,
      ]);
      expect(await app.db.selectFrom('files').selectAll().execute()).toEqual([]);
    },
  );
});

describe('SMS codes', () => {
  // Asks for a code, then reads the newest one for that phone from the dev route. Calls for one
  // phone must run one after the other, or the uuid of one could be paired with the code of
  // another.
  async function code(app: FastifyInstance, phone: string) {
    const sent = await app.inject({ method: 'POST', url: '/api/app/captcha', payload: { phone } });
    const latest = await app.inject({ url: `/api/dev/sms/latest?phone=${phone}` });
    return { uuid: sent.json().data.uuid as string, code: latest.json().data.code as string };
  }
  it('an older code of the same phone and purpose dies when a newer one is sent', async () => {
    // A resend wait of 0 seconds lets the same phone ask for two codes back to back.
    const app = await build({ smsResendSeconds: 0 });
    const phone = newPhone();
    const first = await code(app, phone);
    const second = await code(app, phone);
    const register = (c: { uuid: string; code: string }) =>
      app.inject({
        method: 'POST',
        url: '/api/front-user/smsRegister',
        payload: { ...c, userName: '小李', password: 'abc123' },
      });
    // The older code is tried first, while the phone has no account yet, so the refusal concerns
    // the code and not a phone already taken.
    expect((await register(first)).json().msg).toBe('验证码已过期，请重新获取');
    expect((await register(second)).json().code).toBe(200);
  });
});

describe('password hashes', () => {
  it('are made with N=2^17, r=8, p=1, and an older, weaker hash is redone at the next login', async () => {
    const app = await build();
    const phone = newPhone();
    const salt = randomBytes(16);
    // N=16384 is 2^14, an eighth of the cost now expected. It needs 128 * N * r = 16 MiB, which
    // fits Node's default scrypt limit of 32 MiB; N=2^17 would need 128 MiB and a raised maxmem.
    const old = scryptSync('abc123', salt, 32, { N: 16384, r: 8, p: 1 });
    // Inserted directly, because the row must carry old parameters. The string holds scheme, N, r,
    // p, salt and hash, split by $, and its numbers must agree with those given to scryptSync
    // above.
    await app.db
      .insertInto('users')
      .values({
        phone,
        password_hash: `scrypt$16384$8$1$${salt.toString('base64')}$${old.toString('base64')}`,
        user_name: '老用户',
        email: '',
        sex: 0,
        avatar: '',
        created_at: Date.now(),
      })
      .execute();
    const hashOf = async () =>
      (
        await app.db
          .selectFrom('users')
          .select('password_hash')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow()
      ).password_hash;
    const login = () =>
      app.inject({ method: 'POST', url: '/api/app/login', payload: { phone, password: 'abc123' } });
    expect((await login()).json().code).toBe(200);
    // 131072 is 2^17. A hash can only be redone while the plain password is at hand, which is the
    // case during a login that succeeds.
    expect(await hashOf()).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The second login runs against the new hash and shows that it was made from the same
    // password.
    expect((await login()).json().code).toBe(200);
  });
});

describe('requests the HTTP parser refuses', () => {
  /** One raw request over a socket; the whole answer as text. */
  function raw(port: number, request: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      // end sends the request and closes only the writing half, so the answer can still come back.
      const socket = connect(port, '127.0.0.1', () => socket.end(request));
      const parts: Buffer[] = [];
      socket.on('data', (b) => parts.push(b));
      // Resolves when the connection closes, so it relies on the server closing it. The chunks are
      // joined before decoding, since a Chinese character may be split between two of them.
      socket.on('close', () => resolve(Buffer.concat(parts).toString('utf8')));
      socket.on('error', reject);
    });
  }

  // These cases need raw bytes on a socket, as an ordinary client would escape the Chinese path.
  // The 20,000 letters of X-Big exceed Node's default header limit of 16 KiB.
  it.each([
    {
      name: 'raw Chinese in the path',
      request: Buffer.from('GET /api/area/districts?name=西安 HTTP/1.1\r\nHost: x\r\n\r\n', 'utf8'),
      status: 400,
      msg: '请求格式不正确',
    },
    {
      name: 'a header over the size limit',
      request: Buffer.from(
        `GET /api/index/banner HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      ),
      status: 431,
      msg: '请求头过大',
    },
  ])('answer the envelope: $name', async ({ request, status, msg }) => {
    const app = await build();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const answer = await raw(port, request);
    expect(answer.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Request Header Fields Too Large'}`,
    );
    // The body begins 4 characters after the start of the blank line \r\n\r\n. It must be bare
    // JSON: chunk sizes in between would break the parse.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ code: 500, msg, data: null });
  });
});

describe('addresses the router cannot read', () => {
  // %ZZ is not hexadecimal, and %E4 is the first byte of a three-byte UTF-8 character with the
  // other two absent. The 200 digits are above Fastify's default limit of 100 characters for a
  // path parameter.
  it.each([
    { name: 'a broken %-escape in a path part', url: '/api/shop/1/%ZZ', status: 400, msg: '请求地址不正确' },
    {
      name: 'half a character in a path part',
      url: '/api/userLike/isLike/%E4',
      status: 400,
      msg: '请求地址不正确',
    },
    {
      name: 'a path part over the length limit',
      url: `/api/userLike/isLike/${'1'.repeat(200)}`,
      status: 414,
      msg: '请求地址过长',
    },
  ])('answer the envelope: $name', async ({ url, status, msg }) => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
  });
});

const UNAVAILABLE = { code: 503, msg: '服务暂时不可用，请稍后再试', data: null };

/** Waits for `check`, a few seconds at most. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000) {
  // The deadline is looked at only after a failed check, so check runs at least once, even with ms
  // at 0. A check that never settles is not interrupted.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a service that is stopping', () => {
  it('finishes the request in flight and answers a new one with the envelope 503', async () => {
    const app = await build();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is the real resolver before the route can
    // use it.
    const gate = new Promise<void>((r) => (release = r));
    let started = false;
    // Added before listen, because Fastify takes no new routes once it has started.
    app.get('/api/test/slow', async () => {
      started = true;
      await gate;
      return { code: 200, msg: '成功', data: 'slow' };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const slow = fetch(`${base}/api/test/slow`).then(async (r) => [r.status, await r.json()]);
    // Without this wait, close could begin before the slow request reached its handler, and
    // nothing would be in flight.
    await until(() => started, 'the slow request');
    // a keep-alive connection in the middle of its next request: the drain does not cut it
    const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    // The blank line that ends the headers is held back, so the server has an unfinished request
    // on this connection.
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const parts: Buffer[] = [];
    socket.on('data', (b) => parts.push(b));
    // Listens for the close before the shutdown starts, so the event cannot be missed.
    const answered = new Promise<string>((r) => socket.on('close', () => r(Buffer.concat(parts).toString())));
    // Gives the partial request time to reach the server before the shutdown begins.
    await new Promise((r) => setTimeout(r, 50));
    // what SIGTERM does in main.ts
    const closed = app.close();
    await new Promise((r) => setTimeout(r, 50));
    // Completes the request once the shutdown is under way, so it counts as a new one and gets the
    // 503.
    socket.write('\r\n');
    const answer = await answered;
    // Opened only after the 503 has arrived, which shows that the refusal does not wait for the
    // slow request. The shutdown does wait for that request, so awaiting closed before this line
    // would hang.
    release();
    expect(await slow).toEqual([200, { code: 200, msg: '成功', data: 'slow' }]);
    await closed;
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 503 Service Unavailable');
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(UNAVAILABLE);
  });
});

/** A TCP relay in front of the test PostgreSQL that can be cut: the database gone for the service. */
async function pgRelay(target: URL) {
  // Holds both ends of the relayed connections, so that cut can destroy them; a socket takes
  // itself out when it closes.
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((client) => {
    // URL.port is empty when the address names no port, so PostgreSQL's standard 5432 is used.
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown and end the test process.
      s.on('error', () => s.destroy());
    }
    // pipe returns its target, so the chain carries bytes from client to upstream and back again.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as { port: number }).port,
    cut: () =>
      new Promise<void>((r) => {
        // close stops new connections at once but calls back only when the open ones have ended,
        // so the sockets are destroyed right after it and not after waiting for it.
        server.close(() => r());
        for (const s of sockets) s.destroy();
      }),
  };
}

describe.skipIf(!onPg)('PostgreSQL stops', () => {
  it('every request answers the envelope 503, none 服务器错误', async () => {
    const db = await createTestDatabase();
    const target = new URL(db.url);
    const relay = await pgRelay(target);
    const viaRelay = new URL(db.url);
    // Only host and port change; user, password and database name stay as in the real address.
    viaRelay.host = `127.0.0.1:${relay.port}`;
    const app = await build({ databaseUrl: viaRelay.toString() });
    // Registered before the checks, so the database is dropped even if one fails. The drop goes
    // straight to the server, not through the relay, and works after the cut.
    onTestFinished(() => db.drop());
    const me = await createUser(app);
    // A good answer first shows that the relay works, so the 503s below come from the cut.
    expect((await app.inject({ url: '/api/front-user/getInfo', headers: me.headers })).statusCode).toBe(200);
    await relay.cut();
    // A read with login, a public list, a login and a write, so that different ways into the
    // database are covered.
    const calls = [
      { method: 'GET' as const, url: '/api/front-user/getInfo', headers: me.headers },
      { method: 'POST' as const, url: '/api/shop/index/list', payload: { pageNum: 1, pageSize: 10 } },
      { method: 'POST' as const, url: '/api/app/login', payload: { phone: me.phone, password: 'abc123' } },
      {
        method: 'POST' as const,
        url: '/api/comment/save',
        headers: me.headers,
        payload: { content: '好用' },
      },
    ];
    for (const call of calls) {
      const res = await app.inject(call);
      // The url is part of the compared value so that a failure names the call it came from.
      expect([call.url, res.statusCode, res.json()]).toEqual([call.url, 503, UNAVAILABLE]);
    }
    const health = await app.inject({ url: '/api/health' });
    expect(health.statusCode).toBe(503);
  });
});
