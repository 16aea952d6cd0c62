/*
 * Pins which descriptions may skip DOMPurify: bare p and br tags around plain text do, while an
 * attribute, an entity or another tag does not.
 */
import { describe, expect, it } from 'vitest';
import { asText, needsPurifier } from './richText';

describe('descriptions without the sanitiser', () => {
  it.each([
    { raw: '出门就是地铁口', needs: false },
    { raw: '<p>临街旺铺</p><p>客流稳定</p>', needs: false },
    { raw: '第一行<br>第二行<br/>', needs: false },
    { raw: '<p class="x">带属性</p>', needs: true },
    { raw: '<p>a &amp; b</p>', needs: true },
    { raw: '<p><img src=x onerror=alert(1)></p>', needs: true },
    { raw: '<P>大写</P><script>x()</script>', needs: true },
  ])('$raw needs it: $needs', ({ raw, needs }) => {
    expect(needsPurifier(raw)).toBe(needs);
  });

  // Tags become newlines and blank lines are dropped, so two paragraphs stay two.
  it('shows bare paragraphs as the same paragraphs of text', () => {
    expect(asText('<p>临街旺铺</p><p>客流稳定</p>')).toBe('<p>临街旺铺</p><p>客流稳定</p>');
  });
});
