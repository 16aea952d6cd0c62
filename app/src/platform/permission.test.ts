/*
 * Runs the web permission adapter against a made-up browser whose answers each table row chooses,
 * with spies in place of the device calls. A row fixes what the Permissions API, the position call
 * and the camera call report, then states both the expected result and whether the device was
 * asked at all. That second check keeps the adapter from prompting when the answer is already
 * known or no prompt is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPermission, type PermissionEnv, type PhonePermission } from './permission';

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * undefined leaves the Permissions API out altogether; 'unknown-name' keeps it but makes the query
 * throw, as a browser does for a name it does not support. Both lead the adapter to ask the
 * device.
 */
type State = PermissionState | 'unknown-name' | undefined;

function env(opts: {
  ua?: string;
  state?: State;
  geo?: 'ok' | 'denied' | 'timeout' | 'none';
  camera?: 'ok' | 'NotAllowedError' | 'NotFoundError' | 'none';
}) {
  const stop = vi.fn();
  // Anything but 'ok' fails: 'denied' with code 1, the rest with code 3. The adapter reads only
  // code 1 as a refusal, so 'timeout' gives 1.
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail?: PositionErrorCallback | null) => {
    if (opts.geo === 'ok') ok({} as GeolocationPosition);
    else fail?.({ code: opts.geo === 'denied' ? 1 : 3 } as GeolocationPositionError);
  });
  // The option doubles as the error's name, which is what the adapter judges by: NotAllowedError
  // gives 0, NotFoundError gives 1.
  const getUserMedia = vi.fn(async () => {
    if (opts.camera === 'ok') return { getTracks: () => [{ stop }] } as unknown as MediaStream;
    throw Object.assign(new Error('x'), { name: opts.camera });
  });
  const e: PermissionEnv = {
    userAgent: opts.ua ?? ANDROID,
    permissions:
      opts.state === undefined
        ? undefined
        : {
            query: async () => {
              if (opts.state === 'unknown-name') throw new TypeError('bad name');
              return { state: opts.state } as PermissionStatus;
            },
          },
    geolocation: opts.geo === 'none' ? undefined : { getCurrentPosition },
    mediaDevices: opts.camera === 'none' ? undefined : { getUserMedia },
  };
  return { e, getCurrentPosition, getUserMedia, stop };
}

describe('web permission adapter', () => {
  // Permissions are asked in order and the first refusal ends the loop: with camera and storage
  // under 'denied', camera gives 0 and storage is not reached.
  it.each([
    {
      name: 'iOS is always granted',
      ua: IPHONE,
      ask: ['location'],
      state: 'denied',
      result: 1,
      prompts: false,
    },
    { name: 'already granted', ask: ['location'], state: 'granted', result: 1, prompts: false },
    { name: 'already denied', ask: ['location'], state: 'denied', result: 0, prompts: false },
    {
      name: 'prompt, position given',
      ask: ['location'],
      state: 'prompt',
      geo: 'ok',
      result: 1,
      prompts: true,
    },
    { name: 'prompt, refused', ask: ['location'], state: 'prompt', geo: 'denied', result: 0, prompts: true },
    {
      name: 'allowed but no fix still counts as granted',
      ask: ['location'],
      state: 'prompt',
      geo: 'timeout',
      result: 1,
      prompts: true,
    },
    {
      name: 'no Permissions API asks the device',
      ask: ['location'],
      geo: 'denied',
      result: 0,
      prompts: true,
    },
    { name: 'no geolocation at all', ask: ['location'], geo: 'none', result: 1, prompts: false },
    { name: 'camera allowed', ask: ['camera'], state: 'prompt', camera: 'ok', result: 1, prompts: true },
    {
      name: 'camera refused',
      ask: ['camera'],
      state: 'unknown-name',
      camera: 'NotAllowedError',
      result: 0,
      prompts: true,
    },
    {
      name: 'no camera: the album still works',
      ask: ['camera'],
      camera: 'NotFoundError',
      result: 1,
      prompts: true,
    },
    { name: 'storage needs no asking', ask: ['storage'], result: 1, prompts: false },
    { name: 'calls need no asking: the dialler asks', ask: ['call'], result: 1, prompts: false },
    {
      name: 'camera and storage: one refusal refuses',
      ask: ['camera', 'storage'],
      state: 'denied',
      result: 0,
      prompts: false,
    },
  ] as Array<{
    name: string;
    ua?: string;
    ask: PhonePermission[];
    state?: State;
    geo?: 'ok' | 'denied' | 'timeout' | 'none';
    camera?: 'ok' | 'NotAllowedError' | 'NotFoundError' | 'none';
    result: number;
    prompts: boolean;
  }>)('$name', async ({ ua, ask, state, geo, camera, result, prompts }) => {
    const f = env({ ua, state, geo, camera });
    // The adapter takes a function and calls it on each request, so the fake is wrapped.
    const adapter = createWebPermission(() => f.e);
    expect(await adapter.request(ask)).toBe(result);
    // Either spy counts as a prompt: one position call and no camera call give 1 + 0 > 0, which is
    // true.
    expect(f.getCurrentPosition.mock.calls.length + f.getUserMedia.mock.calls.length > 0).toBe(prompts);
    // a camera stream opened only to ask is closed at once
    if (camera === 'ok') expect(f.stop).toHaveBeenCalled();
  });

  it('a browser tab has no settings page to open', async () => {
    expect(await createWebPermission(() => env({}).e).openSettings()).toBe(false);
  });
});
