/**
 * Sharing a page. Web: the Web Share API, else the link is copied. Native: the shell hands `card` to
 * WeChat as a mini-program card in a chat (scene "WXSceneSession").
 */
export interface MiniProgramCard {
  provider: 'weixin';
  scene: 'WXSceneSession';
  /** the share kind of a mini-program card */
  type: 5;
  title: string;
  imageUrl: string;
  miniProgram: {
    /** the mini program's original id */
    id: string;
    /** page path inside the mini program, without query */
    path: string;
    /** 0 = the released version */
    type: 0;
    /** opened by WeChat versions that cannot show mini programs */
    webUrl: string;
  };
}

export interface ShareRequest {
  title: string;
  text?: string;
  /** app route with its query ("/pagesHome/details/index?category=1&id=3"); the web shares its address */
  path: string;
  card: MiniProgramCard;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareAdapter {
  share(req: ShareRequest): Promise<ShareOutcome>;
}

interface WebShareEnv {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string; url?: string }) => boolean;
  writeText?: (text: string) => Promise<void>;
  origin: string;
}

function browserEnv(): WebShareEnv {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    share: nav?.share ? (d) => nav.share(d) : undefined,
    canShare: nav?.canShare ? (d) => nav.canShare(d) : undefined,
    writeText: nav?.clipboard?.writeText ? (t) => nav.clipboard.writeText(t) : undefined,
    origin: typeof location !== 'undefined' ? location.origin : '',
  };
}

/** Copies through a hidden text area where the clipboard API is missing (plain http, old web views). */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  let ok: boolean;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createWebShare(env: () => WebShareEnv = browserEnv): ShareAdapter {
  return {
    async share(req) {
      const e = env();
      const url = new URL(req.path, e.origin || 'http://localhost').href;
      const data = { title: req.title, text: req.text || req.title, url };
      if (e.share && (!e.canShare || e.canShare(data))) {
        try {
          await e.share(data);
          return 'shared';
        } catch (err) {
          // the user closed the sheet: nothing to fall back to
          if ((err as { name?: string })?.name === 'AbortError') return 'cancelled';
        }
      }
      if (e.writeText) {
        try {
          await e.writeText(url);
          return 'copied';
        } catch {
          // denied (no user gesture, insecure origin): try the old way
        }
      }
      return copyByCommand(url) ? 'copied' : 'failed';
    },
  };
}
