/**
 * The phone's dialler. `call` hands the number over and reports whether the call could be placed;
 * a number that cannot be dialled is refused before anything opens.
 * Web: a `tel:` link (the phone's dialler, or the desktop's calling app). Native: the shell's call plugin.
 */
export interface DiallerAdapter {
  call(phone: string): Promise<boolean>;
}

/** A number as the dialler takes it: digits with an optional leading "+", separators removed; null when unusable. */
export function dialNumber(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const text = String(phone).trim();
  // extensions ("," pause, ";" wait) are kept; everything else but separators makes the number unusable
  if (!/^\+?[\d\s\-().,;#*]+$/.test(text)) return null;
  const clean = text.replace(/[\s\-().]/g, '');
  const digits = clean.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 20) return null;
  return clean;
}

export function createWebDialler(open: (href: string) => void = openLink): DiallerAdapter {
  return {
    async call(phone) {
      const number = dialNumber(phone);
      if (!number) return false;
      try {
        open(`tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`);
        return true;
      } catch (err) {
        console.warn('dialler refused', err);
        return false;
      }
    },
  };
}

function openLink(href: string): void {
  // an anchor rather than location.href: a browser without a dialler then leaves the page as it is
  const a = document.createElement('a');
  a.href = href;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
