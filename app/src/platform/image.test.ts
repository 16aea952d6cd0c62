/*
 * Exercises uploading, reading the upload's answer and choosing pictures without a network or a
 * file dialog. An upload test starts the call, takes the fake request it created, fires one of
 * that request's handlers by hand and only then awaits the promise. A chooser test does the same
 * with the file input found in the document, giving it files or a cancel event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebImage, uploadedUrl, type XhrLike } from './image';
import { config } from '@/config';

class FakeXhr implements XhrLike {
  /**
   * The newest instance, overwritten by each construction, so a test must start its upload before
   * reading it. Reading it straight after the call also requires upload to create its request
   * synchronously.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body?: FormData;
  timeout = 0;
  status = 0;
  responseText = '';
  aborted = false;
  upload: NonNullable<XhrLike['upload']> = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(m: string, u: string) {
    this.method = m;
    this.url = u;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(b: FormData) {
    this.body = b;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * Status and text are set before onload runs, because the handler is called at once and would
   * otherwise see status 0 and an empty text.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const jpeg = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'door.jpg', { type: 'image/jpeg' });

describe('upload', () => {
  const image = createWebImage(undefined, () => new FakeXhr());

  it('posts the picture as the part "file" with the given headers and the upload time-out', async () => {
    const progress: number[] = [];
    // Not awaited here: the promise stays pending until the test answers the request below.
    const p = image.upload({
      file: jpeg(),
      headers: { Authorization: 'tok', Empty: '' },
      onProgress: (n) => progress.push(n),
    });
    const x = FakeXhr.last;
    expect(x.method).toBe('POST');
    expect(x.url).toBe(config.basePath + '/file/upload');
    expect(x.timeout).toBe(60000);
    // The header with an empty value must not be sent at all.
    expect(x.headers).toEqual({ Authorization: 'tok' });
    const part = x.body!.get('file') as File;
    expect(part.name).toBe('door.jpg');
    expect([...x.body!.keys()]).toEqual(['file']);
    x.upload.onprogress!({ loaded: 50, total: 200, lengthComputable: true });
    x.answer(200, JSON.stringify({ code: 200, data: [{ url: '/files/u/a.jpg' }] }));
    const res = await p;
    // 50 of 200 bytes gives 25. No second progress event is fired, so the closing 100 has to come
    // from the successful answer.
    expect(progress).toEqual([25, 100]);
    expect(uploadedUrl(res.data)).toBe('/files/u/a.jpg');
  });

  it.each([
    {
      name: 'an HTTP error',
      // An HTTP error still arrives through onload, so the status has to be checked there; the
      // rejection carries 415 and not the server's msg.
      act: (x: FakeXhr) => x.answer(415, '{"code":500,"msg":"只能上传"}'),
      err: 'uploadFile:fail 415',
    },
    { name: 'no network', act: (x: FakeXhr) => x.onerror!(), err: 'uploadFile:fail network' },
    { name: 'the time-out', act: (x: FakeXhr) => x.ontimeout!(), err: 'uploadFile:fail timeout' },
  ])('rejects on $name', async ({ act, err }) => {
    const p = image.upload({ file: jpeg() });
    act(FakeXhr.last);
    await expect(p).rejects.toMatchObject({ errMsg: err });
  });

  it('aborts through its signal', async () => {
    const ctl = new AbortController();
    const p = image.upload({ file: jpeg(), signal: ctl.signal });
    ctl.abort();
    await expect(p).rejects.toMatchObject({ errMsg: 'uploadFile:fail abort' });
    expect(FakeXhr.last.aborted).toBe(true);
  });
});

describe('uploadedUrl', () => {
  // Only the first entry's url counts, and every malformed answer gives "" instead of throwing.
  it.each([
    { name: 'a good answer', v: { data: [{ url: 'a' }, { url: 'b' }] }, want: 'a' },
    { name: 'an empty list', v: { data: [] }, want: '' },
    { name: 'no data', v: { code: 500 }, want: '' },
    { name: 'a non-text url', v: { data: [{ url: 3 }] }, want: '' },
    { name: 'a text answer', v: 'oops', want: '' },
    { name: 'null', v: null, want: '' },
  ])('$name', ({ v, want }) => expect(uploadedUrl(v)).toBe(want));
});

describe('chooseImage', () => {
  // Clears inputs a test left behind, since picker takes the first one in the document and could
  // otherwise return an old one.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((n) => n.remove()));
  const image = createWebImage(() => ({ document, createObjectURL: () => 'blob:x' }));

  function picker() {
    return document.querySelector<HTMLInputElement>('input[type=file]')!;
  }
  function choose(input: HTMLInputElement, files: File[]) {
    // An input's files cannot be set to a plain array, so an own property hides the built-in one
    // before the change event is sent.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('hands back at most count pictures and removes its input', async () => {
    // Keeps the click from reaching the real input; the test itself plays the user's choice.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const p = image.chooseImage({ count: 2 });
    const input = picker();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    // Three pictures and a text file against a count of 2: the result has to be cut to two.
    choose(input, [jpeg(), jpeg(), jpeg(), new File(['x'], 'a.txt', { type: 'text/plain' })]);
    const got = await p;
    expect(got).toHaveLength(2);
    expect(got[0]).toMatchObject({ name: 'door.jpg', path: 'blob:x', type: 'image/jpeg' });
    expect(picker()).toBeNull();
    click.mockRestore();
  });

  it.each([
    {
      name: 'cancel event',
      act: (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel')),
      err: 'chooseImage:fail cancel',
    },
    {
      name: 'no image among the files',
      act: (i: HTMLInputElement) => choose(i, [new File(['x'], 'a.txt', { type: 'text/plain' })]),
      err: 'chooseImage:fail not an image',
    },
  ])('rejects on $name', async ({ act, err }) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    // A count of 1 turns multiple off, and camera as the sole source sets capture, which the test
    // above expects to be absent when no source is given.
    const p = image.chooseImage({ count: 1, sourceType: ['camera'] });
    const input = picker();
    expect(input.multiple).toBe(false);
    expect(input.getAttribute('capture')).toBe('environment');
    act(input);
    await expect(p).rejects.toMatchObject({ errMsg: err });
    click.mockRestore();
  });
});
