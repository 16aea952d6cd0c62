/*
 * Checks how operators review, find, withdraw and restore listings, and who may do so. One app and
 * one signed-in operator per role are set up before the tests; each test then publishes its own
 * listing with `listed` and acts on it through `as` for an operator or `asUser` for a user.
 * Results are read from three sides: the answer, the listing's row, and the audit log, whose
 * newest row should describe the last successful write. Because the app is shared, tests look for
 * their own listing's id instead of expecting whole lists.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, type Role } from '../src/domain/operators';
import { build, createUser, type TestUser } from './helper';
import { plainText } from '../src/domain/text';

const PASSWORD = 'console-pass-1';
let app: FastifyInstance;
let ops: Record<Role, { cookie: string; csrf: string; id: number; name: string }>;

beforeAll(async () => {
  app = await build({ chatAutoReply: '' });
  const entries = await Promise.all(
    (['support', 'moderator', 'admin'] as const).map(async (role) => {
      const name = `mod-${role}`;
      // The account is written straight to the database, but the session comes from the real login
      // route, so its cookie and token are ones the service issued.
      const id = await addOperator(app.db, name, role, PASSWORD);
      const res = await app.inject({
        method: 'POST',
        url: '/api/console/login',
        payload: { name, password: PASSWORD },
      });
      // A Set-Cookie header carries attributes after the first `;`. Only the `name=value` part
      // belongs in the Cookie header sent back.
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      return [role, { cookie, csrf: res.json().data.csrfToken as string, id, name }] as const;
    }),
  );
  // `Object.fromEntries` types its keys as plain strings, so the cast restores the roles as keys.
  // It holds because the list above names the same three.
  ops = Object.fromEntries(entries) as typeof ops;
});
afterAll(() => app.close());

const TITLE = '三里屯临街铺位转让';
/**
 * `headers` follows the spread, so any headers in `opts` are replaced. A null role sends neither
 * cookie nor token, which stands for a caller without a session.
 */
const as = (role: Role | null, opts: InjectOptions) =>
  app.inject({
    ...opts,
    headers: role ? { cookie: ops[role].cookie, 'x-csrf-token': ops[role].csrf } : {},
  });
const asUser = (user: TestUser | null, opts: InjectOptions) =>
  app.inject({ ...opts, headers: user ? user.headers : {} });

/** A listed shop transfer of `user`, published through its form. */
async function listed(user: TestUser, title = TITLE): Promise<number> {
  const res = await asUser(user, {
    method: 'POST',
    url: '/api/shop/addTransfer',
    payload: {
      imgs: ['/files/seed/street-1.jpg', '/files/seed/room-1.jpg'],
      area: '北京市-北京市-朝阳区',
      address: '三里屯路19号',
      location: '116.45,39.93',
      title,
      houseDescribe: '临街双门头，可做餐饮',
      price: '9000',
      priceTime: '元/月',
      acreage: '60',
      priceTransfer: '15',
      tag: [],
    },
  });
  // The second argument is shown when the check fails, so a refused form reports the service's
  // answer and not just its status.
  expect(res.statusCode, res.body).toBe(200);
  const id = res.json().data.id as number;
  // the fee's payment is another module's journey; here the listing simply goes up
  await app.db
    .updateTable('listings')
    .set({ status: 1, listed_at: Date.now() })
    .where('id', '=', id)
    .execute();
  return id;
}

/**
 * Ordered by id, so `at(-1)` is the row written last.
 */
const audits = () => app.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

describe('moderation routes by role', () => {
  const routes = [
    { method: 'GET', url: () => '/api/console/listings/queue' },
    { method: 'GET', url: () => `/api/console/listings/search?q=${encodeURIComponent('铺位')}` },
  ];
  // Two routes by four callers gives eight cases. The urls can be called for the test names here
  // because neither depends on data made in `beforeAll`.
  it.each(
    routes.flatMap((r) =>
      (['support', 'moderator', 'admin', null] as const).map((who) => ({
        ...r,
        who,
        name: `${r.method} ${r.url()} as ${who ?? 'nobody'}`,
      })),
    ),
  )('$name', async ({ method, url, who }) => {
    const res = await as(who, { method: method as 'GET', url: url() });
    // 401 means there is no session; 403 means there is one but its role isn't allowed.
    expect(res.statusCode).toBe(who === null ? 401 : who === 'support' ? 403 : 200);
  });

  it.each([
    { role: 'support' as const, status: 403, who: 'support' },
    { role: null, status: 401, who: 'nobody' },
  ])(
    'a $role withdraw, approve or restore is refused and the listing stays as it was',
    async ({ role, status }) => {
      const id = await listed(await createUser(app));
      for (const action of ['withdraw', 'approve', 'restore']) {
        const res = await as(role, {
          method: 'POST',
          url: `/api/console/listings/${id}/${action}`,
          payload: { reason: '虚假信息' },
        });
        expect(res.statusCode).toBe(status);
      }
      const row = await app.db
        .selectFrom('listings')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Read after all three attempts, so a trace of any of them would show: a changed status, a
      // review time or a name in `withdrawn_by`.
      expect(row).toMatchObject({ status: 1, reviewed_at: null, withdrawn_by: null });
    },
  );
});

describe('the review queue', () => {
  it('holds listings published or changed since their last review; 通过 takes one out with its audit row', async () => {
    const poster = await createUser(app);
    const id = await listed(poster, '国贸写字楼底商转让');
    // A function, because the queue has to be fetched anew after each change.
    const queue = async () =>
      (await as('moderator', { method: 'GET', url: '/api/console/listings/queue' })).json().data as {
        total: number;
        list: Array<{ id: number; pictures: string[]; description: string; posterPhone: string }>;
      };
    const entry = (await queue()).list.find((l) => l.id === id);
    // The moderator sees the pictures in the order they were posted, the description as plain
    // text, and the phone with its middle hidden: an 11-digit number keeps its first three and
    // last four digits around `****`.
    expect(entry).toMatchObject({
      pictures: ['/files/seed/street-1.jpg', '/files/seed/room-1.jpg'],
      description: '临街双门头，可做餐饮',
      posterPhone: `${poster.phone.slice(0, 3)}****${poster.phone.slice(-4)}`,
    });
    // Counted just before the approval, so the check below means exactly one row was added by it.
    const before = (await audits()).length;
    expect(
      (await as('moderator', { method: 'POST', url: `/api/console/listings/${id}/approve` })).statusCode,
    ).toBe(200);
    expect((await queue()).list.map((l) => l.id)).not.toContain(id);
    const rows = await audits();
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toMatchObject({
      operator_id: ops.moderator.id,
      action: 'listing.approve',
      target_type: 'listing',
      target_id: String(id),
    });
    // an edit after the review puts it back in the queue
    await app.db
      .updateTable('listings')
      .set({ updated_at: Date.now() + 1000 })
      .where('id', '=', id)
      .execute();
    // The edit time was set a second ahead of now, so it's later than the review even if both fall
    // in the same millisecond.
    expect((await queue()).list.map((l) => l.id)).toContain(id);
  });

  // `q` is a function because the id and the phone exist only once the listing has been created
  // inside the test.
  it.each([
    { name: 'its id', q: (id: number) => String(id) },
    { name: 'the poster phone', q: (_id: number, u: TestUser) => u.phone },
    { name: 'words of its title', q: () => '胡同口' },
  ])('search finds a listing by $name, whatever its state', async ({ q }) => {
    const poster = await createUser(app);
    const id = await listed(poster, '南锣鼓巷胡同口小铺转让');
    // The listing is taken down first, so a search limited to listed rows would miss it.
    await app.db
      .updateTable('listings')
      .set({ status: 2, withdrawn_by: 'poster' })
      .where('id', '=', id)
      .execute();
    const res = await as('admin', {
      method: 'GET',
      url: `/api/console/listings/search?q=${encodeURIComponent(q(id, poster))}`,
    });
    // The three cases publish listings with the same title, so a title search may find several.
    // The test asks only that its own is among them.
    expect(res.json().data.map((l: { id: number }) => l.id)).toContain(id);
  });
});

describe('a withdrawn listing', () => {
  it('is gone for everyone but its poster, who sees the reason; restoring brings it back; both are audited', async () => {
    const poster = await createUser(app);
    const other = await createUser(app);
    const id = await listed(poster, '朝阳大悦城旁餐饮铺转让');
    const reason = '图片与房源不符，请重新上传实拍图';
    const detail = (u: TestUser | null) => asUser(u, { method: 'GET', url: `/api/shop/7/${id}` });
    const inCity = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/shop/list/7',
        payload: { areaAddress: '北京市', pageNum: 1, pageSize: 100 },
      });
      return JSON.stringify(res.json()).includes(`"id":${id}`);
    };
    // A baseline: without it, the `false` after the withdrawal could just mean the listing never
    // appeared in the city's list.
    expect(await inCity()).toBe(true);

    const res = await as('moderator', {
      method: 'POST',
      url: `/api/console/listings/${id}/withdraw`,
      payload: { reason },
    });
    expect(res.statusCode, res.body).toBe(200);
    const row = await app.db
      .selectFrom('listings')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 2, withdrawn_by: 'operator', withdrawn_reason: reason });
    // Withdrawing counts as a review too, so the row gets a review time without a separate
    // approval.
    expect(row.reviewed_at).not.toBeNull();
    // `detail` is stored as JSON text and compared as a string, so its exact form matters, not
    // just the reason inside.
    expect((await audits()).at(-1)).toMatchObject({
      operator_id: ops.moderator.id,
      action: 'listing.withdraw',
      target_id: String(id),
      detail: JSON.stringify({ reason }),
    });

    // A visitor without a login and another user get the same 404 and the same message, which says
    // nothing of the reason.
    for (const who of [null, other]) {
      const answer = await detail(who);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ msg: '房源不存在或已下架', data: null });
    }
    expect(await inCity()).toBe(false);
    const own = await detail(poster);
    expect(own.statusCode).toBe(200);
    expect(own.json().data.withdrawnReason).toBe(reason);
    // The poster's own list shows the reason as well, together with who withdrew the listing.
    const mine = (await asUser(poster, { method: 'GET', url: '/api/shop/mine?status=withdrawn' })).json().data
      .list;
    expect(mine.find((l: { id: number }) => l.id === id)).toMatchObject({ reason, withdrawnBy: 'operator' });

    // a second withdrawal changes nothing and leaves no row
    const count = (await audits()).length;
    // The listing is already withdrawn, so even an admin gets 404 here and the first reason isn't
    // overwritten by `x`.
    expect(
      (
        await as('admin', {
          method: 'POST',
          url: `/api/console/listings/${id}/withdraw`,
          payload: { reason: 'x' },
        })
      ).statusCode,
    ).toBe(404);
    expect(await audits()).toHaveLength(count);

    // Sent without a body, since restoring asks for no reason.
    const back = await as('admin', { method: 'POST', url: `/api/console/listings/${id}/restore` });
    expect(back.statusCode, back.body).toBe(200);
    expect((await audits()).at(-1)).toMatchObject({
      operator_id: ops.admin.id,
      action: 'listing.restore',
      target_id: String(id),
    });
    // A restored listing isn't necessarily listed again. The answer's `state` says where it ended
    // up, and another user must see it exactly when that is `listed`.
    expect((await detail(other)).statusCode).toBe(back.json().data.state === 'listed' ? 200 : 404);
  });

  it('an empty reason is refused; a listing its poster took down is not the operators’ to bring back', async () => {
    const poster = await createUser(app);
    const id = await listed(poster);
    // The reason here is three spaces, not an empty string, so a plain check on its length would
    // let it through.
    const empty = await as('moderator', {
      method: 'POST',
      url: `/api/console/listings/${id}/withdraw`,
      payload: { reason: '   ' },
    });
    expect(empty.statusCode).toBe(400);
    expect(empty.json().msg).toBe('请填写下架原因');
    // Status 2 is the same for both kinds of withdrawal; `withdrawn_by` tells them apart. Written
    // directly here to stand for a listing its poster took down.
    await app.db
      .updateTable('listings')
      .set({ status: 2, withdrawn_by: 'poster', withdrawn_reason: 'let' })
      .where('id', '=', id)
      .execute();
    const res = await as('moderator', { method: 'POST', url: `/api/console/listings/${id}/restore` });
    // 409 and not 404: the listing is found, but its state doesn't allow an operator to restore
    // it.
    expect(res.statusCode).toBe(409);
    expect(
      (await app.db.selectFrom('listings').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status,
    ).toBe(2);
  });
});

describe('a description for the moderator', () => {
  // The end of a paragraph becomes a line break between paragraphs, but none is left at the end.
  // Escaped signs are decoded, and tags are dropped while the text between them stays, so a
  // script's source is shown as words.
  it.each([
    { name: 'paragraphs', html: '<p>临街双门头</p><p>可做餐饮</p>', text: '临街双门头\n可做餐饮' },
    { name: 'escaped signs', html: '<p>面积&gt;50㎡ &amp; 可分租</p>', text: '面积>50㎡ & 可分租' },
    { name: 'a script tag', html: '<script>alert(1)</script>安全', text: 'alert(1)安全' },
    { name: 'plain text', html: '不带标记的描述', text: '不带标记的描述' },
  ])('$name', ({ html, text }) => {
    expect(plainText(html)).toBe(text);
  });
});
