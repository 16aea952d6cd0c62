/**
 * The description sanitiser: only plain formatting, pictures and ordinary links survive. No scripts,
 * styles, event attributes, frames, forms or script addresses. Loaded only for descriptions with markup.
 */
import DOMPurify from 'dompurify';
import { withoutHandlers } from './richText';

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'section', 'article', 'blockquote', 'pre', 'code', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'figure', 'figcaption', 'img', 'a',
]; // prettier-ignore

// no style or class: a poster must not be able to lay things over the page or borrow the app's looks
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan'];

// web and mail/phone links, and addresses on this site; everything else (javascript:, data:, vbscript:, …) goes
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z0-9+.-]+(?:[^a-z0-9+.\-:]|$))/i;

/**
 * DOMPurify is only as good as the DOM under it: some engines (old web views, test DOMs) parse in ways
 * it cannot follow. Probe once; where it lets a script or a script address through, every description
 * is shown as text. The probe holds no event-handler attribute: parsing one trips the page's CSP.
 */
function works(): boolean {
  try {
    const out = DOMPurify.isSupported
      ? DOMPurify.sanitize('<p>ok</p><a href="javascript:x()" title="t">a</a><script>x()</script>', {
          ALLOWED_TAGS: ['p', 'a'],
          ALLOWED_ATTR: ['href', 'title'],
        })
      : '';
    return out === '<p>ok</p><a title="t">a</a>';
  } catch {
    return false;
  }
}

let hooked = false;

/** The sanitiser, or null where DOMPurify cannot be trusted in this engine. */
export function makeSanitizer(): ((raw: string) => string) | null {
  if (!works()) return null;
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        // links leave the app in a new tab and cannot reach back into it
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer nofollow');
      }
      if (node.tagName === 'IMG') {
        node.setAttribute('loading', 'lazy');
        node.setAttribute('decoding', 'async');
      }
    });
  }
  return (raw) =>
    DOMPurify.sanitize(withoutHandlers(raw), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOWED_URI_REGEXP: SAFE_URI,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      KEEP_CONTENT: true,
      FORBID_TAGS: [
        'style',
        'script',
        'iframe',
        'frame',
        'frameset',
        'object',
        'embed',
        'form',
        'svg',
        'math',
      ],
    });
}
