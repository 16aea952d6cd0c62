/*
 * Checks the parts of description handling that run without the sanitiser: deciding whether it is
 * needed, the plain-text form, and stripping handler attributes before parsing. All of them work
 * on strings alone.
 */
import { describe, expect, it } from 'vitest';
import { asText, needsPurifier, withoutHandlers } from './richText';

describe('descriptions without the sanitiser', () => {
  // Only bare p and br tags around text without "&" pass as plain. An entity needs the sanitiser
  // because asText would escape its ampersand again and show "&amp;" literally.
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

  it('shows bare paragraphs as the same paragraphs of text', () => {
    expect(asText('<p>临街旺铺</p><p>客流稳定</p>')).toBe('<p>临街旺铺</p><p>客流稳定</p>');
  });
});

describe('event-handler attributes leave before the sanitiser parses the markup', () => {
  // Only the attribute goes, so the space before it stays. Names are tested for a leading "on"
  // inside start tags only: "one" is dropped, while "option", "data-on" and "onsale=3" in text
  // survive.
  it.each([
    { raw: '<img src="/a.png" onerror="x()">', out: '<img src="/a.png" >' },
    { raw: "<img src=/a.png onerror=x() onload='y()'>", out: '<img src=/a.png  >' },
    { raw: '<IMG SRC="a.png" OnError="x()"/>', out: '<IMG SRC="a.png" />' },
    { raw: '<img/onerror=x()>', out: '<img/>' },
    { raw: '<div title="a onclick=b > c" onclick="d()">', out: '<div title="a onclick=b > c" >' },
    {
      raw: '<a href="https://x.cn/?on=1" data-on="1">链接</a>',
      out: '<a href="https://x.cn/?on=1" data-on="1">链接</a>',
    },
    { raw: '<p>价格 onsale=3 元</p>', out: '<p>价格 onsale=3 元</p>' },
    { raw: '<p>1 < 2 onx=3</p>', out: '<p>1 < 2 onx=3</p>' },
    { raw: '<b option="1" one>粗</b>', out: '<b option="1" >粗</b>' },
  ])('$raw', ({ raw, out }) => {
    expect(withoutHandlers(raw)).toBe(out);
  });
});
