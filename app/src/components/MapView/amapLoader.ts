import { hasConsent } from '@/consent/consent';

/**
 * Loads AMap's JS API once per app, only when a map key is configured and the user agreed to the
 * privacy policy (the SDK reads the device). The script comes from AMap's own host over HTTPS; a failed
 * or slow load rejects, and the map view keeps its static drawing.
 */
export type AMapNamespace = any;

declare global {
  interface Window {
    AMap?: AMapNamespace;
    _AMapSecurityConfig?: { securityJsCode: string };
  }
}

let pending: Promise<AMapNamespace> | null = null;

export function loadAMap(key: string, securityCode = '', timeoutMs = 8000): Promise<AMapNamespace> {
  if (typeof window === 'undefined' || !key) return Promise.reject(new Error('no map key'));
  if (!hasConsent()) return Promise.reject(new Error('no privacy consent'));
  if (window.AMap?.Map) return Promise.resolve(window.AMap);
  if (pending) return pending;
  if (securityCode) window._AMapSecurityConfig = { securityJsCode: securityCode };
  pending = new Promise<AMapNamespace>((resolve, reject) => {
    const script = document.createElement('script');
    const timer = setTimeout(() => fail(new Error('map script timed out')), timeoutMs);
    function fail(err: Error) {
      clearTimeout(timer);
      script.remove();
      reject(err);
    }
    script.src = `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(key)}`;
    script.async = true;
    script.referrerPolicy = 'strict-origin-when-cross-origin';
    script.onload = () => {
      clearTimeout(timer);
      if (window.AMap?.Map) resolve(window.AMap);
      else fail(new Error('map script loaded without AMap'));
    };
    script.onerror = () => fail(new Error('map script failed'));
    document.head.appendChild(script);
  }).catch((err) => {
    pending = null; // a later map may try again
    throw err;
  });
  return pending;
}
