/*
 * Builds the privacy statement once from settings passed as an argument, so the checked values do
 * not depend on the app configuration, and both cases only read that shared document.
 */
import { describe, expect, it } from 'vitest';
import { privacyStatement } from './statement';

describe('privacy statement', () => {
  const doc = privacyStatement({
    appName: 'Tavrel商铺',
    companyName: '某某网络科技有限公司',
    companyContact: 'privacy@corp.example',
    documentDate: '2027年1月2日',
  });

  it('names the company, the contact and the date it is given', () => {
    const text = JSON.stringify(doc);
    expect(text).toContain('某某网络科技有限公司');
    expect(doc.closing.join('')).toContain('privacy@corp.example');
    expect([doc.company, doc.date]).toEqual(['某某网络科技有限公司', '2027年1月2日']);
  });

  it('has the eight numbered sections in order', () => {
    expect(doc.title).toContain('隐私声明');
    // The first two characters hold the numeral and its mark, so "一、关于我们" gives "一、"; a missing,
    // extra or reordered section breaks the comparison.
    expect(doc.sections.map((s) => s.heading.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
      '七、',
      '八、',
    ]);
  });
});
