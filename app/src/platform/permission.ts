import { platformFromUserAgent } from './system';

/** The phone permissions the app asks for; 'call' is Android's CALL_PHONE. */
export type PhonePermission = 'camera' | 'storage' | 'location' | 'call';

/** 1 granted, 0 refused. */
export type PermissionResult = 0 | 1;

/**
 * Runtime permissions. Web: the Permissions API where the browser has it, else the device API itself asks
 * (a position fix, a camera stream). iOS asks on first use by itself, so it always reports granted.
 * Native (later): the shell's permission request and its settings page.
 */
export interface PermissionAdapter {
  /** Asks for every permission listed; 1 only when all are granted. */
  request(permissions: readonly PhonePermission[]): Promise<PermissionResult>;
  /** Opens the app's permission settings; false where the platform has no such page (a browser tab). */
  openSettings(): Promise<boolean>;
}

/** The browser objects this adapter reads; a test passes its own. */
export interface PermissionEnv {
  userAgent: string;
  permissions?: Pick<Permissions, 'query'>;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
}

function browserEnv(): PermissionEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    userAgent: nav?.userAgent ?? '',
    permissions: nav?.permissions,
    geolocation: nav?.geolocation,
    mediaDevices: nav?.mediaDevices,
  };
}

/** What the Permissions API already knows: 'granted', 'denied', or undefined when the user must be asked. */
async function knownState(env: PermissionEnv, name: string): Promise<PermissionState | undefined> {
  if (!env.permissions) return undefined;
  try {
    const status = await env.permissions.query({ name } as PermissionDescriptor);
    return status.state === 'prompt' ? undefined : status.state;
  } catch {
    // the browser does not know this permission name (Firefox and "camera")
    return undefined;
  }
}

function askLocation(geo: PermissionEnv['geolocation']): Promise<PermissionResult> {
  // without a geolocation API nothing can be refused; the location step reports its own failure
  if (!geo) return Promise.resolve(1);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(1),
      // only PERMISSION_DENIED is a refusal; a time-out or no fix still means the user allowed it
      (err) => resolve(err.code === 1 ? 0 : 1),
      { timeout: 15000, maximumAge: 600000 },
    );
  });
}

async function askCamera(media: PermissionEnv['mediaDevices']): Promise<PermissionResult> {
  // the file picker needs no permission, so a browser without camera streams still lets the user pick
  if (!media?.getUserMedia) return 1;
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 1;
  } catch (err) {
    const name = (err as { name?: string })?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 0 : 1;
  }
}

async function askOne(env: PermissionEnv, p: PhonePermission): Promise<PermissionResult> {
  if (p === 'storage') return 1; // browsers have no storage permission; files come through the picker
  if (p === 'call') return 1; // a tel: link hands over to the dialler, which asks the user itself
  const state = await knownState(env, p === 'location' ? 'geolocation' : 'camera');
  if (state) return state === 'granted' ? 1 : 0;
  return p === 'location' ? askLocation(env.geolocation) : askCamera(env.mediaDevices);
}

export function createWebPermission(env: () => PermissionEnv = browserEnv): PermissionAdapter {
  return {
    async request(permissions) {
      const e = env();
      if (platformFromUserAgent(e.userAgent) === 'ios') return 1;
      for (const p of permissions) {
        if ((await askOne(e, p)) !== 1) return 0;
      }
      return 1;
    },
    async openSettings() {
      // a web page cannot open the browser's site settings
      return false;
    },
  };
}
