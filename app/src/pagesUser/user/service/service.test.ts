/*
 * Exercises the customer service chat page with a fake message service and a fake WebSocket, then
 * checks the conversation helpers directly with tables of cases. The socket class is stubbed
 * before the page is mounted, since the page opens its connection on load, and each instance is
 * collected so a test can push messages through it. The groups differ in the stored login: with
 * one the page loads history, sends and receives; without one it only shows the greeting and the
 * way to log in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { ChatMessage } from '@contract/index';
import { mountPage, setupTestApp } from '@/runtime/testing';
import { getCurrentPages, navigateBack } from '@/runtime';
import { useWebsocketStore } from '@/store/modules/websocket';
import { fakeService, type Call } from '@/api/testing';
import Service from './index.vue';
import { asChatMessage, mergeConversation } from './chat';

// Unmounts the pages a test mounted, so none of them goes on reacting during the next test.
enableAutoUnmount(afterEach);

const ME = { userId: 7, userName: '小周', phone: '13800138000', avatar: '/files/me.png' };
const GREETING = '你好啊，请问我有什么可以帮助你的吗？';

/**
 * Sender '1' is the service and the other tests' sender '7' is the logged-in user, so the receiver
 * is simply the opposite side. The id also supplies the seconds: message 2 is stamped 10:00:02.
 */
const msg = (id: number, from: string, content = `消息${id}`): ChatMessage => ({
  id,
  content,
  sendUserId: from,
  acceptUserId: from === '1' ? '7' : '1',
  sendTime: `2026-05-01 10:00:${String(id).padStart(2, '0')}`,
  type: 'text',
  user: {
    avatar: from === '1' ? '/static/service-avatar.svg' : '/files/me.png',
    userName: from === '1' ? '客服' : '小周',
  },
});
const ok = (data: unknown) => ({ code: 200, msg: '成功', data });

/** A socket that records what the store does with it; `receive` plays a message from the service. */
class FakeSocket {
  /**
   * Static, so it outlives a test; the hook below resets it, or counts of opened sockets would add
   * up.
   */
  static all: FakeSocket[] = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Calls `onclose` synchronously, whereas a browser socket reports its close later. Tests can
   * therefore check the store right after leaving the page.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
}

let app: ReturnType<typeof setupTestApp>;
afterEach(() => {
  app.restore();
  vi.unstubAllGlobals();
  FakeSocket.all = [];
});

const texts = (w: ReturnType<typeof mountPage>['wrapper']) =>
  w.findAll('[data-test=msg-content]').map((m) => m.text());

function mountChat() {
  return mountPage(Service, {
    url: '/pagesUser/user/service/index',
    pinia: app.pinia,
    below: ['pages/index/index?active=2'],
  });
}

describe('logged in', () => {
  beforeEach(() => {
    // Both the token and the user record are stored before mounting: the socket address is built
    // from the two of them, user id 7 and the token.
    app = setupTestApp({ storage: { Authorization: 'Bearer tok-7', userInfo: ME } });
    vi.stubGlobal('WebSocket', FakeSocket);
  });

  it('shows the greeting until the first page comes; an empty first page leaves no message', async () => {
    let answer!: (v: unknown) => void;
    // Hands the resolver to the test, so the request stays open until `answer` is called. It is
    // assigned only when the page has made the request, hence the flush before its use.
    fakeService({ '*': () => new Promise((r) => (answer = r)) });
    const { wrapper } = mountChat();
    await flushPromises();
    expect(texts(wrapper)).toEqual([GREETING]);
    answer(ok({ data: [], total: 0 }));
    await flushPromises();
    expect(texts(wrapper)).toEqual([]);
  });

  it('opens the socket of the logged-in user on load and asks for page 1', async () => {
    const calls = fakeService({ 'POST /msg/getChatMessage': ok({ data: [], total: 0 }) });
    mountChat();
    await flushPromises();
    expect(FakeSocket.all).toHaveLength(1);
    // The token appears in the address without its "Bearer " prefix.
    expect(FakeSocket.all[0].url).toMatch(/\/websocket\/7\?token=tok-7$/);
    expect(calls.map((c) => c.body)).toEqual([{ acceptUserId: '1', pageNum: 1, pageSize: 10, userId: '' }]);
  });

  it('draws the service on the left, avatar first, and the user on the right, avatar last', async () => {
    fakeService({ 'POST /msg/getChatMessage': ok({ data: [msg(1, '7'), msg(2, '1')], total: 2 }) });
    const { wrapper } = mountChat();
    await flushPromises();
    const rows = wrapper.findAll('.msg');
    expect(rows.map((r) => r.attributes('data-test'))).toEqual(['msg-own', 'msg-service']);
    // Keeps only the first class of each child, so further classes on an element do not disturb
    // the comparison of the drawing order.
    const order = (i: number) => [...rows[i].element.children].map((c) => c.className.split(' ')[0]);
    expect(order(0)).toEqual(['msg__body', 'msg__avatar']);
    expect(order(1)).toEqual(['msg__avatar', 'msg__body']);
    expect(rows[0].find('img').attributes('src')).toBe('/files/me.png');
    expect(rows[1].find('.msg__time').text()).toBe('2026-05-01 10:00:02');
  });

  it('appends a sent message only when the service has stored it', async () => {
    let stored!: () => void;
    const page = ok({ data: [msg(1, '1')], total: 1 });
    const calls = fakeService({
      'POST /msg/getChatMessage': page,
      'POST /msg/sendMsg': async ({ body }: Call) => {
        // Holds the reply back to separate the moment of sending from the moment the service has
        // stored the message.
        await new Promise<void>((r) => (stored = r));
        return ok(msg(2, '7', body.content));
      },
    });
    const { wrapper } = mountChat();
    await flushPromises();
    await wrapper.find('[data-test=chat-input]').setValue(' ');
    await wrapper.find('[data-test=chat-send]').trigger('click');
    await flushPromises();
    expect(calls[1].body).toEqual({ acceptUserId: '1', content: ' ', sendUserId: '7', type: 'text' });
    expect(texts(wrapper)).toEqual(['消息1']);
    stored();
    await flushPromises();
    // The second entry is the sent blank: `text()` trims, so a message of one space reads as ''.
    // The input was sent untouched, as the request body above shows.
    expect(texts(wrapper)).toEqual(['消息1', '']);
    expect(wrapper.findAll('.msg').at(-1)!.attributes('data-test')).toBe('msg-own');
  });

  it('a refused send keeps the list and shows the service message', async () => {
    fakeService({
      'POST /msg/getChatMessage': ok({ data: [msg(1, '1')], total: 1 }),
      'POST /msg/sendMsg': { code: 500, msg: '内容过长', data: null },
    });
    const { wrapper } = mountChat();
    await flushPromises();
    await wrapper.find('[data-test=chat-input]').setValue('你好');
    await wrapper.find('[data-test=chat-send]').trigger('click');
    await flushPromises();
    expect(texts(wrapper)).toEqual(['消息1']);
    expect(app.toasts.map((t) => t.title)).toContain('内容过长');
  });

  it('appends pushed messages, once, and drops what is not a chat message', async () => {
    fakeService({ 'POST /msg/getChatMessage': ok({ data: [msg(1, '7')], total: 1 }) });
    const { wrapper } = mountChat();
    await flushPromises();
    const socket = FakeSocket.all[0];
    // Four frames in turn: text that does not parse, an object without a message, a repeat of
    // message 1 from the first page, and a new message 2. Only the last one adds a row.
    socket.receive('not json');
    socket.receive(JSON.stringify({ result: 'x' }));
    socket.receive(JSON.stringify({ msg: msg(1, '7'), result: msg(1, '7') }));
    socket.receive(JSON.stringify({ msg: msg(2, '1', '您好'), result: msg(2, '1', '您好') }));
    await flushPromises();
    expect(texts(wrapper)).toEqual(['消息1', '您好']);
  });

  it('takes no pushed message while covered; leaving the chat closes the socket', async () => {
    fakeService({ 'POST /msg/getChatMessage': ok({ data: [], total: 0 }) });
    const { wrapper, entry } = mountChat();
    await flushPromises();
    const socket = FakeSocket.all[0];
    // Runs the page's hide hooks by hand, as if another page had covered it. Message 3 arrives in
    // between and is dropped rather than queued, since only message 4 is shown after the show
    // hooks have run.
    for (const h of entry.hooks.hide) h();
    socket.receive(JSON.stringify({ msg: msg(3, '1', '隐藏时') }));
    for (const h of entry.hooks.show) h();
    socket.receive(JSON.stringify({ msg: msg(4, '1', '显示时') }));
    await flushPromises();
    expect(texts(wrapper)).toEqual(['显示时']);

    navigateBack();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(socket.closed).toBe(true);
    expect(useWebsocketStore().socketTask).toBeNull();
    expect(useWebsocketStore().is_open_socket).toBe(false);
  });

  it('puts an older page above the messages shown and stops at a short page', async () => {
    // Ids 3 to 12, a full page of ten. Page 2 holds just ids 1 and 2, fewer than the page size,
    // and that ends the loading.
    const older = Array.from({ length: 10 }, (_, i) => msg(i + 3, i % 2 ? '1' : '7'));
    const oldest = [msg(1, '7'), msg(2, '1')];
    const calls = fakeService({
      'POST /msg/getChatMessage': (c: Call) => {
        const n = (c.body as { pageNum: number }).pageNum;
        return ok({ data: n === 1 ? older : oldest, total: 12 });
      },
    });
    const { wrapper } = mountChat();
    await flushPromises();
    // the list asks for the next page itself whenever its top is in view (always, without a layout)
    const list = wrapper.findComponent({ name: 'van-list' });
    if (calls.length < 2) list.vm.$emit('load');
    await flushPromises();
    // One more load event after the short page; the list of requests below stays at [1, 2] because
    // the page asks for nothing further.
    list.vm.$emit('load');
    await flushPromises();
    expect(calls.map((c) => (c.body as { pageNum: number }).pageNum)).toEqual([1, 2]);
    expect(texts(wrapper)).toEqual(Array.from({ length: 12 }, (_, i) => `消息${i + 1}`));
  });
});

describe('visitor', () => {
  beforeEach(() => {
    app = setupTestApp();
    vi.stubGlobal('WebSocket', FakeSocket);
  });

  it('keeps the greeting, opens no socket, asks nothing and offers the login', async () => {
    const calls = fakeService({});
    const { wrapper } = mountChat();
    await flushPromises();
    expect(texts(wrapper)).toEqual([GREETING]);
    expect(wrapper.find('[data-test=chat-input]').exists()).toBe(false);
    expect(calls).toEqual([]);
    expect(FakeSocket.all).toEqual([]);
    await wrapper.find('[data-test=chat-login]').trigger('click');
    expect(getCurrentPages().at(-1)!.route).toBe('pagesUser/login/index');
    // leaving closes nothing that was never opened
    navigateBack();
    // The first step back left the login page; this one leaves the chat itself, where a logged-in
    // user's socket would be closed.
    navigateBack();
    expect(app.modals).toEqual([]);
  });
});

describe('conversation rules', () => {
  it.each([
    {
      name: 'pages newest first, then arrivals',
      history: [msg(4, '1'), msg(3, '7'), msg(2, '1'), msg(1, '7')],
      arrived: [msg(5, '7')],
      ids: [1, 2, 3, 4, 5],
    },
    {
      name: 'a push that page 1 already held is shown once',
      history: [msg(2, '1'), msg(1, '7')],
      arrived: [msg(2, '1')],
      ids: [1, 2],
    },
    {
      name: 'a page that slid after new messages repeats none',
      history: [msg(6, '7'), msg(5, '1'), msg(5, '1'), msg(4, '7')],
      arrived: [msg(7, '1')],
      ids: [4, 5, 6, 7],
    },
    {
      name: 'answers that overtook one another keep the stored order',
      history: [],
      arrived: [msg(9, '7'), msg(8, '7')],
      ids: [8, 9],
    },
  ])('$name', ({ history, arrived, ids }) => {
    // In the slid-page case the history is read from its end as 4, 5, 5, 6; the second 5 is
    // skipped and 7 appended. In the overtaken case 9 and 8 are both kept and then sorted by id to
    // 8, 9.
    expect(mergeConversation(history, arrived).map((m) => m.id)).toEqual(ids);
  });

  // The valid flag is renamed to `valid` in the callback, because `ok` is already the answer
  // helper of this module.
  it.each([
    { name: 'a record', value: msg(1, '1'), ok: true },
    { name: 'a numeric sender', value: { ...msg(1, '1'), sendUserId: 1 }, ok: true },
    { name: 'no content', value: { sendUserId: '1' }, ok: false },
    { name: 'text', value: 'hi', ok: false },
    { name: 'null', value: null, ok: false },
  ])('reads a pushed $name', ({ value, ok: valid }) => {
    const m = asChatMessage(value);
    expect(!!m).toBe(valid);
    // The valid cases come from sender 1, once as text and once as a number; both must end as the
    // text '1', the form in which senders are compared.
    if (m) expect(m.sendUserId).toBe('1');
  });
});
