import type { AtRule, PluginCreator } from 'postcss';

/**
 * Fonts from the app's own files only. The kit's icon font carries itself inline (WOFF2) and names a copy
 * on a third-party host as a fallback; Chromium asks for that copy as well, which the page's policy refuses
 * with an error on every page, and a phone with no network would wait on it. Every platform the app runs
 * on reads WOFF2, so the remote sources are dropped.
 */
export const ownFonts: PluginCreator<void> = () => ({
  postcssPlugin: 'own-fonts',
  AtRule: {
    'font-face': (rule: AtRule) => {
      rule.walkDecls('src', (decl) => {
        const kept = splitSources(decl.value).filter((s) => !/^url\(\s*["']?(?:https?:)?\/\//i.test(s));
        if (kept.length) decl.value = kept.join(',');
        // a face with no source of its own would only ever fail
        else rule.remove();
      });
    },
  },
});
ownFonts.postcss = true;

/** The comma-separated sources of a `src`, leaving commas inside url(…) and format(…) alone. */
function splitSources(value: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      out.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(value.slice(start).trim());
  return out.filter(Boolean);
}
